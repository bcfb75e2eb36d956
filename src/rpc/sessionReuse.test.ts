// The phone's kept service session (SALTROVA_SESSION_REUSE_S > 0), against odoo-sim.
import type { Fault } from '../../tools/odoo-sim/server';
import { createAppEnv, type AppEnv } from '../appEnv';
import type { MethodName } from '../data/methodCatalogue';
import type { SimPhone } from '../platform/sim';
import type { AppSettings } from '../settings';
import { simPhone, startOdooSimForFile, testSettings } from '../test/fixtures';
import { OPERATIONS, tracedCall } from '../test/remoteOperations';
import { startBench } from '../test/selfieBench';
import { BACKOFF_CAP_MS, LOGINS_PER_MINUTE } from './sessionPool';

const server = startOdooSimForFile();
beforeEach(() => {
  server.sim.clearFaults();
  server.sim.expireSessions();
});

const REUSE_S = 300;

function envOf(phone: SimPhone, reuseS = REUSE_S, settings: Partial<AppSettings> = {}): AppEnv {
  return createAppEnv(phone.newContext(), testSettings(server.sim.url, { sessionReuseS: reuseS, ...settings }));
}

/** Starts an operation; resolves with what it came to. */
function op(
  env: AppEnv,
  method: MethodName = 'get_customer',
  credentials?: { login: string; password: string },
  prepare?: () => Promise<void>,
): Promise<string[]> {
  return tracedCall(env.remote, method, credentials, prepare);
}

/** The requests so far as "<route> <session>", each session id named by a letter in order of appearance. */
function sent(): string[] {
  const names = new Map<string, string>();
  return server.sim.requests.map((r) => {
    const sid = /session_id=([^;]+)/.exec(r.headers.cookie ?? '')?.[1];
    if (sid !== undefined && !names.has(sid)) names.set(sid, 'ABCDEFGH'[names.size]!);
    return `${r.rpcMethod ?? r.path.split('/').pop()} ${sid === undefined ? '-' : names.get(sid)}`;
  });
}

const LOGIN = ['authenticate -', 'get_session_info A'];

describe('a new session per call (reuse 0)', () => {
  it.each(Object.entries(OPERATIONS))('%s: every call logs in on its own and leaves its session', async (_, o) => {
    const b = await startBench();
    try {
      o.prepare?.(b);
      await o.run(b);
      await b.phone.clock.settle();
      const names = b.sim.requests.map((r) => r.rpcMethod ?? r.path.split('/').pop());
      expect(names).toContain(o.method);
      expect(names.length % 3).toBe(0);
      const sids = new Set<string>();
      for (let i = 0; i < b.sim.requests.length; i += 3) {
        const [auth, info, call] = b.sim.requests.slice(i, i + 3);
        expect([names[i], names[i + 1]]).toEqual(['authenticate', 'get_session_info']);
        expect(call!.rpcMethod).toBeDefined();
        expect(auth!.headers.cookie).toBeUndefined();
        expect(info!.headers.cookie).toMatch(/^session_id=[0-9a-f]{40}$/);
        expect(call!.headers.cookie).toBe(info!.headers.cookie);
        for (const r of [auth!, info!, call!])
          expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
        sids.add(info!.headers.cookie!);
      }
      expect(sids.size).toBe(b.sim.requests.length / 3);
      expect(b.sim.openSessions()).toHaveLength(sids.size);
    } finally {
      await b.close();
    }
  });
});

