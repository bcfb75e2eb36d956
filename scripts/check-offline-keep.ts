// npm run check:offline-keep -- <serverBaseUrl>
// The backlog of position fixes against a real Odoo (a test server; not part of CI): three
// fixes pushed while the phone has no network are kept, and reach the server once it
// answers, oldest first, each once, before the newest; a push whose reply is lost after
// the server stored it is sent again, and the server holds it twice (same login and
// "current_gps_time"). Once with a new session per call, once with a kept session.
// Accounts come from the environment: SALTROVA_SERVER_DATABASE, SALTROVA_SERVICE_LOGIN,
// SALTROVA_SERVICE_PASSWORD, CHECK_SALESMAN_LOGIN (a salesman the server knows).
import { createAppEnv } from '../src/appEnv';
import { SimPhone } from '../src/platform/sim';
import { NodeHttp } from '../src/platform/sim/http';
import { realClock } from '../src/platform/shared';
import type { Http, HttpRequest } from '../src/platform/types';
import { apiPostUserCurrentGPS } from '../src/position/gpsPush';
import { Backlog } from '../src/position/pendingFixes';
import { writePositionLog } from '../src/position/positionLog';
import type { AppSettings } from '../src/settings';
import { USER_EMAIL } from '../src/utils/appSharedPref';
import { positionRows } from '../tools/check-server/positionRows';
import { checkLines, runMain, serverArg, serverSettings } from './checkRun';

/** The phone's network: down fails every request before a byte goes; `loseReply` drops one reply. */
function phoneNetwork(inner: Http) {
  const net = { down: false, loseReplyOf: undefined as string | undefined, logins: 0 };
  const http: Http = {
    async request(req: HttpRequest) {
      if (net.down) throw new Error('Network request failed');
      if (req.url.endsWith('/web/session/authenticate')) net.logins += 1;
      const res = await inner.request(req);
      if (net.loseReplyOf && req.url.endsWith(`/${net.loseReplyOf}`)) {
        net.loseReplyOf = undefined;
        throw new Error('Connection closed before the reply was complete');
      }
      return res;
    },
  };
  return { net, http };
}

interface Row {
  id: number;
  current_gps_time: string;
  api_datetime: string;
}

/** The server's "post_user_current_gps" rows of these times, oldest row first. */
async function rowsOf(settings: AppSettings, login: string, times: string[]): Promise<Row[]> {
  return positionRows<Row>(
    settings,
    [
      ['kind', '=', 'gps'],
      ['user_login', '=', login],
      ['current_gps_time', 'in', times],
    ],
    { fields: ['current_gps_time', 'api_datetime'], order: 'id asc' },
  );
}

async function main(): Promise<number> {
  const arg = serverArg('usage: CHECK_SALESMAN_LOGIN=… npm run check:offline-keep -- <serverBaseUrl>');
  const login = process.env.CHECK_SALESMAN_LOGIN?.trim();
  if ('problem' in arg || !login) {
    console.error('problem' in arg ? arg.problem : 'set CHECK_SALESMAN_LOGIN');
    return 2;
  }
  const { check, done } = checkLines();

  for (const reuseS of [0, 300]) {
    console.log(`-- session reuse ${reuseS} s`);
    const settings = serverSettings(arg.url, { sessionReuseS: reuseS, offlineKeep: 10 });
    const { net, http } = phoneNetwork(new NodeHttp());
    const phone = new SimPhone();
    phone.disk.set(USER_EMAIL, JSON.stringify(login));
    const env = createAppEnv({ ...phone.newContext(), http, clock: realClock }, settings);
    const store = await env.prefs.getInstance();
    // Times of this run alone, so that earlier runs' rows do not count.
    const base = Date.now() - 60_000;
    const times: string[] = [];
    const push = async (i: number) => {
      const fix = { latitude: -6.2 - i / 1000, longitude: 106.8, timestamp: base + i * 10_000, mocked: false };
      writePositionLog(store, fix);
      times.push(new Date(fix.timestamp).toISOString().replace('T', ' '));
      await apiPostUserCurrentGPS(env.remote);
    };
    const backlog = new Backlog(store.disk);
    const kept = async () => (await backlog.fixes(login)).map((f) => f.time);

    net.down = true;
    for (const i of [0, 1, 2]) await push(i);
    check(
      'three pushes without a network keep their fixes, in order',
      (await kept()).join() === times.join(),
      (await kept()).join(),
    );
    net.down = false;
    const sentAt = Date.now();
    net.logins = 0;
    await push(3);
    check('the next push sends them: nothing is kept', (await kept()).length === 0, (await kept()).join());
    const logins = reuseS > 0 ? 1 : 4;
    check(
      `through ${reuseS > 0 ? 'the kept session' : 'a session each'}: ${logins} login(s)`,
      net.logins === logins,
      `${net.logins}`,
    );
    let rows = await rowsOf(settings, login, times);
    check(
      'the server holds each once, in the order taken, the newest last',
      rows.map((r) => r.current_gps_time).join() === times.join(),
      rows.map((r) => r.current_gps_time.slice(11)).join(' '),
    );
    const sending = rows.slice(0, 3).every((r) => {
      // The app writes the hour without a leading zero ("2027-01-01 2:32:18").
      const at = Date.parse(`${r.api_datetime.replace(/ (\d):/, ' 0$1:').replace(' ', 'T')}Z`);
      return at >= sentAt - 2000 && at <= Date.now() + 2000;
    });
    check('each kept fix carries the time of sending in "api_datetime"', sending, rows[0]?.api_datetime ?? '');

    net.loseReplyOf = 'post_user_current_gps';
    await push(4);
    check(
      'a reply lost after the server stored it keeps the fix',
      (await kept()).join() === times[4],
      (await kept()).join(),
    );
    await push(5);
    rows = await rowsOf(settings, login, times.slice(4));
    check(
      'sent again, the server holds it twice (same login and "current_gps_time"), then the next',
      rows.map((r) => r.current_gps_time).join() === [times[4], times[4], times[5]].join(),
      rows.map((r) => r.current_gps_time.slice(11)).join(' '),
    );
  }
  return done();
}

runMain(main);
