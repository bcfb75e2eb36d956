// The backlog of position fixes against odoo-sim when several execution contexts keep and
// send at once, the service login is refused, requests fail at random, or the process dies
// mid-run. For each, with and without a kept session: every fix the setting promises to
// keep (all but those the server answered with a refusal) is stored, in the order taken,
// and none twice unless the reply to an earlier copy was lost (the phone never hears the
// server accept one fix twice).
import { createAppEnv, type AppEnv } from '../appEnv';
import type { SimPhone } from '../platform/sim';
import type { Http, HttpRequest, HttpResponse } from '../platform/types';
import type { AppSettings } from '../settings';
import { closedAppPhone } from '../test/closedAppDay';
import { SALESMAN, simPhone, startOdooSimForFile, testSettings } from '../test/fixtures';
import { untilDone } from '../test/untilDone';
import type { Preferences } from '../utils/preferences';
import { DRAIN_LEASE } from './drainLease';
import { apiPostUserCurrentGPS } from './gpsPush';
import { sendBoundMs } from './drainer';
import { PENDING_GPS_FIX } from './pendingFixes';
import { fixTimeText, writePositionLog } from './positionLog';

const server = startOdooSimForFile();
beforeEach(() => server.sim.reset());

/** What the phone learned of one "post_user_current_gps" it sent. */
type Heard = 'accepted' | 'refused' | 'lost';
interface Send {
  time: string;
  heard: Heard;
}

function gpsTimeOf(req: HttpRequest): string | undefined {
  if (!req.url.endsWith('/post_user_current_gps') || !req.body) return undefined;
  const body = JSON.parse(new TextDecoder().decode(req.body)) as {
    params: { args: [null, { current_gps_time: string }] };
  };
  return body.params.args[1].current_gps_time;
}

function heardOf(res: HttpResponse): Heard {
  try {
    const body = JSON.parse(new TextDecoder().decode(res.body)) as { error?: unknown; result?: unknown };
    if (body.error !== undefined) return 'refused';
    const first = Array.isArray(body.result) ? (body.result[0] as { status?: unknown } | undefined) : undefined;
    if (first && typeof first === 'object') return String(first.status) === '1' ? 'accepted' : 'refused';
  } catch {
    // not JSON: no usable reply
  }
  return 'lost';
}

/** One execution context of the phone, its requests watched; `dead` hangs them as a killed process would. */
interface Context {
  env: AppEnv;
  store: Preferences;
  dead: boolean;
  beforeGps?(): Promise<void>;
  afterGps?(): void;
}

interface Day {
  phone: SimPhone;
  settings: AppSettings;
  context(): Promise<Context>;
  /** The context records the next fix and pushes it from the log. */
  take(ctx: Context): Promise<void>;
  run<T>(work: Promise<T>): Promise<T>;
}

function day(reuseS: number) {
  const phone = simPhone();
  const settings = testSettings(server.sim.url, { offlineKeep: 100, sessionReuseS: reuseS });
  const sends: Send[] = [];
  const taken: string[] = [];
  const never = new Promise<never>(() => {});
  const context = async (): Promise<Context> => {
    const platform = phone.newContext();
    const ctx = {} as Context;
    const http: Http = {
      async request(req) {
        if (ctx.dead) return never;
        const time = gpsTimeOf(req);
        if (time !== undefined) await ctx.beforeGps?.();
        let res: HttpResponse;
        try {
          res = await platform.http.request(req);
        } catch (e) {
          if (time !== undefined) sends.push({ time, heard: 'lost' });
          throw e;
        }
        if (time !== undefined) ctx.afterGps?.();
        if (time !== undefined) sends.push({ time, heard: ctx.dead ? 'lost' : heardOf(res) });
        return ctx.dead ? never : res;
      },
    };
    ctx.dead = false;
    ctx.env = createAppEnv({ ...platform, http }, settings);
    ctx.store = await ctx.env.prefs.getInstance();
    return ctx;
  };
  const take = (ctx: Context) => {
    const fix = {
      latitude: -6.2,
      longitude: 106.8,
      timestamp: Date.UTC(2026, 11, 19, 4, 0, 0) + taken.length * 10_000,
    };
    writePositionLog(ctx.store, { ...fix, mocked: false });
    taken.push(fixTimeText(fix.timestamp));
    return apiPostUserCurrentGPS(ctx.env.remote);
  };
  const run = <T>(work: Promise<T>) => untilDone(phone.clock, work);
  return { phone, settings, sends, taken, context, take, run };
}

