import {
  CameraPermissionRefused,
  LocationServiceFailure,
  PlatformError,
  type BackgroundScheduler,
  type Camera,
  type CredentialStore,
  type DeviceInfo,
  type ForegroundService,
  type HeadlessEvent,
  type IntegrityProbes,
  type Location,
  type NotificationChannel,
  type NotificationContent,
  type PermissionAnswer,
  type PermissionKind,
  type PersistentStore,
  type Platform,
  type PositionFix,
  type RemoteConfig,
  type SchedulerSettings,
  type SessionDiscipline,
  type SessionKeeper,
  type TaskRequest,
  type TimerHandle,
} from '../types';
import { AndroidModel, MIN_REPEAT_MS, type AlarmKind } from './android';
import { SimClock } from './clock';
import { NodeHttp } from './http';

export { AndroidModel } from './android';
export { SimClock } from './clock';
export { NodeHttp } from './http';

/** Where a scripted answer gives way to the Android model. */
export const MODEL = 'model';

/** An answer the sim gives, or the error it raises instead. */
export type Scripted<T> = T | Error;

function answer<T>(v: Scripted<T>): Promise<T> {
  return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
}

export const SIM_PERIODIC_EVENT_ID = 'react-native-background-fetch';

/** Every phone a test made, so that the test run can inspect what they logged and stored. */
export const simPhones = new Set<SimPhone>();

/**
 * A scripted phone. What it persists (its "disk", the secure store, virtual time and
 * the server) outlives any one execution context; `newContext()` starts a fresh one,
 * as a restart or a headless start does.
 */
export class SimPhone {
  readonly clock: SimClock;
  readonly http: NodeHttp;
  /** Persisted preference values, as raw strings. */
  readonly disk = new Map<string, string>();
  readonly secure = new Map<string, string>();
  readonly logLines: string[] = [];
  /** Every request, in order: permissions, probes, positions, notification calls. */
  readonly calls: string[] = [];

  /** The phone's own rules: permissions, app state, the location service, alarms. */
  readonly android: AndroidModel;
  /** Scripted answers; a kind not listed is asked of the Android model. */
  permissionAnswers: Partial<Record<PermissionKind, Scripted<PermissionAnswer>>> = {};
  /** The location adapter's permission request: scripted, or asked of the model. */
  locationPermission: Scripted<boolean> | typeof MODEL = MODEL;
  fakeLocation: Scripted<boolean> = false;
  emulator: Scripted<boolean> = false;
  /** Next fixes, taken in turn; the last one repeats. */
  fixes: Scripted<PositionFix>[] = [
    { latitude: -6.2, longitude: 106.816666, timestamp: Date.UTC(2026, 11, 19, 5, 8, 0), mocked: false },
  ];
  /** When set, gives every fix instead of `fixes` (e.g. one that moves with the clock). */
  fixSource: (() => Scripted<PositionFix>) | undefined;
  /** Failures of the persistent store's writes. */
  failWrites = false;

  foregroundStartError: Error | undefined;
  foregroundRefreshError: Error | undefined;
  /** Scripted answer of the running query, or the model's service state. */
  foregroundRunning: Scripted<boolean | undefined> | typeof MODEL = MODEL;
  notification: { channel?: NotificationChannel; content?: NotificationContent } = {};

  schedulerConfigureAnswer: Scripted<number> = 2;
  readonly scheduler = new SimScheduler(this);

  deviceAnswers: Record<keyof DeviceInfo, Scripted<string>> = {
    phoneId: 'a1b2c3d4e5f60718',
    osVersion: '14',
    appVersionName: '1.0.4',
    appBuildNumber: '104',
    appPackageId: 'com.vemo.saltrova',
    appName: 'Saltrova for Korvane',
  };

  /** Camera results in turn: Base64 text, undefined (cancelled) or an error. */
  pictures: Scripted<string | undefined>[] = [];

  remoteConfigValues: Record<string, string> = {};
  remoteConfigError: Error | undefined;
  remoteConfigUnavailable: Error | undefined;
  canOpen = true;
  readonly openedUrls: string[] = [];
  exited = 0;
  /** False plays a browser tab that will not close. */
  canExit = true;

  constructor(clock = new SimClock()) {
    simPhones.add(this);
    this.clock = clock;
    this.android = new AndroidModel(() => this.clock.now());
    // A headless event that sleeps (a lease settling) is parked, or settling would wait forever.
    this.clock.onSleep(() => this.android.parkAll());
    this.http = new NodeHttp((p) => this.clock.track(p));
  }

  private keeper: { of: number; keeper: SessionKeeper } | undefined;

