import BackgroundFetch, {
  type BackgroundFetchConfig,
  type NetworkType,
  type TaskConfig,
} from 'react-native-background-fetch';

import { consoleLog } from '../shared';
import { wake } from './clock';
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

/** An event the library delivered in this process, under an id of its own. */
interface LibraryEvent {
  readonly eventId: string;
  readonly libraryId: string;
}

/**
 * Events under way in this process, oldest first. The library ends an event by its task id
 * and takes the oldest of that id (BackgroundFetch.finish, BGTask.getTask); the app's
 * periodic and one-shot events share the app's id, and an event's own handler and its
 * timeout may both end it: each is finished under its own library id, once.
 */
// Stryker disable next-line ArrayDeclaration: an entry that is no event matches no id.
let running: LibraryEvent[] = [];
let delivered = 0;

function began(libraryId: string): LibraryEvent {
  const event = { eventId: `${libraryId}#${++delivered}`, libraryId };
  running.push(event);
  return event;
}

/** The event a timeout is for: the oldest of its id under way, or one this JS never saw. */
function timedOut(libraryId: string): LibraryEvent {
  return running.find((e) => e.libraryId === libraryId) ?? began(libraryId);
}

/**
 * Requests held while an event of their library id runs: the library would end that event
 * (BackgroundFetch.scheduleTask, BackgroundFetch.java:178-186), its pushes still under way.
 */
const held = new Map<string, TaskConfig>();

function finishEvent(eventId: string): void {
  const event = running.find((e) => e.eventId === eventId);
  if (!event) return;
  running = running.filter((e) => e !== event);
  BackgroundFetch.finish(event.libraryId);
  const request = held.get(event.libraryId);
  // Stryker disable next-line ConditionalExpression,LogicalOperator,ArrowFunction,EqualityOperator: two events of one library id never run together, since a request of that id waits for the one under way.
  if (request && !running.some((e) => e.libraryId === event.libraryId)) {
    held.delete(event.libraryId);
    // Stryker disable ArrowFunction,StringLiteral: scheduleTask never rejects on Android (RNBackgroundFetchModule.java:55-59).
    void BackgroundFetch.scheduleTask(request).catch((e: unknown) =>
      consoleLog.line(`Background task request failed: ${String(e)}`),
    );
    // Stryker restore ArrowFunction,StringLiteral
  }
}

function scheduleTask(request: TaskRequest): Promise<boolean> {
  const config = taskConfigOf(request);
  if (running.some((e) => e.libraryId === config.taskId)) {
    held.set(config.taskId, config);
    return Promise.resolve(true);
  }
  return BackgroundFetch.scheduleTask(config);
}

interface Handlers {
  onFetch: (taskId: string, eventId: string) => Promise<void> | void;
  onTimeout: (taskId: string, eventId: string) => void;
}

let handlers: Handlers | undefined;
/** The library's configuration in this process: once, since another one ends the fetch event under way. */
let configured: Promise<number> | undefined;

function onLibraryEvent(libraryId: string): void {
  wake();
  const event = began(libraryId);
  const h = handlers;
  // Before the app's set-up the event is ended, not left to its time limit.
  if (!h) {
    finishEvent(event.eventId);
    return;
  }
  // The library drops what the handler returns; a failure must not go unseen.
  Promise.resolve()
    .then(() => h.onFetch(appTaskId(libraryId), event.eventId))
    .catch((e: unknown) => consoleLog.line(`Background fetch handler failed: ${String(e)}`));
}

function onLibraryTimeout(libraryId: string): void {
  wake();
  const event = timedOut(libraryId);
  if (handlers) handlers.onTimeout(appTaskId(libraryId), event.eventId);
  else finishEvent(event.eventId);
}

/**
 * The library keeps one callback per process, set by configure: events of the earlier run's
 * alarms that come before it are dropped and never finished (BackgroundFetch.doFetch,
 * BackgroundFetch.java:272-275; BGTask.onTimeout :207-211).
 */
function configureOnce(settings: SchedulerSettings): Promise<number> {
  configured ??= BackgroundFetch.configure(fetchConfigOf(settings), onLibraryEvent, onLibraryTimeout).catch(
    // Stryker disable next-line BlockStatement: configure always resolves on Android (RNBackgroundFetchModule.java:51).
    (e: unknown) => {
      configured = undefined;
      throw e;
    },
  );
  return configured;
}

export const scheduler: BackgroundScheduler = {
  periodicEventId: FETCH_EVENT_ID,

  configure: (settings, onFetch, onTimeout) => {
    handlers = { onFetch, onTimeout };
    return configureOnce(settings);
  },

  takeEvents: async (settings) => {
    await configureOnce(settings);
  },

  // Answers true whatever the phone does with it (RNBackgroundFetchModule.scheduleTask).
  scheduleTask,

  finish: finishEvent,

  registerHeadlessTask: (task) =>
    // A headless task keeps the JS timers running: nothing to catch up here.
    BackgroundFetch.registerHeadlessTask((event) => {
      const own = event.timeout ? timedOut(event.taskId) : began(event.taskId);
      return task({ taskId: appTaskId(event.taskId), timeout: event.timeout, eventId: own.eventId });
    }),
};
