// Test-only fakes of the native modules the libraries' own JavaScript calls, over the phone
// model (phone.ts). Each method follows its library's Java or Kotlin, with the lines beside
// it (paths under node_modules unless marked). Installed into React Native's NativeModules
// (the object every TurboModuleRegistry lookup reads in Jest) and into the expo module
// registry; react-native's own AppState and Linking JS run over them (jest.unmock).
// react-native-background-fetch's RNBackgroundFetchModule.java and HeadlessTask.java are under
// react-native-background-fetch/android/src/main/java/com/transistorsoft/rnbackgroundfetch;
// BackgroundFetch.java, BGTask.java, FetchAlarmReceiver.java and LifecycleManager.java are
// tsbackgroundfetch 4.1.1 (github transistorsoft/transistor-background-fetch at 351ba84),
// android/tsbackgroundfetch/src/main/java/com/transistorsoft/tsbackgroundfetch.
import { CAMERA, COARSE, FINE, type Phone, type Tap } from './phone';

/** FETCH_TASK_ID, RNBackgroundFetchModule.java:18. */
export const FETCH_TASK_ID = 'react-native-background-fetch';
/** BGTask.MAX_TIME, BGTask.java:28. */
export const LIBRARY_TIME_LIMIT_MS = 60_000;
/** HeadlessJsTaskConfig("BackgroundFetch", …, 30000), HeadlessTask.java:40. */
export const HEADLESS_TASK_LIMIT_MS = 30_000;

interface FetchConfig {
  taskId: string;
  isFetchTask: boolean;
  minimumFetchInterval: number;
  delay: number;
  periodic: boolean;
  forceAlarmManager: boolean;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  enableHeadless: boolean;
}

/** One event of the library (BGTask): its timer and what ends it. */
export interface LibraryEvent {
  taskId: string;
  at: number;
  headless: boolean;
  finished?: number;
  timedOut: boolean;
  /** finish() calls the app made for this task id while this was the oldest running one. */
  finishes: number;
  /** Finished with its requests still under way (Android may freeze the process then, I). */
  finishedWithWorkUnderWay: boolean;
  timer?: ReturnType<Phone['setNativeTimer']>;
  completion: (() => void)[];
}

/**
 * tsbackgroundfetch's BackgroundFetch singleton and BGTask list, with the RN module over them.
 * In-process state (mConfig, mTasks, mFetchCallback) goes with the process; saved configs
 * (SharedPreferences, BackgroundFetchConfig.save) and alarms stay.
 */
export class FetchLibrary {
  /** mConfig: configs known to this process's instance (BackgroundFetch.java). */
  private readonly configs = new Map<string, FetchConfig>();
  /** Saved configs (BackgroundFetchConfig.save/destroy). */
  readonly saved = new Map<string, FetchConfig>();
  /** mTasks: events under way in this process (BGTask.java:30-66). */
  private tasks: LibraryEvent[] = [];
  /** mFetchCallback: set by configure in this process only (BackgroundFetch.java:85). */
  private callback = false;
  private readonly alarms = new Map<string, { cancel: () => void }>();
  /** Every event delivered, for the scenarios' checks. */
  readonly events: LibraryEvent[] = [];
  /** finish() calls that found no event under way (BackgroundFetch.java:198-201 does nothing then). */
  finishesOfNothing = 0;
  /** What JS passed to the native configure, each call. */
  readonly configureCalls: Record<string, unknown>[] = [];
  /** The Android call each task id was last scheduled with (BGTask.java:141-198). */
  readonly paths = new Map<string, 'setRepeating' | 'setExactAndAllowWhileIdle' | 'setAndAllowWhileIdle' | 'job'>();

  constructor(private readonly phone: Phone) {
    phone.whenProcessDies(() => {
      this.configs.clear();
      this.tasks = [];
      this.callback = false;
    });
  }

  /** The JS module's view: NativeModules.RNBackgroundFetch (src/NativeBackgroundFetch.ts:4-16). */
  readonly module = {
    // RNBackgroundFetchModule.java:29-52: the callback emits "fetch" events; always resolves 2.
    configure: async (options: Record<string, unknown>) => {
      this.configureCalls.push(options);
      this.callback = true;
      this.configureTask({ ...this.build(options), taskId: FETCH_TASK_ID, isFetchTask: true });
      return 2;
    },
    // RNBackgroundFetchModule.java:54-59: resolves true whatever happens.
    scheduleTask: async (options: Record<string, unknown>) => {
      this.scheduleTask(this.build(options));
      return true;
    },
    // RNBackgroundFetchModule.java:82-86 → BackgroundFetch.java:194-211.
    finish: (taskId: string) => this.finish(taskId),
    start: async () => 2,
    stop: async () => true,
    status: async () => 2,
    addListener: () => {},
    removeListeners: () => {},
  };

