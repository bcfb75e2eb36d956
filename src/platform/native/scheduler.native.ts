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

/** Only what the request sets: the scheduler's own defaults stand for the rest. */
export function taskConfigOf(r: TaskRequest): TaskConfig {
  return {
    taskId: r.taskId,
    delay: r.delay,
    periodic: r.periodic,
    requiresNetworkConnectivity: r.requiresNetworkConnectivity,
    stopOnTerminate: r.stopOnTerminate,
    enableHeadless: r.enableHeadless,
    forceAlarmManager: r.forceAlarmManager,
  };
}

export const scheduler: BackgroundScheduler = {
  periodicEventId: FETCH_EVENT_ID,

  configure: (settings, onFetch, onTimeout) =>
    BackgroundFetch.configure(
      fetchConfigOf(settings),
      (taskId) => {
        // The library drops what the handler returns; a failure must not go unseen.
        Promise.resolve()
          .then(() => onFetch(taskId))
          .catch((e: unknown) => consoleLog.line(`Background fetch handler failed: ${String(e)}`));
      },
      (taskId) => onTimeout(taskId),
    ),

  scheduleTask: (request) => BackgroundFetch.scheduleTask(taskConfigOf(request)),

  finish: (taskId) => BackgroundFetch.finish(taskId),

  registerHeadlessTask: (task) =>
    BackgroundFetch.registerHeadlessTask((event) => task({ taskId: event.taskId, timeout: event.timeout })),
};