/** A backlog of `n` fixes, kept by one context while the network is down. */
async function backlogOf(d: Day, n: number): Promise<Context> {
  const a = await d.context();
  server.sim.cutNetwork();
  for (let i = 0; i < n; i++) await d.run(d.take(a));
  server.sim.restoreNetwork();
  return a;
}

const CASES: [string, (d: Day) => Promise<void>][] = [
  [
    'two contexts draining at once',
    async (d) => {
      const a = await backlogOf(d, 5);
      const b = await d.context();
      await d.run(Promise.all([d.take(a), d.take(b)]));
      await d.run(d.take(await d.context()));
    },
  ],
  [
    'another context keeping a fix mid-run',
    async (d) => {
      const a = await backlogOf(d, 4);
      const b = await d.context();
      let sent = 0;
      a.beforeGps = async () => {
        if (++sent === 2) await d.take(b);
      };
      await d.run(d.take(a));
      a.beforeGps = undefined;
      await d.run(d.take(await d.context()));
    },
  ],
  [
    'refused service login for three events',
    async (d) => {
      server.sim.setFault('authenticate', { kind: 'refuseLogin', times: 3 });
      for (let i = 0; i < 6; i++) await d.run(d.take(await d.context()));
    },
  ],
  [
    '30 % random faults',
    async (d) => {
      server.sim.setRandomFailure(0.3, 20270101);
      for (let i = 0; i < 60; i++) await d.run(d.take(await d.context()));
      server.sim.clearFaults();
      for (let i = 0; i < 2; i++) await d.run(d.take(await d.context()));
    },
  ],
  [
    'process death mid-run',
    async (d) => {
      const a = await backlogOf(d, 4);
      let died = () => {};
      const death = new Promise<void>((resolve) => (died = resolve));
      let sent = 0;
      // the second fix reaches the server; its reply dies with the process
      a.afterGps = () => {
        if (++sent !== 2) return;
        a.dead = true;
        d.phone.killProcess();
        died();
      };
      void d.take(a);
      await d.run(death);
      d.phone.launch();
      // the dead run's lease still stands: this fix waits behind the backlog
      await d.run(d.take(await d.context()));
      await d.phone.clock.advance(2 * sendBoundMs(a.env.remote));
      await d.run(d.take(await d.context()));
    },
  ],
];

describe.each([0, 300])('session reuse %i s', (reuseS) => {
  it.each(CASES)('%s', async (_name, play) => {
    const d = day(reuseS);
    await play(d);
    await server.sim.idle();

    const rows = server.sim.store.positions.map((r) => String(r.current_gps_time));
    expect(rows).toEqual([...rows].sort());
    const faults = d.taken.flatMap((time) => {
      const heard = d.sends.filter((s) => s.time === time).map((s) => s.heard);
      const copies = rows.filter((r) => r === time).length;
      if (copies === 0 && !heard.includes('refused')) return [`${time}: lost (${heard.join(', ')})`];
      if (heard.filter((h) => h === 'accepted').length > 1) return [`${time}: accepted ${copies} times`];
      return [];
    });
    expect(faults).toEqual([]);
    expect(d.taken.filter((t) => rows.includes(t)).length).toBeGreaterThan(d.taken.length / 2);
    // nothing left behind: no fix, no lease
    expect([...d.phone.disk.keys()].filter((k) => k.startsWith(PENDING_GPS_FIX) || k === DRAIN_LEASE)).toEqual([]);
    expect(server.sim.store.positions.every((r) => r.user_login === SALESMAN)).toBe(true);
  });
});

it("a closed app's headless events through a dead zone: each fix taken while down stored once, in order", async () => {
  const sim = server.sim;
  const phone = await closedAppPhone(
    testSettings(sim.url, { offlineKeep: 100, pushEachFixOnce: true, sessionReuseS: 300 }),
  );
  const down: string[] = [];
  let cut = false;
  const source = phone.fixSource!;
  phone.fixSource = () => {
    const fix = source();
    if (cut && !(fix instanceof Error)) down.push(fixTimeText(fix.timestamp));
    return fix;
  };
  await phone.clock.advance(60_000);
  sim.cutNetwork();
  cut = true;
  await phone.clock.advance(3 * 60_000);
  sim.restoreNetwork();
  cut = false;
  await phone.clock.advance(2 * 60_000);
  await sim.idle();

  const rows = sim.store.positions.map((r) => String(r.current_gps_time));
  // one every 10 s: the dead zone does not slow the events down
  expect(down).toHaveLength(18);
  expect(rows.filter((t) => down.includes(t))).toEqual(down);
  expect(rows).toEqual([...new Set(rows)].sort());
});