  /** RNBackgroundFetchModule.buildConfig (:124-167), with BackgroundFetchConfig's defaults and its headless rule (:196-209). */
  private build(o: Record<string, unknown>): FetchConfig {
    const enableHeadless = o.enableHeadless === true;
    let stopOnTerminate = o.stopOnTerminate !== false;
    let startOnBoot = o.startOnBoot === true;
    if (!enableHeadless) {
      stopOnTerminate = true;
      startOnBoot = false;
    }
    return {
      taskId: String(o.taskId ?? ''),
      isFetchTask: false,
      minimumFetchInterval: Number(o.minimumFetchInterval ?? 15),
      delay: Number(o.delay ?? -1),
      periodic: o.periodic === true,
      forceAlarmManager: o.forceAlarmManager === true,
      stopOnTerminate,
      startOnBoot,
      enableHeadless,
    };
  }

  /** BackgroundFetch.configure, BackgroundFetch.java:83-101: a second configure reschedules (BGTask.java:123-131). */
  private configureTask(config: FetchConfig): void {
    if (this.configs.has(config.taskId)) {
      this.finishTask(config.taskId);
      this.cancel(config.taskId);
      this.schedule(config);
      this.saved.set(config.taskId, config);
      this.configs.set(config.taskId, config);
      return;
    }
    this.configs.set(config.taskId, config);
    // start(): a task already under way is left alone (:128-137), else registerTask (:246-262).
    if (!this.tasks.some((t) => t.taskId === config.taskId)) this.register(config);
  }

  /** BackgroundFetch.scheduleTask, BackgroundFetch.java:178-192: a known id finishes its event and cancels its alarm. */
  private scheduleTask(config: FetchConfig): void {
    if (this.configs.has(config.taskId)) {
      this.finishTask(config.taskId);
      this.cancel(config.taskId);
    }
    this.configs.set(config.taskId, config);
    this.register(config);
  }

  private register(config: FetchConfig): void {
    this.saved.set(config.taskId, config);
    this.schedule(config);
  }

  /**
   * BGTask.schedule, BGTask.java:133-198: the fetch task every minimumFetchInterval minutes,
   * a request every `delay`; the alarm path as setRepeating or an allow-while-idle alarm
   * (exact where canScheduleExactAlarms, :181-186). The job path (forceAlarmManager false)
   * waits like an inexact alarm (I: JobScheduler's minimum latency with batching).
   */
  private schedule(config: FetchConfig): void {
    const interval = config.isFetchTask ? config.minimumFetchInterval * 60_000 : config.delay;
    const periodic = config.periodic || config.isFetchTask;
    // canScheduleExactAlarms is asked on API 31+ only (:181-186).
    const exact = this.phone.api < 31 || this.phone.exactAlarms;
    const kind = periodic ? 'repeating' : exact ? 'exactWhileIdle' : 'inexactWhileIdle';
    this.paths.set(
      config.taskId,
      !config.forceAlarmManager
        ? 'job'
        : kind === 'repeating'
          ? 'setRepeating'
          : kind === 'exactWhileIdle'
            ? 'setExactAndAllowWhileIdle'
            : 'setAndAllowWhileIdle',
    );
    this.alarms.get(config.taskId)?.cancel();
    this.alarms.set(
      config.taskId,
      this.phone.setAlarm(config.forceAlarmManager ? kind : 'inexactWhileIdle', interval, () => {
        if (!periodic) this.alarms.delete(config.taskId);
        this.alarmFired(config.taskId);
      }),
    );
  }

  private cancel(taskId: string): void {
    this.alarms.get(taskId)?.cancel();
    this.alarms.delete(taskId);
  }

