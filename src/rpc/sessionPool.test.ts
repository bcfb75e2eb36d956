// When the kept session's logins go, once logins keep failing.
import { SimClock } from '../platform/sim/clock';
import type { RpcClient } from './RpcClient';
import { LOGINS_PER_MINUTE, ServiceSessionPool } from './sessionPool';

const client = () => ({ headerMap: () => ({}), closeSession: async () => undefined }) as unknown as RpcClient;

/** The moments (ms from the first) at which `count` logins in a row started, each failing as `fail` says. */
async function loginTimes(random: number, count: number, fail: 'throw' | 'refuse' | 'expire'): Promise<number[]> {
  const clock = new SimClock();
  const t0 = clock.now();
  const pool = new ServiceSessionPool(clock, () => random);
  const times: number[] = [];
  const login = async () => {
    times.push(clock.now() - t0);
    if (fail === 'throw') throw new Error('connection reset');
    return { accepted: fail !== 'refuse' };
  };
  const run = async () => {
    for (let i = 0; i < count; i++) {
      const lease = pool.lease(300_000, client, login);
      await lease.ready.catch(() => undefined);
      await lease.release({ failed: true, expired: fail === 'expire' });
    }
  };
  const done = run();
  await clock.advance(10 * 60_000);
  await done;
  return times;
}

describe('logins after trouble', () => {
  it.each(['throw', 'refuse', 'expire'] as const)(
    'the first goes at once, then each waits twice as long, at most six a minute (login: %s)',
    async (fail) => {
      expect(await loginTimes(0, 8, fail)).toEqual([0, 0, 500, 1500, 3500, 7500, 60_000, 75_000]);
    },
  );

  it.each([0, 0.5, 0.999])('never more than six in any minute, with jitter %p', async (random) => {
    const times = await loginTimes(random, 20, 'throw');
    for (const t of times)
      expect(times.filter((u) => u >= t && u < t + 60_000).length).toBeLessThanOrEqual(LOGINS_PER_MINUTE);
    // the waits have reached half the cap or more
    expect(times[19]! - times[18]!).toBeGreaterThanOrEqual(15_000);
  });

  it('a call that went through ends the trouble: the next login after it goes at once', async () => {
    const clock = new SimClock();
    const pool = new ServiceSessionPool(clock, () => 0);
    let logins = 0;
    const login = async () => {
      logins += 1;
      return { accepted: true };
    };
    for (let i = 0; i < 3; i++) {
      const lease = pool.lease(300_000, client, login);
      await clock.advance(2000);
      await lease.ready;
      await lease.release({ failed: true, expired: true });
    }
    const ok = pool.lease(300_000, client, login);
    await clock.advance(2000);
    await ok.ready;
    await ok.release({ failed: false });
    // forgotten again: the login after a success is the first after trouble
    const forgotten = pool.lease(300_000, client, login);
    await forgotten.release({ failed: true, expired: true });
    const before = logins;
    pool.lease(300_000, client, login);
    expect(logins).toBe(before + 1);
  });
});
