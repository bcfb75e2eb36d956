import type { Clock, SessionDiscipline, TimerHandle } from '../platform/types';
import { newClient, type RemoteEnv } from './callPattern';

/** Operations started together, on the remote env they are to use; `end` once the last has ended. */
export interface SharedTurn {
  remote: RemoteEnv;
  end(): Promise<void>;
}

/**
 * Lets operations that belong together (a check-in's position push and the check-in)
 * share one service session where the platform keeps none between operations (a browser
 * page, whose operations take turns and each log out). With a kept session allowed
 * (`sessionReuseS` > 0) they run in one turn of the page's queue, on one login, and
 * `end` waits for them and logs that session out: the page is logged in as the service
 * account no longer than the operations last. Elsewhere the kept session of `callRemote` already serves
 * them (or none is allowed), and the env comes back as it is.
 */
export function sharedTurn(env: RemoteEnv): SharedTurn {
  const page = env.sessions;
  if (!page || page.keeper || !page.destroyAfterUse || env.settings.sessionReuseS <= 0) {
    return { remote: env, end: () => Promise.resolve() };
  }
  let begun!: () => void;
  const started = new Promise<void>((resolve) => (begun = resolve));
  let release: () => void = () => undefined;
  void page.run(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
        begun();
      }),
  );
  const running: Promise<unknown>[] = [];
  const sessions: SessionDiscipline = {
    destroyAfterUse: false,
    // the turn's own, so that nothing outlives it
    keeper: { held: undefined },
    // within the turn they overlap, as on a phone: the one login serves them all
    run: (operation) => {
      const run = started.then(operation);
      running.push(run);
      return run;
    },
  };
  // The kept session's expiry is the turn's end: its timer must not outlive it.
  const timers = new Set<TimerHandle>();
  const clock: Clock = {
    now: () => env.clock.now(),
    setTimeout: (fn, ms) => {
      const handle = env.clock.setTimeout(() => {
        timers.delete(handle);
        fn();
      }, ms);
      timers.add(handle);
      return handle;
    },
    setInterval: (fn, ms) => env.clock.setInterval(fn, ms),
    clear: (handle) => {
      if (handle) timers.delete(handle);
      env.clock.clear(handle);
    },
    sleep: (ms) => env.clock.sleep(ms),
  };
  let ended: Promise<void> | undefined;
  return {
    remote: { ...env, clock, sessions },
    end: () =>
      (ended ??= (async () => {
        await started;
        await Promise.allSettled(running);
        for (const handle of timers) env.clock.clear(handle);
        timers.clear();
        try {
          // the page's cookie is the session's: any client logs it out
          if (running.length > 0) await newClient(env).closeSession();
        } catch {
          // the server forgets it in time
        } finally {
          release();
        }
      })()),
  };
}