  /**
   * FetchAlarmReceiver.onReceive (:18-39) → BackgroundFetch.onFetch (:223-244): a process is
   * started where none runs; an instance without configs loads the saved ones; then doFetch.
   */
  private alarmFired(taskId: string): void {
    if (!this.phone.processAlive) this.phone.startProcess();
    const event: LibraryEvent = {
      taskId,
      at: this.phone.now,
      headless: this.isHeadless(),
      timedOut: false,
      finishes: 0,
      finishedWithWorkUnderWay: false,
      completion: [],
    };
    // BGTask constructor, BGTask.java:75-86: the 60 s timeout on the UI handler.
    event.timer = this.phone.setNativeTimer(() => this.onTimeout(event), LIBRARY_TIME_LIMIT_MS);
    this.tasks.push(event);
    this.events.push(event);
    if (this.configs.size === 0) for (const [id, c] of this.saved) this.configs.set(id, c);
    this.doFetch(event);
  }

  /** LifecycleManager: headless from the process's creation until an activity starts, and again once it is destroyed (:126-166). */
  private isHeadless(): boolean {
    return this.phone.activity === 'gone';
  }

  /** BackgroundFetch.doFetch, BackgroundFetch.java:264-292. */
  private doFetch(event: LibraryEvent): void {
    const config = this.configs.get(event.taskId);
    if (!config) {
      this.cancel(event.taskId);
      return;
    }
    if (!this.isHeadless()) {
      // :272-275: no callback in this process (no configure yet): nothing runs, nothing finishes it.
      if (this.callback) this.phone.js?.emit('fetch', { taskId: event.taskId, timeout: false });
    } else if (config.stopOnTerminate) {
      this.stop(event.taskId);
    } else if (config.enableHeadless) {
      this.fireHeadlessEvent(event);
    }
  }

  /**
   * HeadlessTask.java:35-89: a "BackgroundFetch" task with a 30 s limit, not started while the
   * context is resumed (:67-70); BGTask.finish ends it (:79-84).
   */
  private fireHeadlessEvent(event: LibraryEvent): void {
    const id = this.phone.startHeadlessTask(
      'BackgroundFetch',
      { taskId: event.taskId, timeout: event.timedOut },
      HEADLESS_TASK_LIMIT_MS,
      false,
    );
    if (id !== undefined) event.completion.push(() => this.phone.finishHeadlessTask(id));
  }

  /** BGTask.onTimeout, BGTask.java:200-229. */
  private onTimeout(event: LibraryEvent): void {
    if (event.finished !== undefined) return;
    event.timedOut = true;
    if (!this.isHeadless()) {
      if (this.callback) this.phone.js?.emit('fetch', { taskId: event.taskId, timeout: true });
    } else if (this.configs.get(event.taskId)?.enableHeadless) {
      this.fireHeadlessEvent(event);
    } else this.finish(event.taskId);
  }

  /** BackgroundFetch.finish, BackgroundFetch.java:194-211: the oldest event of the id (BGTask.getTask, :32-39). */
  private finish(taskId: string): void {
    const event = this.tasks.find((t) => t.taskId.toLowerCase() === taskId.toLowerCase());
    if (event) {
      event.finishes += 1;
      this.finishEvent(event);
    } else this.finishesOfNothing += 1;
    const config = this.configs.get(taskId);
    if (config && !config.periodic && !config.isFetchTask) {
      this.configs.delete(taskId);
      this.saved.delete(taskId);
    }
  }

  private finishTask(taskId: string): void {
    const event = this.tasks.find((t) => t.taskId === taskId);
    if (event) this.finishEvent(event);
  }

  /** BGTask.finish, BGTask.java:106-121: once; the timer goes, the completion handlers run. */
  private finishEvent(event: LibraryEvent): void {
    if (event.finished !== undefined) return;
    event.finished = this.phone.now;
    // With no other event under way, the requests in flight are this one's.
    const others = this.tasks.some((t) => t !== event);
    event.finishedWithWorkUnderWay = !others && this.phone.requestsUnderWay() > 0;
    this.phone.clearNativeTimer(event.timer);
    for (const done of event.completion.splice(0)) done();
    this.tasks = this.tasks.filter((t) => t !== event);
  }

  /** BackgroundFetch.stop(taskId), :139-175. */
  private stop(taskId: string): void {
    this.finishTask(taskId);
    this.cancel(taskId);
    this.configs.delete(taskId);
    this.saved.delete(taskId);
  }

