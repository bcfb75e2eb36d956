import type { SimClock } from '../platform/sim';

/**
 * Awaits work that waits on the phone's virtual clock as well as on real I/O (a lease
 * settling, a time limit of the app's own), moving time on in small steps until it ends.
 */
export async function untilDone<T>(clock: SimClock, work: Promise<T>, stepMs = 100): Promise<T> {
  let done = false;
  const out = work.finally(() => {
    done = true;
  });
  while (!done) await clock.advance(stepMs);
  return out;
}
