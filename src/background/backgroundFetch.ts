import type { AppEnv } from '../appEnv';
import { postUserCurrentFetchRecord } from '../data/records';
import {
  LocationServiceFailure,
  type Clock,
  type HeadlessEvent,
  type PositionFix,
  type SchedulerSettings,
  type TaskRequest,
} from '../platform/types';
import {
  refreshRunningNotification,
  SERVICE_CHANNEL,
  startForegroundNotification,
} from '../position/foregroundNotification';
import { apiPostUserCurrentGPS } from '../position/gpsPush';
import { fixAndPush } from '../position/fixAndPush';
import { sendBacklog } from '../position/drainer';
import { readPositionLog } from '../position/positionLog';
import { callRemote } from '../rpc/callPattern';
import { memberText } from '../rpc/reply';
import type { Preferences } from '../utils/preferences';
import { errorText } from '../utils/errorText';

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
  // Stryker disable next-line BooleanLiteral: not read by the library on Android (RNBackgroundFetchModule.java:124-167).
  requiresNetworkConnectivity: false,
  stopOnTerminate: false,
  enableHeadless: true,
  // Stryker disable next-line BooleanLiteral: the phone puts every one-shot request on the alarm path (taskConfigOf).
  forceAlarmManager: false,
};

const FETCH_NOT_SUCCESS = 'Fetch push not success';

/**
 * Longest wait for an event's pushes before it is reported finished: Android may freeze
 * the process once the job is finished, so the pushes come first. Well inside the
 * library's own limit (60 s) and React Native's headless-task limit (30 s).
 */
export const EVENT_WORK_BOUND_MS = 20_000;

/**
 * The longest wait for the event's fix, well inside its bound: the fused provider has no
 * time limit of its own, and a fix longer than the library's limit would outlive its event.
 */
export const EVENT_FIX_LIMIT_MS = 10_000;

/** The pushes one event has started. */
export class EventWork {
  // Stryker disable next-line ArrayDeclaration: a stray entry settles at once.
  private readonly pending: Promise<unknown>[] = [];

  /** `startedAt`: when the event began, so that the bound counts from there (else from `done`). */
  constructor(private readonly startedAt?: number) {}

  add(work: Promise<unknown>): void {
    this.pending.push(work);
  }

  /** Resolves once every push has ended, or when the bound has passed. */
  done(clock: Clock): Promise<void> {
    const from = this.startedAt ?? clock.now();
    const left = Math.max(0, from + EVENT_WORK_BOUND_MS - clock.now());
    return new Promise((resolve) => {
      const timer = clock.setTimeout(resolve, left);
      void Promise.allSettled(this.pending).then(() => {
        clock.clear(timer);
        resolve();
      });
    });
  }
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
    (taskId, eventId) => _onBackgroundFetch(env, taskId, eventId),
    (taskId, eventId) => _onBackgroundFetchTimeout(env, taskId, eventId),
  );
}

/**
 * The guarded read whose fix is logged and pushed from the log. A failure of the
 * location service on its own terms (no fix indoors, none in the background without the
 * service) only means no new fix: the event goes on, so that the chain of one-shot
 * requests does not end with one missing fix.
 */
async function positionStep(env: AppEnv, work: EventWork): Promise<void> {
  try {
    await fixAndPush(withFixLimit(env), () => {
      const push = apiPostUserCurrentGPS(env.remote);
      work.add(push);
      return push;
    });
  } catch {
    // Only classified failures get here.
  }
}

/** The env with a fix that fails as the location service's own failure once its limit has passed. */
function withFixLimit(env: AppEnv): AppEnv {
  const { location, clock } = env.platform;
  const currentPosition = () =>
    new Promise<PositionFix>((resolve, reject) => {
      const timer = clock.setTimeout(
        () => reject(new LocationServiceFailure('positionUpdateFailed', `No fix within ${EVENT_FIX_LIMIT_MS} ms`)),
        EVENT_FIX_LIMIT_MS,
      );
      const settled = location.currentPosition().then(resolve, reject);
      // Stryker disable next-line ArrowFunction: a reject after the fix has settled changes nothing.
      void settled.finally(() => clock.clear(timer));
    });
  return { ...env, platform: { ...env.platform, location: { ...location, currentPosition } } };
}

/**
 * The fetch push. Finishes once the stored e-mail has been read and the session opening
 * has started; the session and the call run on after it. Never rejects.
 */