  /**
   * A reboot: alarms are gone; BootReceiver → onBoot (BackgroundFetch.java:103-124) destroys
   * configs without startOnBoot or with stopOnTerminate and re-arms the alarm-path ones.
   */
  boot(): void {
    for (const a of this.alarms.values()) a.cancel();
    this.alarms.clear();
    for (const [id, c] of [...this.saved]) {
      if (!c.startOnBoot || c.stopOnTerminate) this.saved.delete(id);
      else if (c.forceAlarmManager) this.schedule(c);
    }
  }

  /** Events still under way that the library's own limit has passed: left unfinished. */
  unfinished(): LibraryEvent[] {
    return this.events.filter((e) => e.finished === undefined && this.phone.now - e.at >= LIBRARY_TIME_LIMIT_MS);
  }
}

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

/** The fakes of one phone, and where the libraries find them. */
export class NativeFakes {
  readonly fetch: FetchLibrary;
  /** Notifications shown, by id (NotificationManager). */
  readonly shown = new Map<string, unknown>();
  /** AsyncStorage's database (RNCAsyncStorage): it outlives the process. */
  readonly storage = new Map<string, string>();
  /** Where each fix is: one step further north each time (so each fix is told apart). */
  private latitude = -6.2;

  constructor(readonly phone: Phone) {
    this.fetch = new FetchLibrary(phone);
    phone.whenActivityChanges((now, was) => {
      // AppStateModule.kt:41-48: onHostResume → 'active', onHostPause → 'background'; no event at destroy (:51-54).
      if (now === 'resumed') this.phone.js?.emit('appStateDidChange', { app_state: 'active' });
      else if (was === 'resumed') this.phone.js?.emit('appStateDidChange', { app_state: 'background' });
    });
  }

  // ---------------------------------------------------------------- permissions (react-native-permissions 5.6.2)

  private tapFor(p: string): Tap {
    if (p === FINE || p === COARSE) return this.phone.taps.location;
    return p === CAMERA ? this.phone.taps.camera : this.phone.taps.other;
  }

  /**
   * The system dialog for permissions asked together, as PermissionAwareActivity answers
   * it: granted, or denied while a rationale would still show, else blocked
   * (RNPermissionsModuleImpl.kt:188-199, 259-276). "Approximate" grants COARSE only.
   */
  private dialog(ps: string[]): Record<string, string> {
    const { phone } = this;
    const open = ps.filter((p) => !phone.granted.has(p) && !phone.blocked.has(p));
    if (open.length > 0) phone.record.push(`dialog:${open.map((p) => p.replace('android.permission.', '')).join('+')}`);
    const out: Record<string, string> = {};
    const location = open.some((p) => p === FINE || p === COARSE) ? phone.locationTaps.shift() : undefined;
    for (const p of ps) {
      if (phone.granted.has(p)) out[p] = 'granted';
      else if (phone.blocked.has(p)) out[p] = 'blocked';
      else {
        const tap = (p === FINE || p === COARSE ? location : undefined) ?? this.tapFor(p);
        if (tap === 'allow' || (tap === 'approximate' && p === COARSE)) {
          phone.granted.add(p);
          out[p] = 'granted';
        } else if (phone.refusedOnce.has(p)) {
          phone.blocked.add(p);
          out[p] = 'blocked';
        } else {
          phone.refusedOnce.add(p);
          out[p] = 'denied';
        }
      }
    }
    return out;
  }

  /**
   * A request that needs the activity: none (headless) rejects E_INVALID_ACTIVITY
   * (RNPermissionsModuleImpl.kt:293-298); behind Home the answer comes after the next
   * resume (ReactActivityDelegate.java:250-283).
   */
  private async throughActivity(): Promise<void> {
    if (this.phone.activity === 'gone') {
      throw coded('E_INVALID_ACTIVITY', 'Tried to use permissions API while not attached to an Activity.');
    }
    await this.systemDialog();
  }

  /** A permission dialog over the resumed activity pauses it (AppStateModule.kt:46-48) until it is answered. */
  private async systemDialog(): Promise<void> {
    await this.phone.untilResumed();
    this.phone.pause();
    this.phone.resume();
  }