describe('a kept service session', () => {
  it('serves the calls within its time, then is destroyed and replaced', async () => {
    const phone = simPhone();
    const env = envOf(phone);
    expect(await op(env)).toEqual(['status 1']);
    await phone.clock.advance((REUSE_S - 1) * 1000);
    expect(await op(env, 'post_user_current_gps')).toEqual(['status 1']);
    expect(sent()).toEqual([...LOGIN, 'get_customer A', 'post_user_current_gps A']);

    // the expiry timer ends it at the server while nothing uses it
    await phone.clock.advance(1000);
    expect(sent().slice(4)).toEqual(['destroy A']);
    expect(server.sim.openSessions()).toEqual([]);
    expect(await op(env)).toEqual(['status 1']);
    expect(sent().slice(5)).toEqual(['authenticate -', 'get_session_info B', 'get_customer B']);
    expect(server.sim.openSessions()).toHaveLength(1);
  });

  it('is destroyed at expiry only once the call still using it has ended', async () => {
    const phone = simPhone();
    const env = envOf(phone);
    await op(env);
    await phone.clock.advance((REUSE_S - 1) * 1000);
    const slow = op(env, 'get_customer', undefined, () => phone.clock.sleep(1500));
    await phone.clock.advance(1000);
    expect(sent()).toEqual([...LOGIN, 'get_customer A']);
    await phone.clock.advance(500);
    expect(await slow).toEqual(['status 1']);
    expect(sent().slice(3)).toEqual(['get_customer A', 'destroy A']);
  });

  it('one login serves operations that start together', async () => {
    const phone = simPhone();
    const env = envOf(phone);
    const outcomes = await Promise.all([op(env), op(envOf(phone), 'post_user_current_gps'), op(env, 'get_customer')]);
    expect(outcomes).toEqual([['status 1'], ['status 1'], ['status 1']]);
    expect(sent().slice(0, 2)).toEqual(LOGIN);
    expect(sent().slice(2).sort()).toEqual(['get_customer A', 'get_customer A', 'post_user_current_gps A']);
  });

  it('a refused login is shared by those waiting for it, and not kept', async () => {
    const phone = simPhone();
    const env = envOf(phone);
    server.sim.setFault('authenticate', { kind: 'refuseLogin', times: 1 });
    const refused = 'dialog Login: Invalid Login or Password\n\nTry to Register Device again';
    expect(await Promise.all([op(env), op(env)])).toEqual([[refused], [refused]]);
    expect(await op(env)).toEqual(['status 1']);
    expect(sent()).toEqual(['authenticate -', 'get_session_info -', ...LOGIN, 'get_customer A']);
  });

  it.each<[string, Fault, string]>([
    ['an error reply', { kind: 'error' }, 'error Odoo Server Error'],
    ['an error reply with HTTP 500', { kind: 'error500' }, 'error Odoo Server Error'],
    ['a broken connection', { kind: 'drop' }, 'notice'],
    ['a connection closed before the reply', { kind: 'cut' }, 'notice'],
    ["Werkzeug's HTML error page", { kind: 'html500' }, 'notice'],
    ["a proxy's 502 page", { kind: 'html502' }, 'notice'],
    ['a result without the layout', { kind: 'resultNotList' }, 'notice'],
    ['the time limit', { kind: 'delay', ms: 400 }, 'notice'],
  ])('%s leaves it for the next call: no new login', async (_, fault, shown) => {
    const phone = simPhone();
    const env = envOf(phone, REUSE_S, { requestTimeoutMs: 200 });
    await op(env);
    server.sim.setFault('get_customer', { ...fault, times: 1 });
    expect((await op(env)).join()).toContain(shown);
    expect(await op(env)).toEqual(['status 1']);
    expect(sent()).toEqual([...LOGIN, 'get_customer A', 'get_customer A', 'get_customer A']);
    expect(server.sim.openSessions()).toHaveLength(1);
  });

  it.each<[string, string, Fault]>([
    ['every call answered as expired', 'get_customer', { kind: 'sessionExpired' }],
    ['every login broken off', 'authenticate', { kind: 'drop' }],
    ['every login refused', 'authenticate', { kind: 'refuseLogin' }],
    ['every login answered by a proxy page', 'authenticate', { kind: 'html502' }],
  ])(
    '%s: logins back off, bounded a minute, and the first call after it mends goes through',
    async (_, target, fault) => {
      const phone = simPhone();
      const env = envOf(phone);
      if (target !== 'authenticate') await op(env);
      server.sim.setFault(target, fault);
      const calls: Promise<string[]>[] = [];
      const loginsByMinute: number[] = [];
      const logins = () => sent().filter((r) => r.startsWith('authenticate')).length;
      let before = logins();
      // a phone's three pushes every 10 s, for three minutes
      for (let minute = 0; minute < 3; minute++) {
        for (let tick = 0; tick < 6; tick++) {
          calls.push(op(env), op(env), op(env));
          await phone.clock.advance(10_000);
        }
        loginsByMinute.push(logins() - before);
        before = logins();
      }
      for (const n of loginsByMinute) {
        expect(n).toBeGreaterThan(0);
        expect(n).toBeLessThanOrEqual(LOGINS_PER_MINUTE);
      }
      server.sim.clearFaults();
      const mended = op(env);
      await phone.clock.advance(BACKOFF_CAP_MS + 60_000);
      await Promise.all(calls);
      expect(await mended).toEqual(['status 1']);
    },
  );

  it('a session the server forgot: one new login and the same call once more', async () => {
    const phone = simPhone();
    const env = envOf(phone);
    await op(env);
    server.sim.expireSessions();
    expect(await op(env)).toEqual(['status 1']);
    expect(sent()).toEqual([
      ...LOGIN,
      'get_customer A',
      'get_customer A',
      'authenticate -',
      'get_session_info B',
      'get_customer B',
    ]);
    const records = server.sim.callsOf('get_customer');
    expect(records[2]).toEqual(records[1]);
    expect(server.sim.openSessions()).toHaveLength(1);
  });

  it('a second "session expired" is not retried, nor one on a session the call logged in itself', async () => {
    const phone = simPhone();
    const env = envOf(phone);
    server.sim.setFault('get_customer', { kind: 'sessionExpired', times: 1 });
    expect(await op(env)).toEqual(['error Odoo Session Expired']);
    await op(env);
    server.sim.setFault('get_customer', { kind: 'sessionExpired', times: 2 });
    expect(await op(env)).toEqual(['error Odoo Session Expired']);
    // the second trouble in a row: the next login waits half a second to a second
    const last = op(env);
    await phone.clock.advance(499);
    expect(sent().filter((r) => r.startsWith('authenticate'))).toHaveLength(3);
    await phone.clock.advance(501);
    expect(await last).toEqual(['status 1']);
    expect(sent()).toEqual([
      ...LOGIN,
      'get_customer A',
      'authenticate -',
      'get_session_info B',
      'get_customer B',
      'get_customer B',
      'authenticate -',
      'get_session_info C',
      'get_customer C',
      // C was forgotten too: nothing to destroy, a new login for the next call
      'authenticate -',
      'get_session_info D',
      'get_customer D',
    ]);
  });

  it('registration logs in on its own and leaves the kept session alone, whatever its outcome', async () => {
    const phone = simPhone();
    const env = envOf(phone);
    await op(env);
    expect(await op(env, 'post_user_mobile', { login: 'budi@korvane.example', password: 'budi123' })).toEqual([
      'status 1',
    ]);
    expect(await op(env, 'post_user_mobile', { login: 'budi@korvane.example', password: 'wrong' })).toEqual([
      'dialog Login: Invalid Login or Password',
    ]);
    await op(env, 'post_check_device');
    expect(sent()).toEqual([
      ...LOGIN,
      'get_customer A',
      'authenticate -',
      'get_session_info B',
      'post_user_mobile B',
      'authenticate -',
      'get_session_info -',
      'post_check_device A',
    ]);
  });

  it.each<[string, boolean, (phone: SimPhone) => void]>([
    ['a new context of the same process (a headless event)', true, () => {}],
    ['the app swiped away', true, (p) => p.closeApp()],
    ['the process killed', false, (p) => p.killProcess()],
    ['a reboot', false, (p) => p.reboot()],
  ])('%s: kept %p', async (_, kept, event) => {
    const phone = simPhone();
    await op(envOf(phone));
    event(phone);
    await op(envOf(phone));
    expect(sent().filter((r) => r.startsWith('authenticate'))).toHaveLength(kept ? 1 : 2);
  });

  it('a runtime that slept past the expiry logs in anew at its next call', async () => {
    const phone = simPhone();
    const env = envOf(phone);
    await op(env);
    // the timer has not run yet, as in a frozen headless runtime: only the clock moved
    (phone.clock as unknown as { time: number }).time += REUSE_S * 1000;
    await op(env);
    expect(sent()).toEqual([
      ...LOGIN,
      'get_customer A',
      'destroy A',
      'authenticate -',
      'get_session_info B',
      'get_customer B',
    ]);
  });
});