  /** The JS runtime's session keeper: shared by the contexts of one process, new after its death. */
  get processKeeper(): SessionKeeper {
    const of = this.android.processDeaths;
    if (this.keeper?.of !== of) this.keeper = { of, keeper: { held: undefined } };
    return this.keeper.keeper;
  }

  /** Lines logged so far. */
  get log(): string[] {
    return this.logLines;
  }

  /** The salesman opens the app: a cold start if no process runs. */
  launch(): void {
    this.android.resumed();
  }

  /** Home pressed: the activity stays, hidden. */
  toBackground(): void {
    if (this.android.activityAlive) this.android.appState = 'background';
  }

  /** The screen locks over the app: for the app the same as behind Home (paused, stopped). */
  lockScreen(): void {
    this.toBackground();
  }

  /** Swiped away from the recent apps: the activity goes, the process and its service stay. */
  closeApp(): void {
    if (this.android.appState !== 'noProcess') this.android.appState = 'closed';
    this.scheduler.appContextGone();
  }

  /** The system kills the process (memory, a vendor's battery saver): service and JS go; alarms stay. */
  killProcess(): void {
    this.android.processDied();
    this.scheduler.appContextGone();
  }

  /** A restart: the process dies and every alarm is gone; the scheduler re-arms what survives a boot. */
  reboot(): void {
    this.killProcess();
    this.scheduler.boot();
  }

  /**
   * An update from the store: the process dies; MY_PACKAGE_REPLACED reaches the same
   * BootReceiver as a boot (BootReceiver.java). The alarms stay (I: AOSP keeps them on a
   * replacing install), but onBoot destroys the configs without startOnBoot, and an alarm
   * whose config is gone is cancelled when it fires (BackgroundFetch.doFetch): for the app
   * the same as a restart.
   */
  appUpdated(): void {
    this.reboot();
  }

  /**
   * notifee's displayNotification as a foreground service: refused from the background
   * (the promise rejects), else resolved at once, and then Android's own check in
   * startForeground, which kills the app where it fails.
   */
  startService(): void {
    if (this.android.fgsRunning) return;
    const refusal = this.android.fgsStartRefusal();
    if (refusal) throw new Error(refusal);
    queueMicrotask(() => {
      const crash = this.android.fgsStartCrash();
      if (crash) this.android.kill(crash);
      else this.android.fgsRunning = true;
    });
  }

