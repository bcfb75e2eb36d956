import type { AppEnv } from '../appEnv';
import { postUserCurrentFetchRecord } from '../data/records';
import type { HeadlessEvent, SchedulerSettings, TaskRequest } from '../platform/types';
import { REFRESH_CONTENT, startForegroundNotification, SERVICE_CHANNEL } from '../position/foregroundNotification';
import { apiPostUserCurrentGPS } from '../position/gpsPush';
import { fixAndPush } from '../position/fixAndPush';
import { readPositionLog } from '../position/positionLog';
import { callRemote } from '../rpc/callPattern';
import { memberText } from '../rpc/reply';
import type { Preferences } from '../utils/preferences';

export const TASK_ID = 'vemo.korvane';

/** Passed at every set-up, on both roads. */
export const SCHEDULER_SETTINGS: Readonly<SchedulerSettings> = {
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  forceAlarmManager: true,
  requiredNetworkType: 'none',
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
};

export const PERIODIC_REQUEST: Readonly<TaskRequest> = {
  taskId: TASK_ID,
  delay: 10000,
  periodic: true,
  requiresNetworkConnectivity: false,
  stopOnTerminate: false,
  enableHeadless: true,
  forceAlarmManager: true,
};

export const ONE_SHOT_REQUEST: Readonly<TaskRequest> = {
  taskId: TASK_ID,
  delay: 10000,
  periodic: false,
  requiresNetworkConnectivity: false,
  stopOnTerminate: false,
  enableHeadless: true,
  forceAlarmManager: false,
};

const FETCH_NOT_SUCCESS = 'Fetch push not success';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The request is not waited for; a scheduler that refuses it only leaves a line. */
function request(env: AppEnv, task: Readonly<TaskRequest>): void {
  env.platform.scheduler
    .scheduleTask({ ...task })
    .catch((e: unknown) => env.platform.log.line(`Background task request failed: ${errorText(e)}`));
}

function configure(env: AppEnv): Promise<number> {
  return env.platform.scheduler.configure(
    { ...SCHEDULER_SETTINGS },
    (taskId) => _onBackgroundFetch(env, taskId),
    (taskId) => _onBackgroundFetchTimeout(env, taskId),
  );
}

/**
 * The guarded read whose fix is logged and pushed from the log. False when the location
 * service failed on its own terms: the caller's event ends there.
 */
async function positionStep(env: AppEnv): Promise<boolean> {
  try {
    await fixAndPush(env, () => apiPostUserCurrentGPS(env.remote));
    return true;
  } catch {
    // Only classified failures get here; the scheduler's time limit ends the event.
    return false;
  }
}

/**
 * The fetch push. Finishes once the stored e-mail has been read and the session opening
 * has started; the session and the call run on after it. Never rejects.
 */
export async function apiPostUserCurrentFetch(env: AppEnv, fetchId: 1 | 2): Promise<void> {
  let email: string | undefined;
  try {
    email = await env.prefs.getUserEmailLoggedIn();
  } catch {
    return;
  }
  if (!email) return;
  let store: Preferences | undefined;
  void callRemote(env.remote, {
    method: 'post_user_current_fetch',
    storedLogin: email,
    prepare: async () => {
      store = await env.prefs.getInstance();
    },
    record: (userLogin, now) => {
      const logged = store ? readPositionLog(store) : undefined;
      const lat = logged ? (logged.lat ?? null) : '0';
      const lng = logged ? (logged.lng ?? null) : '0';
      return postUserCurrentFetchRecord(userLogin, { fetchId, lat, lng }, now);
    },
    onError: () => env.platform.log.line(FETCH_NOT_SUCCESS),
    onResult: (first) => {
      if (memberText(first, 'status') === '1') env.platform.log.line('Fetch push success');
    },
  });
}

/** Step 2 of start-up: never fails outward. */
export async function setUpBackgroundFetch(env: AppEnv): Promise<void> {
  let status: number;
  try {
    status = await configure(env);
  } catch (e) {
    env.platform.log.line(`Background fetch set-up failed: ${errorText(e)}`);
    return;
  }
  env.platform.log.line(`Background fetch configured, status ${status}`);
  request(env, PERIODIC_REQUEST);
}

/** An event delivered while the app runs. */
export async function _onBackgroundFetch(env: AppEnv, taskId: string): Promise<void> {
  await apiPostUserCurrentFetch(env, 2);
  if (!(await positionStep(env))) return;
  if (taskId === env.platform.scheduler.periodicEventId) request(env, PERIODIC_REQUEST);
  env.platform.scheduler.finish(taskId);
}

export function _onBackgroundFetchTimeout(env: AppEnv, taskId: string): void {
  env.platform.log.line(`Background fetch timed out: ${taskId}`);
  env.platform.scheduler.finish(taskId);
  request(env, ONE_SHOT_REQUEST);
}

/** An event delivered while the app is closed, in an execution context of its own. */
export async function backgroundFetchHeadlessTask(env: AppEnv, event: HeadlessEvent): Promise<void> {
  const { platform } = env;
  try {
    await configure(env);
    await startForegroundNotification(platform);
    const running = await platform.foreground.isRunning();
    if (running !== undefined) await platform.foreground.refresh(REFRESH_CONTENT);
  } catch {
    platform.log.line(SERVICE_CHANNEL.id);
  }

  const { taskId, timeout } = event;
  if (timeout) {
    platform.log.line(`Headless background fetch timed out: ${taskId}`);
    platform.scheduler.finish(taskId);
    request(env, ONE_SHOT_REQUEST);
    return;
  }

  await apiPostUserCurrentFetch(env, 1);
  if (!(await positionStep(env))) return;
  platform.log.line(`Headless background fetch received: ${taskId}`);
  try {
    await env.prefs.getInstance();
  } catch {
    // The push below finds the same store and ends on its own.
  }
  void apiPostUserCurrentGPS(env.remote);
  platform.scheduler.finish(taskId);
  request(env, ONE_SHOT_REQUEST);
}

/** The headless entry point: each event gets a fresh execution context. */
export function makeBackgroundFetchHeadlessTask(newContext: () => AppEnv): (event: HeadlessEvent) => Promise<void> {
  return (event) => backgroundFetchHeadlessTask(newContext(), event);
}
