import { consoleLog, realClock } from '../shared';
import type { BackgroundScheduler, Clock, Log, TimerHandle } from '../types';

export const WEB_PERIODIC_EVENT_ID = 'web-periodic-fetch';

/**
 * Fetch events from timers while the page is open; a closed page runs nothing, so there
 * is no headless road. The periodic fetch event comes every minimum fetch interval.
 * Task requests run their event on the fetch handler: a one-shot one after its delay,
 * a periodic one no more often than the minimum fetch interval (as a job scheduler
 * would), so an open page is not woken every few seconds.
 */
export function webScheduler(clock: Clock = realClock, log: Log = consoleLog): BackgroundScheduler {
  let onFetch: ((taskId: string) => Promise<void> | void) | undefined;
  let minimumMs = 15 * 60_000;
  let periodic: TimerHandle | undefined;
  const tasks = new Map<string, TimerHandle>();

  const fire = (taskId: string) => {
    const handler = onFetch;
    if (!handler) return;
    Promise.resolve()
      .then(() => handler(taskId))
      .catch((e: unknown) => log.line(`Background fetch handler failed: ${String(e)}`));
  };

  return {
    periodicEventId: WEB_PERIODIC_EVENT_ID,

    async configure(settings, fetchHandler) {
      onFetch = fetchHandler;
      minimumMs = Math.max(1, settings.minimumFetchInterval) * 60_000;
      clock.clear(periodic);
      periodic = clock.setInterval(() => fire(WEB_PERIODIC_EVENT_ID), minimumMs);
      return 2;
    },

    async scheduleTask(request) {
      clock.clear(tasks.get(request.taskId));
      const handle = request.periodic
        ? clock.setInterval(() => fire(request.taskId), Math.max(request.delay, minimumMs))
        : clock.setTimeout(() => {
            tasks.delete(request.taskId);
            fire(request.taskId);
          }, request.delay);
      tasks.set(request.taskId, handle);
      return true;
    },

    // Nothing waits on a page's events to end.
    finish: () => {},

    registerHeadlessTask: () => {},
  };
}

export const scheduler: BackgroundScheduler = webScheduler();