  newContext(): Platform {
    const phone = this;
    const prefs: PersistentStore = {
      loadAll: async () => Object.fromEntries(phone.disk),
      getItem: async (k) => phone.disk.get(k),
      keys: async () => [...phone.disk.keys()],
      setItem: async (k, v) => {
        if (phone.failWrites) throw new Error('disk full');
        phone.disk.set(k, v);
      },
      multiSet: async (pairs) => {
        if (phone.failWrites) throw new Error('disk full');
        for (const [k, v] of pairs) phone.disk.set(k, v);
      },
      removeItem: async (k) => {
        phone.disk.delete(k);
      },
      clear: async (keep = []) => {
        for (const k of [...phone.disk.keys()]) if (!keep.includes(k)) phone.disk.delete(k);
      },
    };
    const credentials: CredentialStore = {
      get: async (k) => phone.secure.get(k),
      set: async (k, v) => {
        phone.secure.set(k, v);
      },
      remove: async (k) => {
        phone.secure.delete(k);
      },
    };
    let fixIndex = 0;
    // As on the phone: own cookies per client, a service session kept per process.
    const sessions: SessionDiscipline = {
      run: (operation) => operation(),
      destroyAfterUse: false,
      keeper: phone.processKeeper,
    };
    const location: Location = {
      // expo-location asks FINE and COARSE together; either one granted counts. The request
      // goes through the activity even when granted: behind Home its answer waits for the
      // next resume. With no activity (headless) it answers the true grant at once.
      requestPermission: async () => {
        phone.calls.push('permission:location');
        if (phone.android.appState === 'background') await phone.android.untilResumed();
        const scripted = phone.locationPermission;
        if (scripted === MODEL) return ['granted', 'limited'].includes(phone.android.ask('location'));
        if (scripted === true && !phone.android.locationGranted) phone.android.location = 'precise';
        return answer(scripted);
      },
      // getForegroundPermissionsAsync: checkSelfPermission, in every state.
      hasPermission: async () => {
        phone.calls.push('permission-check:location');
        const scripted = phone.locationPermission;
        return scripted === MODEL ? phone.android.locationGranted : answer(scripted);
      },
      currentPosition: () => {
        phone.calls.push('position');
        // What the native adapter makes of expo-location's ERR_LOCATION_UNAUTHORIZED and
        // ERR_CURRENT_LOCATION_IS_UNAVAILABLE.
        const refused = phone.android.fixRefusal();
        if (refused === 'unauthorized') {
          return Promise.reject(
            new LocationServiceFailure('permissionDenied', 'Not authorized to use location services'),
          );
        }
        if (refused === 'unavailable') {
          return Promise.reject(
            new LocationServiceFailure(
              'positionUpdateFailed',
              'Current location is unavailable. Make sure that location services are enabled',
            ),
          );
        }
        let f: Scripted<PositionFix> | undefined;
        if (phone.fixSource) f = phone.fixSource();
        else {
          f = phone.fixes[Math.min(fixIndex, phone.fixes.length - 1)];
          fixIndex += 1;
        }
        if (f === undefined) return Promise.reject(new LocationServiceFailure('positionUpdateFailed', 'no fix'));
        return answer(f instanceof Error || phone.android.location !== 'approximate' ? f : coarse(f));
      },
    };
    const probes: IntegrityProbes = {
      isLocationFaked: () => {
        phone.calls.push('probe:fake');
        return answer(phone.fakeLocation).catch(() => false);
      },
      isEmulator: () => {
        phone.calls.push('probe:emulator');
        return answer(phone.emulator).catch(() => false);
      },
    };
    const foreground: ForegroundService = {
      // What the native adapter reads: a location grant and the app on screen.
      mayStart: async () => phone.android.locationGranted && phone.android.visible,
      start: async (channel, content) => {
        phone.calls.push('foreground:start');
        if (phone.foregroundStartError) throw phone.foregroundStartError;
        phone.startService();
        phone.notification = { channel, content };
      },
      isRunning: () => {
        phone.calls.push('foreground:running');
        return answer(phone.foregroundRunning === MODEL ? phone.android.fgsRunning : phone.foregroundRunning);
      },
      refresh: async (content) => {
        phone.calls.push('foreground:refresh');
        if (phone.foregroundRefreshError) throw phone.foregroundRefreshError;
        // Showing the service's notification while it does not run starts it (notifee).
        if (!phone.android.fgsRunning) phone.startService();
        phone.notification = { ...phone.notification, content };
      },
    };
    const device = Object.fromEntries(
      (Object.keys(phone.deviceAnswers) as (keyof DeviceInfo)[]).map((k) => [k, () => answer(phone.deviceAnswers[k])]),
    ) as unknown as DeviceInfo;
    const camera: Camera = {
      // The adapter asks for the permission at the tap; the picker opens only with it.
      takePicture: () => {
        phone.calls.push('camera');
        const granted = (phone.permissionAnswers.camera ?? phone.android.ask('camera')) === 'granted';
        if (!granted) return Promise.reject(new CameraPermissionRefused());
        const next = phone.pictures.shift();
        return answer(next);
      },
    };
    return {
      name: 'sim',
      prefs,
      credentials,
      http: phone.http,
      log: { line: (text) => void phone.logLines.push(text) },
      clock: phone.clock,
      permissions: {
        request: async (kind) => {
          phone.calls.push(`permission:${kind}`);
          const scripted = phone.permissionAnswers[kind];
          // react-native-permissions answers a granted one at once; the others go through the
          // activity, whose answer waits for the next resume behind Home.
          if (
            scripted === undefined &&
            phone.android.appState === 'background' &&
            phone.android.ask(kind) !== 'granted'
          ) {
            await phone.android.untilResumed();
          }
          if (scripted === undefined) return answer(phone.android.ask(kind));
          // A scripted location answer stands for the salesman's tap.
          if (kind === 'location' && scripted === 'granted') phone.android.location = 'precise';
          if (kind === 'location' && scripted === 'limited') phone.android.location = 'approximate';
          return answer(scripted);
        },
      },
      startup: {
        bindToolkit: () => void phone.calls.push('bind'),
        initBackend: async () => void phone.calls.push('backend'),
        initDownloads: async () => void phone.calls.push('downloads'),
      },
      location,
      probes,
      foreground,
      scheduler: phone.scheduler.forContext(),
      device,
      camera,
      remoteConfig: async () => {
        if (phone.remoteConfigUnavailable) throw phone.remoteConfigUnavailable;
        const rc: RemoteConfig = {
          fetchAndActivate: async () => {
            if (phone.remoteConfigError) throw phone.remoteConfigError;
          },
          getString: (key) => phone.remoteConfigValues[key] ?? '',
        };
        return rc;
      },
      app: {
        onScreen: () => phone.android.visible,
        canOpenUrl: async () => phone.canOpen,
        openUrl: async (url) => void phone.openedUrls.push(url),
        exitApp: () => {
          phone.exited += 1;
          return phone.canExit;
        },
      },
      sessions,
    };
  }
}