  readonly permissions = {
    // RNPermissionsModuleImpl.kt:116-128: checkSelfPermission.
    check: async (p: string) => (this.phone.granted.has(p) ? 'granted' : 'denied'),
    checkMultiple: async (ps: string[]) =>
      Object.fromEntries(ps.map((p) => [p, this.phone.granted.has(p) ? 'granted' : 'denied'])),
    // :166-206: granted at once; otherwise the dialog through the activity. FINE alone gets no
    // dialog on Android 12+ and reads as refused for good (android-rules 2.1).
    request: async (p: string) => {
      if (this.phone.granted.has(p)) return 'granted';
      if (p === FINE && this.phone.api >= 31) return 'blocked';
      await this.throughActivity();
      return this.dialog([p])[p];
    },
    // :220-283.
    requestMultiple: async (ps: string[]) => {
      if (ps.every((p) => this.phone.granted.has(p))) return Object.fromEntries(ps.map((p) => [p, 'granted']));
      await this.throughActivity();
      return this.dialog(ps);
    },
    shouldShowRequestRationale: async (p: string) => this.phone.refusedOnce.has(p) && !this.phone.blocked.has(p),
    // Android 13+ asks POST_NOTIFICATIONS through request (src/methods.android.ts:77-85).
    checkNotifications: async () => ({ status: 'granted', settings: {} }),
    requestNotifications: async () => ({ status: 'granted', settings: {} }),
    openSettings: async () => {},
    canScheduleExactAlarms: async () => this.phone.exactAlarms,
    canUseFullScreenIntent: async () => true,
    checkLocationAccuracy: async () => 'full',
    requestLocationAccuracy: async () => 'full',
    openContactPicker: async () => false,
    openPhotoPicker: async () => false,
  };

  // ---------------------------------------------------------------- expo-location 56.0.26

  private grant() {
    const granted = this.phone.locationHeld();
    return {
      granted,
      status: granted ? 'granted' : 'denied',
      canAskAgain: !this.phone.blocked.has(FINE),
      expires: 'never',
      android: { accuracy: this.phone.granted.has(FINE) ? 'fine' : granted ? 'coarse' : 'none' },
    };
  }

  /** A fix the fused provider never answers (expo sets no time limit: LocationHelpers.kt:57-65). */
  fixNeverAnswers = false;

  readonly location = {
    // LocationModule.kt:172-182 with PermissionsService.kt:124-161, 256-270: always through the
    // activity; behind Home held until the next resume (9.2); with no activity the service
    // answers denied and expo-location returns the true grant (9.3).
    requestForegroundPermissionsAsync: async () => {
      if (this.phone.activity !== 'gone') {
        await this.systemDialog();
        this.dialog([FINE, COARSE]);
      }
      return this.grant();
    },
    // PermissionsService.kt:108-121: checkSelfPermission in every state.
    getForegroundPermissionsAsync: async () => this.grant(),
    // LocationHelpers.kt:144-148.
    hasServicesEnabledAsync: async () => this.phone.locationServicesOn,
    // LocationModule.kt:485-490, LocationHelpers.kt:57-86; codes from LocationExceptions.kt.
    getCurrentPositionAsync: async (_options: unknown) => {
      const { phone } = this;
      if (!phone.locationHeld()) throw coded('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services');
      if (this.fixNeverAnswers) return new Promise<never>(() => {});
      // A background app without a location service gets no fix (while-in-use access, I).
      if (!phone.locationServicesOn || (phone.activity !== 'resumed' && !phone.fgs.running)) {
        throw coded(
          'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
          'Current location is unavailable. Make sure that location services are enabled',
        );
      }
      const fine = phone.granted.has(FINE);
      this.latitude -= 0.0001;
      const snap = (v: number) => (fine ? v : Math.round(v * 50) / 50);
      return {
        coords: { latitude: snap(this.latitude), longitude: snap(106.8), altitude: 5, accuracy: fine ? 4 : 2000 },
        timestamp: phone.now,
        mocked: false,
      };
    },
  };

  // ---------------------------------------------------------------- @notifee/react-native 9.1.8

  /** The runner is notifee's headless task (NotifeeEventSubscriber.java:108-117, HeadlessTask.java:418-419). */
  private fgsTask: number | undefined;

