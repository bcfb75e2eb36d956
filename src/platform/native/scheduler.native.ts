import BackgroundFetch, {
  type BackgroundFetchConfig,
  type NetworkType,
  type TaskConfig,
} from 'react-native-background-fetch';

import { consoleLog } from '../shared';
import type { BackgroundScheduler, SchedulerSettings, TaskRequest } from '../types';

// The id react-native-background-fetch gives its own periodic fetch event.
const FETCH_EVENT_ID = 'react-native-background-fetch';

const NETWORK: Readonly<Record<SchedulerSettings['requiredNetworkType'], NetworkType>> = {
  none: BackgroundFetch.NETWORK_TYPE_NONE,
};

export function fetchConfigOf(s: SchedulerSettings): BackgroundFetchConfig {
  return {
    minimumFetchInterval: s.minimumFetchInterval,
    stopOnTerminate: s.stopOnTerminate,
    startOnBoot: s.startOnBoot,
    enableHeadless: s.enableHeadless,
    forceAlarmManager: s.forceAlarmManager,
    requiredNetworkType: NETWORK[s.requiredNetworkType],
    requiresBatteryNotLow: s.requiresBatteryNotLow,
    requiresStorageNotLow: s.requiresStorageNotLow,
    requiresCharging: s.requiresCharging,
    requiresDeviceIdle: s.requiresDeviceIdle,
  };
}

// The library cancels a task's alarm and finishes its running event when the same task
// id is requested again (BackgroundFetch.scheduleTask). The app's periodic and one-shot
// requests share one id, so the one-shot one runs under a library id of its own, and
// events come back to the app under the app's id.
const ONE_SHOT_SUFFIX = '.once';

export function libraryTaskId(r: Pick<TaskRequest, 'taskId' | 'periodic'>): string {
  return r.periodic ? r.taskId : `${r.taskId}${ONE_SHOT_SUFFIX}`;
}

export function appTaskId(libraryId: string): string {
  return libraryId.endsWith(ONE_SHOT_SUFFIX) ? libraryId.slice(0, -ONE_SHOT_SUFFIX.length) : libraryId;
}

/**
 * Only what the request sets: the scheduler's own defaults stand for the rest. A
 * one-shot request goes on the library's alarm path, an allow-while-idle alarm (exact
 * where the phone allows exact alarms, else inexact, BGTask.schedule): on the job path
 * it would wait for Doze's maintenance windows, hours apart.
 */
export function taskConfigOf(r: TaskRequest): TaskConfig {
  return {
    taskId: libraryTaskId(r),
    delay: r.delay,
    periodic: r.periodic,
    requiresNetworkConnectivity: r.requiresNetworkConnectivity,
    stopOnTerminate: r.stopOnTerminate,
    enableHeadless: r.enableHeadless,
    forceAlarmManager: r.periodic ? r.forceAlarmManager : true,
  };
}

/** Library ids of the events under way, by the app's id, oldest first. */
const running = new Map<string, string[]>();

function began(libraryId: string): string {
  const id = appTaskId(libraryId);
  running.set(id, [...(running.get(id) ?? []), libraryId]);
  return id;
}

function finishedId(appId: string): string {
  const list = running.get(appId);
  const libraryId = list?.shift() ?? appId;
  if (list?.length === 0) running.delete(appId);
  return libraryId;
}

export const scheduler: BackgroundScheduler = {
  periodicEventId: FETCH_EVENT_ID,

  configure: (settings, onFetch, onTimeout) =>
    BackgroundFetch.configure(
      fetchConfigOf(settings),
      (taskId) => {
        const id = began(taskId);
        // The library drops what the handler returns; a failure must not go unseen.
        Promise.resolve()
          .then(() => onFetch(id))
          .catch((e: unknown) => consoleLog.line(`Background fetch handler failed: ${String(e)}`));
      },
      (taskId) => onTimeout(appTaskId(taskId)),
    ),

  // Answers true whatever the phone does with it (RNBackgroundFetchModule.scheduleTask).
  scheduleTask: (request) => BackgroundFetch.scheduleTask(taskConfigOf(request)),

  finish: (taskId) => BackgroundFetch.finish(finishedId(taskId)),

  registerHeadlessTask: (task) =>
    BackgroundFetch.registerHeadlessTask((event) => task({ taskId: began(event.taskId), timeout: event.timeout })),
};