/** Approximate location: Android snaps coarse fixes to a grid of about 2 km (I: 0.01 degree here). */
function coarse(fix: PositionFix): PositionFix {
  const snap = (v: number) => Math.round(v * 100) / 100;
  return { ...fix, latitude: snap(fix.latitude), longitude: snap(fix.longitude) };
}

/** The library's time limit of one event (BGTask.MAX_TIME): then a timeout event comes. */
export const EVENT_TIME_LIMIT_MS = 60_000;

/**
 * The background scheduler as react-native-background-fetch and Android run it under
 * the native adapter's mapping: the periodic request on its own repeating alarm, the
 * one-shot request on an allow-while-idle alarm of its own (exact when the phone allows
 * exact alarms), and the scheduler's own fetch event every minimum fetch interval.
 * Events go to the app's handlers while an activity exists, else to the headless task,
 * starting a process where none runs. Tests may also fire events by hand.
 */
export class SimScheduler {
  readonly periodicEventId = SIM_PERIODIC_EVENT_ID;
  readonly configurations: SchedulerSettings[] = [];
  readonly requests: TaskRequest[] = [];
  readonly finished: string[] = [];
  /** Every event the scheduler delivered on its own, with its road. */
  readonly delivered: { at: number; taskId: string; road: 'app' | 'headless' }[] = [];
  private onFetch: ((taskId: string) => Promise<void> | void) | undefined;
  private onTimeout: ((taskId: string) => void) | undefined;
  private headless: ((event: HeadlessEvent) => Promise<void>) | undefined;
  private settings: SchedulerSettings | undefined;
  private readonly alarms: { oneShot?: TimerHandle; periodic?: TimerHandle; fetch?: TimerHandle } = {};
  /** Events not yet finished, with their time-limit timers. */
  private readonly running: { taskId: string; headless: boolean; limit: TimerHandle }[] = [];
  /**
   * Events the library finished itself while their JS still worked (a configure in the
   * same process): their wake lock and job are gone, Android may freeze the rest.
   */
  readonly endedByLibrary: string[] = [];
  /** The process whose library instance holds the configuration (by death count), if any. */
  private configuredIn: number | undefined;

  constructor(private readonly phone: SimPhone) {}

  /** Kept for tests written before the model: closed means no activity. */
  get appClosed(): boolean {
    return !this.phone.android.activityAlive;
  }
  set appClosed(closed: boolean) {
    if (closed) this.phone.closeApp();
    else this.phone.launch();
  }

  /** The app's JS context is gone: its handlers with it. */
  appContextGone(): void {
    this.onFetch = undefined;
    this.onTimeout = undefined;
  }

  /**
   * At boot alarms are gone (AlarmManager); the library destroys each saved task that
   * lacks startOnBoot, and re-arms the fetch configuration when it has startOnBoot and
   * not stopOnTerminate (BootReceiver, BackgroundFetch.onBoot). The requests leave
   * startOnBoot to the library's default, false: they are gone.
   */
  boot(): void {
    const clock = this.phone.clock;
    for (const key of ['oneShot', 'periodic', 'fetch'] as const) {
      clock.clear(this.alarms[key]);
      this.alarms[key] = undefined;
    }
    for (const r of this.running.splice(0)) clock.clear(r.limit);
    const s = this.settings;
    if (s && s.startOnBoot && !s.stopOnTerminate && s.enableHeadless) {
      this.configuredIn = this.phone.android.processDeaths;
      this.armFetch(s);
    }
  }

  private armFetch(s: SchedulerSettings): void {
    this.phone.clock.clear(this.alarms.fetch);
    const every = Math.max(1, s.minimumFetchInterval) * 60_000;
    this.alarms.fetch = this.repeating(every, () => this.deliver(this.periodicEventId), 'fetch');
  }

  private repeating(every: number, fire: () => void, slot: 'periodic' | 'fetch'): TimerHandle {
    const clock = this.phone.clock;
    const at = this.phone.android.alarmTime('repeating', clock.now() + every, every);
    return clock.setTimeout(() => {
      this.alarms[slot] = this.repeating(every, fire, slot);
      fire();
    }, at - clock.now());
  }