  readonly notifee = {
    // NotifeeApiModule.java:354-358.
    ANDROID_API_LEVEL: 35,
    addListener: () => {},
    removeListeners: () => {},
    // :114-119.
    createChannel: async () => {},
    /**
     * :166-172 and the core AAR (c.class bc@197-327): startForegroundService then an
     * immediate future; from the background without an exemption it throws
     * ForegroundServiceStartNotAllowedException (the promise rejects); otherwise the promise
     * resolves and ForegroundService.onStartCommand calls startForeground on the main thread
     * without a catch (bc@113-147): without a location grant or a visible activity, the app
     * dies. A running service with the same id is only notified again (bc@173-242).
     */
    displayNotification: async (n: { id?: string; android?: { asForegroundService?: boolean } }) => {
      const { phone } = this;
      const id = n.id ?? 'generated';
      if (!n.android?.asForegroundService) {
        this.shown.set(id, n);
        return;
      }
      if (phone.fgs.running) {
        if (id === phone.fgs.notificationId) this.shown.set(id, n);
        return;
      }
      if (phone.activity !== 'resumed' && phone.batteryOptimised) {
        throw Object.assign(new Error('startForegroundService() not allowed due to mAllowStartForeground false'), {
          name: 'ForegroundServiceStartNotAllowedException',
        });
      }
      phone.record.push('service:start');
      setImmediate(() => {
        if (!phone.locationHeld() || phone.activity !== 'resumed') {
          phone.killed.push('SecurityException: Starting FGS with type location requires permissions … eligible state');
          phone.killProcess();
          return;
        }
        phone.fgs = { running: true, notificationId: id };
        this.shown.set(id, n);
        this.fgsTask = phone.startHeadlessTask(
          'app.notifee.foreground-service-headless-task',
          { notification: n },
          0,
          true,
        );
      });
    },
    // :91-96.
    getDisplayedNotifications: async () =>
      [...this.shown].map(([id, notification]) => ({ id, notification, date: '', trigger: { type: 0 } })),
    // :241-250: canScheduleExactAlarms on API 31+.
    getNotificationSettings: async () => ({
      authorizationStatus: 1,
      android: { alarm: this.phone.api < 31 ? -1 : this.phone.exactAlarms ? 1 : 0 },
    }),
    // :174-180: "Alarms & reminders" over the app.
    openAlarmPermissionSettings: async () =>
      this.settingsScreen('alarms', () => {
        if (this.phone.settingsAnswers.exactAlarm) this.phone.exactAlarms = true;
      }),
    // :306-310.
    isBatteryOptimizationEnabled: async () => this.phone.batteryOptimised,
  };

  /** A settings screen over the app: paused while he is there, back after `settingsTimeMs`. */
  private settingsScreen(name: string, choose: () => void): void {
    const { phone } = this;
    if (phone.activity === 'gone') throw new Error('no activity');
    phone.record.push(`settings:${name}`);
    phone.pause();
    phone.setNativeTimer(() => {
      choose();
      phone.resume();
    }, phone.settingsTimeMs);
  }

  // ---------------------------------------------------------------- react-native

  readonly appState = {
    // AppStateModule.kt:26-35: the state at the module's creation.
    getConstants: () => ({ initialAppState: this.phone.activity === 'resumed' ? 'active' : 'background' }),
    getCurrentAppState: (success: (s: { app_state: string }) => void) =>
      success({ app_state: this.phone.activity === 'resumed' ? 'active' : 'background' }),
    addListener: () => {},
    removeListeners: () => {},
  };

  readonly intent = {
    // IntentModule.kt: openURL/canOpenURL from the current activity; openSettings needs one (:168).
    canOpenURL: async () => true,
    openURL: async (url: string) => void this.phone.record.push(`open:${url}`),
    getInitialURL: async () => null,
    openSettings: async () => this.settingsScreen('app', () => {}),
    sendIntent: async (action: string) =>
      this.settingsScreen(action.replace('android.settings.', ''), () => {
        if (this.phone.settingsAnswers.batteryExemption) this.phone.batteryOptimised = false;
      }),
  };

  // ---------------------------------------------------------------- react-native-image-picker 8.2.1

  /** What the camera app gives back next: a picture's Base64, none at all, or he backs out. */
  readonly cameraShots: (string | 'no picture' | 'cancel')[] = [];
  /** The options of each camera launch. */
  readonly cameraLaunches: unknown[] = [];
  /** The phone has a camera (PackageManager.FEATURE_CAMERA_ANY). */
  cameraPresent = true;

