// Start-up: main brings the app up, initPlatformState is the root's one-off platform work.
import type { AppEnv } from './appEnv';
import {
  makeBackgroundFetchHeadlessTask,
  SCHEDULER_SETTINGS,
  serviceUpWhileOnScreen,
  setUpBackgroundFetch,
} from './background/backgroundFetch';
import type { BackgroundScheduler, Log, PermissionKind, Platform } from './platform/types';
import { SERVICE_CHANNEL, startForegroundNotification } from './position/foregroundNotification';
import { apiPostUserCurrentGPS } from './position/gpsPush';
import { fixAndPush } from './position/fixAndPush';
import { errorText } from './utils/errorText';

export interface StartupDeps {
  /** The app's own execution context. */
  env: AppEnv;
  /** Shows the app root (and lets the launch screen go). */
  showRoot: () => void;
  /** A fresh execution context for one headless run of the background task. */
  newHeadlessContext: () => AppEnv;
}

/**
 * Steps before the root must never strand the user on the launch screen: a service
 * that cannot start or a permission request that raises instead of answering is
 * logged, and start-up goes on.
 */
async function step(log: Log, what: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    log.line(`${what} failed: ${errorText(e)}`);
  }
}

/** Set once the salesman has been sent to the exact-alarm screen: he is sent there once. */
export const EXACT_ALARMS_ASKED = 'EXACT_ALARMS_ASKED';

/**
 * Android 14 denies exact alarms to new installs; without them the background task's
 * one-shot requests wait 9 minutes and more while the phone lies still. The screen that
 * allows them is shown once, and again after an unregistration has cleared the store;
 * docs/deploy.md tells the salesman why.
 */
async function exactAlarmsOnce(env: AppEnv): Promise<void> {
  const store = await env.prefs.getInstance();
  if (store.getBool(EXACT_ALARMS_ASKED) === true) return;
  await env.platform.permissions.request('exactAlarm');
  void store.setBool(EXACT_ALARMS_ASKED, true);
}

const registeredSchedulers = new WeakSet<BackgroundScheduler>();

/**
 * Registers the background task's headless entry, once per scheduler. Android starts
 * that entry without any screen, so index.ts registers it as soon as the bundle
 * loads; the same call at the end of main then finds it done.
 */
export function registerHeadlessEntry(platform: Pick<Platform, 'scheduler'>, newContext: () => AppEnv): void {
  if (registeredSchedulers.has(platform.scheduler)) return;
  registeredSchedulers.add(platform.scheduler);
  platform.scheduler.registerHeadlessTask(makeBackgroundFetchHeadlessTask(newContext));
}

export async function main(deps: StartupDeps): Promise<void> {
  const { platform } = deps.env;
  const log = platform.log;
  const ask = (kind: PermissionKind) => step(log, `${kind} permission`, () => platform.permissions.request(kind));

  // The earlier run's alarms go on firing while start-up waits for dialogs; events the
  // scheduler would drop for want of a callback are taken (and finished) from here.
  await step(log, 'background events', () => platform.scheduler.takeEvents?.({ ...SCHEDULER_SETTINGS }));
  await step(log, 'toolkit', () => platform.startup.bindToolkit());
  await step(log, 'back-end client', () => platform.startup.initBackend());
  // The answers are not examined here: each feature asks again when it needs its permission.
  await ask('camera');
  await ask('microphone');
  await ask('location');
  await ask('mediaLibrary');
  await ask('mediaLocation');
  await ask('storage');
  await ask('mediaLocation');
  await ask('notification');
  await ask('batteryOptimisation');
  await step(log, 'exactAlarm permission', () => exactAlarmsOnce(deps.env));
  await step(log, 'download service', () => platform.startup.initDownloads());
  await ask('storage');

  deps.showRoot();

  try {
    await startForegroundNotification(platform);
  } catch {
    log.line(SERVICE_CHANNEL.id);
  }

  registerHeadlessEntry(platform, deps.newHeadlessContext);
}

/**
 * The root's start-up work: one guarded position fix, recorded and pushed, then the
 * background task's set-up. Never rejects; nothing of it reaches the user.
 */
export async function initPlatformState(
  env: AppEnv,
  setUp: (env: AppEnv) => Promise<void> = setUpBackgroundFetch,
): Promise<void> {
  // Whether the location was held before this fix's own dialog: a grant given there came
  // after main's service start had been refused, and without the service no fix reaches
  // the app behind Home.
  const heldBefore = await env.platform.location.hasPermission().catch(() => true);
  try {
    // Unclassified errors end only this step (the guarded read logs "failed").
    await fixAndPush(env, () => apiPostUserCurrentGPS(env.remote));
    if (!heldBefore) await serviceUpWhileOnScreen(env);
  } catch {
    // A classified failure of the location service (switched off, say). The set-up still
    // follows: without it no event of this process would reach the app, and reporting
    // would stay off all day once the salesman switches the location on.
  }
  try {
    await setUp(env);
  } catch (e) {
    env.platform.log.line(errorText(e));
  }
}