  private deliver(taskId: string): void {
    const { android, clock } = this.phone;
    // onFetch loads the saved configurations into a library instance that has none.
    if (this.settings) this.configuredIn = android.processDeaths;
    const toApp = android.activityAlive && this.onFetch !== undefined;
    this.delivered.push({ at: clock.now(), taskId, road: toApp ? 'app' : 'headless' });
    if (!toApp && !this.headless) return;
    if (!toApp && android.appState === 'noProcess') android.appState = 'closed';
    const limit = clock.setTimeout(() => this.timedOut(taskId), EVENT_TIME_LIMIT_MS);
    this.running.push({ taskId, headless: !toApp, limit });
    const park = android.nextPark();
    const work = toApp
      ? Promise.resolve().then(() => this.onFetch?.(taskId))
      : this.fireHeadless({ taskId, timeout: false });
    const ended = work
      .catch((e: unknown) => void this.phone.logLines.push(`Background fetch handler failed: ${String(e)}`))
      .finally(park.stop);
    // A handler waiting for the app to come back on screen is parked, not busy.
    void clock.track(Promise.race([ended, park.parked]));
  }

  private timedOut(taskId: string): void {
    const i = this.running.findIndex((r) => r.taskId === taskId);
    if (i < 0) return;
    const [event] = this.running.splice(i, 1);
    if (!event!.headless) this.onTimeout?.(taskId);
    else void this.phone.clock.track(this.fireHeadless({ taskId, timeout: true }).catch(() => {}));
  }

  private endRunning(taskId: string): void {
    const i = this.running.findIndex((r) => r.taskId === taskId);
    if (i < 0) return;
    this.phone.clock.clear(this.running.splice(i, 1)[0]!.limit);
    this.endedByLibrary.push(taskId);
  }

  private markFinished(taskId: string): void {
    this.finished.push(taskId);
    const i = this.running.findIndex((r) => r.taskId === taskId);
    if (i >= 0) this.phone.clock.clear(this.running.splice(i, 1)[0]!.limit);
  }

  private schedule(request: TaskRequest): void {
    const { android, clock } = this.phone;
    if (request.periodic) {
      clock.clear(this.alarms.periodic);
      const every = Math.max(request.delay, MIN_REPEAT_MS);
      this.alarms.periodic = this.repeating(every, () => this.deliver(request.taskId), 'periodic');
      return;
    }
    // A new one-shot request replaces the pending one (same task id in the library).
    clock.clear(this.alarms.oneShot);
    const kind: AlarmKind = android.exactAlarms ? 'exactWhileIdle' : 'inexactWhileIdle';
    const at = android.alarmTime(kind, clock.now() + request.delay, request.delay);
    this.alarms.oneShot = clock.setTimeout(() => {
      this.alarms.oneShot = undefined;
      android.whileIdleFired(clock.now());
      this.deliver(request.taskId);
    }, at - clock.now());
  }

  get headlessRegistered(): boolean {
    return this.headless !== undefined;
  }

  forContext(): BackgroundScheduler {
    const s = this;
    return {
      periodicEventId: s.periodicEventId,
      configure: (settings, onFetch, onTimeout) => {
        s.phone.calls.push('scheduler:configure');
        s.configurations.push(settings);
        s.onFetch = onFetch;
        s.onTimeout = onTimeout;
        const status = s.phone.schedulerConfigureAnswer;
        if (!(status instanceof Error)) {
          // Configured before in this process: BGTask.reschedule finishes the fetch event
          // under way and schedules the fetch task anew, counting from now
          // (BackgroundFetch.configure, transistor-background-fetch 4.1.1 :83-100).
          if (s.configuredIn === s.phone.android.processDeaths) s.endRunning(s.periodicEventId);
          s.configuredIn = s.phone.android.processDeaths;
          s.settings = settings;
          s.armFetch(settings);
        }
        return answer(status);
      },
      // The library answers true whatever happens (RNBackgroundFetchModule.scheduleTask).
      scheduleTask: async (request) => {
        s.requests.push(request);
        s.schedule(request);
        return true;
      },
      finish: (taskId) => s.markFinished(taskId),
      registerHeadlessTask: (task) => {
        s.phone.calls.push('scheduler:registerHeadless');
        s.headless = task;
      },
    };
  }

  async fireFetch(taskId: string): Promise<void> {
    if (!this.onFetch) throw new PlatformError('scheduler not configured');
    await this.onFetch(taskId);
  }

  fireTimeout(taskId: string): void {
    if (!this.onTimeout) throw new PlatformError('scheduler not configured');
    this.onTimeout(taskId);
  }

  async fireHeadless(event: HeadlessEvent): Promise<void> {
    if (!this.headless) throw new PlatformError('no headless task registered');
    await this.headless(event);
  }
}