  // android/src/main/java/com/imagepicker/ImagePickerModuleImpl.java.
  readonly imagePicker = {
    launchCamera: (options: unknown, cb: (r: object) => void) => {
      const { phone } = this;
      this.cameraLaunches.push(options);
      // :55-58: no camera.
      if (!this.cameraPresent) return cb({ errorCode: 'camera_unavailable' });
      // :60-64: no current activity.
      if (phone.activity === 'gone') return cb({ errorCode: 'others', errorMessage: 'Activity error' });
      // :66-69: CAMERA is in the manifest, so the picker needs the grant (Utils.java:361-379).
      if (!phone.granted.has(CAMERA)) {
        return cb({
          errorCode: 'others',
          errorMessage:
            'This library does not require Manifest.permission.CAMERA, if you add this permission in manifest then you have to obtain the same.',
        });
      }
      // :106: the camera app over the activity; its result comes back in onActivityResult (:187-199).
      phone.record.push('camera');
      void this.systemDialog().then(() => {
        const shot = this.cameraShots.shift() ?? 'cancel';
        if (shot === 'cancel') cb({ didCancel: true });
        else cb({ assets: shot === 'no picture' ? [] : [{ base64: shot, type: 'image/jpeg' }] });
      });
    },
  };

  // HeadlessJsTaskSupportModule.kt:40-45.
  readonly headlessSupport = {
    notifyTaskFinished: (id: number) => this.phone.finishHeadlessTask(id),
    notifyTaskRetry: async () => false,
  };

  // @react-native-async-storage/async-storage 2.2.0, callbacks (src/NativeAsyncStorageModule.ts:5-28).
  readonly asyncStorage = {
    multiGet: (keys: string[], cb: (e: unknown, r: [string, string | null][]) => void) =>
      cb(
        null,
        keys.map((k) => [k, this.storage.get(k) ?? null]),
      ),
    multiSet: (pairs: [string, string][], cb: (e: unknown) => void) => {
      for (const [k, v] of pairs) this.storage.set(k, v);
      cb(null);
    },
    multiRemove: (keys: string[], cb: (e: unknown) => void) => {
      for (const k of keys) this.storage.delete(k);
      cb(null);
    },
    multiMerge: (_pairs: unknown, cb: (e: unknown) => void) => cb(null),
    getAllKeys: (cb: (e: unknown, keys: string[]) => void) => cb(null, [...this.storage.keys()]),
    clear: (cb: (e: unknown) => void) => {
      this.storage.clear();
      cb(null);
    },
  };

  /** Into NativeModules and the expo registry, before the libraries' first import in a process. */
  install(): void {
    const { NativeModules } = jest.requireActual<typeof import('react-native')>('react-native');
    const platformConstants = NativeModules.PlatformConstants as { getConstants: () => object };
    const base = platformConstants.getConstants.bind(platformConstants);
    // Platform.android.js reads Version from here (:19-21); the Jest mock has none.
    platformConstants.getConstants = () => ({ ...base(), Version: this.phone.api });
    Object.assign(NativeModules, {
      RNBackgroundFetch: this.fetch.module,
      RNPermissions: this.permissions,
      NotifeeApiModule: this.notifee,
      AppState: this.appState,
      IntentAndroid: this.intent,
      HeadlessJsTaskSupport: this.headlessSupport,
      RNCAsyncStorage: this.asyncStorage,
      ImagePicker: this.imagePicker,
      // DeviceEventManagerModule.kt:54: the default back press finishes the activity; the process lives on.
      DeviceEventManager: { invokeDefaultBackPressHandler: () => this.phone.closeApp() },
      JailMonkey: { canMockLocation: () => false },
      // @react-native-firebase/app: the default app from google-services.json
      // (app/specs/NativeRNFBTurboApp.ts:30-57; lib/internal/nativeModuleAndroidIos.ts).
      NativeRNFBTurboApp: {
        getConstants: () => ({
          NATIVE_FIREBASE_APPS: [{ appConfig: { name: '[DEFAULT]' }, options: { projectId: 'korvane' } }],
          FIREBASE_RAW_JSON: '{}',
        }),
        eventsNotifyReady: () => {},
        eventsAddListener: () => {},
        eventsRemoveListener: () => {},
        addListener: () => {},
        removeListeners: () => {},
      },
    });
    const expo = (globalThis as { expo?: { modules: Record<string, unknown> } }).expo;
    if (expo) expo.modules.ExpoDevice = { isDevice: true, osVersion: '14' };
  }

  /** A permission the salesman changes in the phone's settings. */
  allow(...ps: string[]): void {
    for (const p of ps) {
      this.phone.blocked.delete(p);
      this.phone.granted.add(p);
    }
  }
}
