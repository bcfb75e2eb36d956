// The browser build's sessions: one cookie jar for the whole page, as a browser keeps it.
import { startOdooSim, type OdooSim } from '../../tools/odoo-sim/server';
import { NodeHttp } from '../platform/sim';
import type { Http, SessionDiscipline } from '../platform/types';
import { oneAtATime } from '../platform/web/sessions';
import { SERVICE_PASSWORD, simEnv } from '../test/fixtures';
import { tracedCall } from '../test/remoteOperations';
import type { RemoteEnv } from './callPattern';
import { cookiePair, splitSetCookies } from './cookies';
import { sharedTurn } from './sharedTurn';

/**
 * What a page's fetch does with cookies: the browser stores every Set-Cookie for the
 * origin and sends the jar with each request; the page itself sees none of them.
 */
function pageJar(inner: Http): Http {
  const jar = new Map<string, string>();
  return {
    async request(req) {
      const cookie = [...jar.values()].join('; ');
      const res = await inner.request({ ...req, headers: cookie ? { ...req.headers, Cookie: cookie } : req.headers });
      for (const c of splitSetCookies(res.setCookies())) {
        const pair = cookiePair(c);
        jar.set(pair.slice(0, pair.indexOf('=')), pair);
      }
      return { ...res, header: (name) => (name === 'set-cookie' ? undefined : res.header(name)), setCookies: () => [] };
    },
  };
}

let sim: OdooSim;
beforeEach(async () => {
  sim = await startOdooSim({ servicePassword: SERVICE_PASSWORD, latencyMs: 60 });
});
afterEach(async () => {
  await sim.close();
});

function browserEnv(sessions: SessionDiscipline | undefined, sessionReuseS = 0): RemoteEnv {
  const { env } = simEnv(sim.url, undefined, { sessionReuseS });
  return { ...env.remote, http: pageJar(new NodeHttp()), sessions };
}

const start = tracedCall;

/** Once every turn the page has queued has ended: an operation's logout follows its outcome. */
const turnsEnded = (env: RemoteEnv) => env.sessions!.run(() => Promise.resolve());

const routes = () => sim.requests.map((r) => r.rpcMethod ?? r.path.split('/').pop());

describe('one cookie jar for the page', () => {
  it.each([0, 3600])(
    'with turns (session reuse set to %p s), overlapping operations all succeed, one after the other, and leave no session',
    async (reuseS) => {
      const env = browserEnv(oneAtATime(), reuseS);
      const results = await Promise.all([
        start(env, 'get_customer'),
        start(env, 'post_user_mobile', { login: 'budi@korvane.example', password: 'budi123' }),
        start(env, 'post_user_current_gps'),
      ]);
      expect(results).toEqual([['status 1'], ['status 0'], ['status 1']]);
      await turnsEnded(env);
      const one = ['authenticate', 'get_session_info'];
      expect(routes()).toEqual([
        ...[...one, 'get_customer', 'destroy'],
        ...[...one, 'post_user_mobile', 'destroy'],
        ...[...one, 'post_user_current_gps', 'destroy'],
      ]);
      expect(sim.openSessions()).toEqual([]);
    },
  );

  it("gives an operation's outcome before its logout, which the next turn still waits for", async () => {
    const env = browserEnv(oneAtATime());
    sim.setFault('destroy', { kind: 'delay', ms: 1000, times: 1 });
    const first = start(env, 'get_customer');
    const next = start(env, 'get_customer');
    expect(await first).toEqual(['status 1']);
    expect(sim.openSessions()).toHaveLength(1);
    expect(await next).toEqual(['status 1']);
    await turnsEnded(env);
    const one = ['authenticate', 'get_session_info'];
    expect(routes()).toEqual([...one, 'get_customer', 'destroy', ...one, 'get_customer', 'destroy']);
    expect(sim.openSessions()).toEqual([]);
  });

  it('a refused login sends no logout, a failed operation still logs out, and the next one runs', async () => {
    const env = browserEnv(oneAtATime());
    sim.setFault('authenticate', { kind: 'refuseLogin', times: 1 });
    sim.setFault('get_customer', { kind: 'drop', times: 1 });
    const results = await Promise.all([
      start(env, 'get_customer'),
      start(env, 'get_customer'),
      start(env, 'get_customer'),
    ]);
    expect(results[0]).toEqual(['dialog Login: Invalid Login or Password\n\nTry to Register Device again']);
    expect(results[1]).toEqual([expect.stringMatching(/^notice /)]);
    expect(results[2]).toEqual(['status 1']);
    await turnsEnded(env);
    expect(routes()).toEqual([
      'authenticate',
      'get_session_info',
      ...['authenticate', 'get_session_info', 'get_customer', 'destroy'],
      ...['authenticate', 'get_session_info', 'get_customer', 'destroy'],
    ]);
    expect(sim.openSessions()).toEqual([]);
  });
});

describe('operations that belong together', () => {
  const one = ['authenticate', 'get_session_info'];

  it('share one turn, one login and one logout with a kept session allowed; the page waits for them', async () => {
    const page = browserEnv(oneAtATime(), 300);
    const turn = sharedTurn(page);
    const pair = [start(turn.remote, 'post_user_current_gps'), start(turn.remote, 'get_customer')];
    // started meanwhile, by another screen
    const other = start(page, 'get_customer');
    expect(await Promise.all(pair)).toEqual([['status 1'], ['status 1']]);
    await turn.end();
    expect(await other).toEqual(['status 1']);
    await turnsEnded(page);
    const seen = routes();
    expect(seen.slice(0, 2)).toEqual(one);
    expect(seen.slice(2, 4).sort()).toEqual(['get_customer', 'post_user_current_gps']);
    expect(seen.slice(4)).toEqual(['destroy', ...one, 'get_customer', 'destroy']);
    expect(sim.openSessions()).toEqual([]);
  });

  it.each([
    ['without a kept session', oneAtATime(), 0],
    ['on a phone, where the kept session serves them', undefined, 300],
  ])('go as they would alone %s', async (_name, sessions, reuseS) => {
    const env = browserEnv(sessions, reuseS);
    const turn = sharedTurn(env);
    expect(turn.remote).toBe(env);
    await turn.end();
  });

  it('lets the page go on after a turn whose operations failed or never started', async () => {
    const page = browserEnv(oneAtATime(), 300);
    sim.setFault('post_user_current_gps', { kind: 'drop', times: 1 });
    const failed = sharedTurn(page);
    await start(failed.remote, 'post_user_current_gps');
    await failed.end();
    await sharedTurn(page).end();
    expect(await start(page, 'get_customer')).toEqual(['status 1']);
    await turnsEnded(page);
    expect(sim.openSessions()).toEqual([]);
  });
});
