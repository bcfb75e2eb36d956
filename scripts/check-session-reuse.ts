// npm run check:session-reuse -- <serverBaseUrl>
// The kept service session against a real Odoo (a test server; not part of CI): a second
// call on the same session, a session destroyed behind the app's back answered with
// "Odoo Session Expired" and recovered by one new login, and the reply to the destroy.
// Accounts come from the environment as for check-server: SALTROVA_SERVER_DATABASE,
// SALTROVA_SERVICE_LOGIN, SALTROVA_SERVICE_PASSWORD.
import { createAppEnv } from '../src/appEnv';
import { SimPhone } from '../src/platform/sim';
import { NodeHttp } from '../src/platform/sim/http';
import { realClock } from '../src/platform/shared';
import type { Http } from '../src/platform/types';
import { getCustomerRecord } from '../src/data/records';
import { callRemote } from '../src/rpc/callPattern';
import { decodeBody } from '../src/rpc/charset';
import { memberText } from '../src/rpc/reply';
import { errorText } from '../src/utils/errorText';
import { checkLines, runMain, serverArg, serverSettings } from './checkRun';

interface Seen {
  path: string;
  cookie: string | undefined;
  status: number;
  body: string;
  setCookies: string[];
}

/**
 * An entry is added only after the reply has arrived, so the list is in order of replies and a
 * request that throws leaves no entry. The steps in main find their requests by position in this
 * list.
 */
function recording(inner: Http, seen: Seen[]): Http {
  return {
    async request(req) {
      const res = await inner.request(req);
      seen.push({
        path: new URL(req.url).pathname,
        cookie: req.headers.Cookie,
        status: res.status,
        body: decodeBody(res.body, res.header('content-type')),
        setCookies: [...res.setCookies()],
      });
      return res;
    },
  };
}

/**
 * For a call_kw path only the last segment is kept, so a path ending in "/get_customer" becomes
 * "get_customer"; other paths stay whole.
 */
const shortName = (s: Seen) => (s.path.startsWith('/web/dataset/call_kw') ? s.path.split('/').pop()! : s.path);

async function main(): Promise<number> {
  const arg = serverArg('usage: npm run check:session-reuse -- <serverBaseUrl>');
  if ('problem' in arg) {
    console.error(arg.problem);
    return 2;
  }
  // Kept to a few seconds because the expiry is waited out in real time further down, twice.
  const reuseS = 4;
  const settings = serverSettings(arg.url, { sessionReuseS: reuseS });
  const seen: Seen[] = [];
  const http = recording(new NodeHttp(), seen);
  const phone = new SimPhone();
  const env = createAppEnv({ ...phone.newContext(), http, clock: realClock }, settings);
  // Folds everything the app would show or return into one string, so two calls can be compared
  // with ===. A dialog, notice or error adds its own part and makes the strings differ.
  const call = async (): Promise<string> => {
    const out: string[] = [];
    await callRemote(env.remote, {
      method: 'get_customer',
      reactions: {
        displayDialog: (t, m) => out.push(`dialog ${t}: ${m}`),
        onErrorOdoo: (e) => out.push(`notice ${errorText(e)}`),
      },
      record: (_login, now) => getCustomerRecord(null, { search: 'alpha', limit: 0, offset: 0 }, now),
      onError: (reply) => out.push(`error ${reply.errorMessage() ?? ''}`),
      onResult: (first) => void out.push(`status ${memberText(first, 'status')} ${memberText(first, 'message')}`),
    });
    return out.join('; ');
  };
  const { check, done } = checkLines();
  // The routes recorded since a given position; callers note seen.length before a step to look at
  // that step alone.
  const routes = (from: number) => seen.slice(from).map(shortName);

  const first = await call();
  const second = await call();
  check(
    'two calls, one login',
    routes(0).join() === '/web/session/authenticate,/web/session/get_session_info,get_customer,get_customer',
    routes(0).join(' '),
  );
  check('the second call on the kept session is answered', second === first && second.startsWith('status 1'), second);
  // Positions 0 and 1 are the login and the session info, 2 and 3 the two get_customer calls.
  const kept = seen[2]!.cookie;
  check('both calls carried the same session', kept !== undefined && seen[3]!.cookie === kept);

  // Destroy that session behind the app's back, as a server restart or a logout elsewhere would.
  const destroyReply = await new NodeHttp().request({
    url: `${settings.serverBaseUrl}/web/session/destroy`,
    method: 'POST',
    headers: { 'Content-type': 'application/json; charset=utf-8', Cookie: kept! },
    body: new TextEncoder().encode(JSON.stringify({ jsonrpc: '2.0', method: 'call', params: {}, id: 5 })),
    timeoutMs: 10000,
  });
  const destroyBody = decodeBody(destroyReply.body, destroyReply.header('content-type'));
  const cookies = [...destroyReply.setCookies()];
  check(
    'destroy answers {"jsonrpc": "2.0", "id": 5} without "result"',
    destroyBody === '{"jsonrpc": "2.0", "id": 5}',
    destroyBody,
  );
  // The last condition compares with the cookie the app had been sending: the new session_id must
  // not be the destroyed one.
  check(
    'destroy sets cids=…Max-Age=0, then a new anonymous session_id',
    cookies.length === 2 &&
      /^cids=;.*Max-Age=0/.test(cookies[0]!) &&
      /^session_id=[0-9a-f]{40};/.test(cookies[1]!) &&
      !cookies[1]!.startsWith(kept!),
    cookies.map((c) => c.split(';')[0]).join(' | '),
  );

  // Noted before the call, so seen[from] is its first request, the one that meets the destroyed
  // session.
  const from = seen.length;
  const third = await call();
  const expired = seen[from];
  check(
    'a call on the destroyed session: "Odoo Session Expired", id null',
    expired !== undefined &&
      /"code": 100/.test(expired.body) &&
      /"id": null/.test(expired.body) &&
      /odoo\.http\.SessionExpiredException/.test(expired.body),
    expired?.body.slice(0, 120),
  );
  check(
    'then one new login and the same call once more',
    routes(from).join() === 'get_customer,/web/session/authenticate,/web/session/get_session_info,get_customer',
    routes(from).join(' '),
  );
  // Equality with the first answer also shows that the expiry and the new login raised no dialog
  // or notice.
  check('the call sent again is answered', third === first, third);
  // The last entry is the call sent again, so its cookie belongs to the session of the new login.
  const renewed = seen[seen.length - 1]!.cookie;

  // At its expiry the app destroys the session it no longer uses.
  const beforeExpiry = seen.length;
  // 4 * 1000 + 500 = 4500 ms: half a second beyond the reuse time, for the destroy request to go
  // out and its reply to be recorded.
  await realClock.sleep(reuseS * 1000 + 500);
  const destroy = seen[beforeExpiry];
  check(
    'at expiry the unused session is destroyed',
    destroy?.path === '/web/session/destroy' && destroy.cookie === renewed,
    destroy ? `${destroy.path} ${destroy.body}` : 'nothing sent',
  );
  // Taken after the destroy was recorded, so that the routes checked next begin with the new
  // login.
  const afterExpiry = seen.length;
  const fourth = await call();
  check(
    'the next call logs in anew',
    routes(afterExpiry).join() === '/web/session/authenticate,/web/session/get_session_info,get_customer' &&
      fourth === first,
    routes(afterExpiry).join(' '),
  );
  // The fourth call opened another session. Waiting past its expiry leaves time for its destroy
  // too, since runMain exits the process as soon as main resolves.
  await realClock.sleep(reuseS * 1000 + 500);
  return done();
}

runMain(main);