export async function apiPostUserCurrentFetch(env: AppEnv, fetchId: 1 | 2, work?: EventWork): Promise<void> {
  let email: string | undefined;
  try {
    email = await env.prefs.getUserEmailLoggedIn();
  } catch {
    return;
  }
  if (!email) return;
  let store: Preferences | undefined;
  let answered = false;
  const call = callRemote(env.remote, {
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
    onError: () => {
      answered = true;
      env.platform.log.line(FETCH_NOT_SUCCESS);
    },
    onResult: (first) => {
      if (memberText(first, 'status') === '1') env.platform.log.line('Fetch push success');
      answered = true;
    },
  });
  // The server answers again: the position fixes kept meanwhile follow.
  const done = call.then(() => (answered ? sendBacklog(env.remote) : undefined));
  work?.add(done);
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

/**
 * While the app is on screen with a location permission, a service that is not running
 * (refused at launch, say, and allowed since) is started, so that reporting goes on once
 * the app is closed. Elsewhere the start is refused; nothing to tell.
 */
export async function serviceUpWhileOnScreen(env: AppEnv): Promise<void> {
  try {
    // Stryker disable next-line ConditionalExpression: a start while the service runs only posts its notification again (notifee core c.class bc@173-242).
    if ((await env.platform.foreground.isRunning()) === true) return;
    await startForegroundNotification(env.platform);
  } catch {
    // Not allowed now.
  }
}

/** An event delivered while the app runs; `eventId` is the event's own where the scheduler gives one. */
export async function _onBackgroundFetch(env: AppEnv, taskId: string, eventId = taskId): Promise<void> {
  const work = new EventWork(env.platform.clock.now());
  await serviceUpWhileOnScreen(env);
  await apiPostUserCurrentFetch(env, 2, work);
  await positionStep(env, work);
  if (taskId === env.platform.scheduler.periodicEventId) request(env, PERIODIC_REQUEST);
  await work.done(env.platform.clock);
  env.platform.scheduler.finish(eventId);
}

/** The event ran out of time: it is finished now (its own handler's finish then does nothing). */
export function _onBackgroundFetchTimeout(env: AppEnv, taskId: string, eventId = taskId): void {
  env.platform.log.line(`Background fetch timed out: ${taskId}`);
  env.platform.scheduler.finish(eventId);
  request(env, ONE_SHOT_REQUEST);
}

/** An event delivered while the app is closed, in an execution context of its own. */
export async function backgroundFetchHeadlessTask(env: AppEnv, event: HeadlessEvent): Promise<void> {
  const { platform } = env;
  const startedAt = platform.clock.now();
  // No service start here: from the background Android refuses it, or, with the battery
  // exemption, lets it start and then kills the app for a location service without
  // while-in-use access. The service started at launch runs on, or not at all.
  // No configure either: the library has the configuration of start-up by the time any
  // event reaches JS (saved, and reloaded for the event or at boot), and configuring it
  // again finishes the scheduler's own fetch event under way, this one included, and
  // restarts its interval.
  try {
    await refreshRunningNotification(platform);
  } catch {
    platform.log.line(SERVICE_CHANNEL.id);
  }

  const { taskId, timeout } = event;
  const eventId = event.eventId ?? taskId;
  if (timeout) {
    platform.log.line(`Headless background fetch timed out: ${taskId}`);
    platform.scheduler.finish(eventId);
    request(env, ONE_SHOT_REQUEST);
    return;
  }

  const work = new EventWork(startedAt);
  await apiPostUserCurrentFetch(env, 1, work);
  await positionStep(env, work);
  platform.log.line(`Headless background fetch received: ${taskId}`);
  // Stryker disable next-line BlockStatement: the push below opens the same store itself.
  try {
    await env.prefs.getInstance();
  } catch {
    // The push below finds the same store and ends on its own.
  }
  work.add(apiPostUserCurrentGPS(env.remote));
  await work.done(platform.clock);
  platform.scheduler.finish(eventId);
  request(env, ONE_SHOT_REQUEST);
}

/** The headless entry point: each event gets a fresh execution context. */
export function makeBackgroundFetchHeadlessTask(newContext: () => AppEnv): (event: HeadlessEvent) => Promise<void> {
  return (event) => backgroundFetchHeadlessTask(newContext(), event);
}
