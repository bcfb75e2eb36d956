import {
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
  type TaskRequest,
} from '../types';
import { SimClock } from './clock';
import { NodeHttp } from './http';

export { SimClock } from './clock';
export { NodeHttp } from './http';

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

  permissionAnswers: Partial<Record<PermissionKind, Scripted<PermissionAnswer>>> = {};
  locationPermission: Scripted<boolean> = true;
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
  foregroundRunning: Scripted<boolean | undefined> = true;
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

  constructor(clock = new SimClock()) {
    simPhones.add(this);
    this.clock = clock;
    this.http = new NodeHttp((p) => this.clock.track(p));
  }

  /** Lines logged so far. */
  get log(): string[] {
    return this.logLines;
  }

  newContext(): Platform {
    const phone = this;
    const prefs: PersistentStore = {
      loadAll: async () => Object.fromEntries(phone.disk),
      setItem: async (k, v) => {
        if (phone.failWrites) throw new Error('disk full');
        phone.disk.set(k, v);
      },
      removeItem: async (k) => {
        phone.disk.delete(k);
      },
      clear: async () => {
        phone.disk.clear();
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
    const location: Location = {
      requestPermission: () => {
        phone.calls.push('permission:location');
        return answer(phone.locationPermission);
      },
      currentPosition: () => {
        phone.calls.push('position');
        if (phone.fixSource) return answer(phone.fixSource());
        const f = phone.fixes[Math.min(fixIndex, phone.fixes.length - 1)];
        fixIndex += 1;
        if (f === undefined) return Promise.reject(new LocationServiceFailure('positionUpdateFailed', 'no fix'));
        return answer(f);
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
      start: async (channel, content) => {
        phone.calls.push('foreground:start');
        if (phone.foregroundStartError) throw phone.foregroundStartError;
        phone.notification = { channel, content };
      },
      isRunning: () => {
        phone.calls.push('foreground:running');
        return answer(phone.foregroundRunning);
      },
      refresh: async (content) => {
        phone.calls.push('foreground:refresh');
        if (phone.foregroundRefreshError) throw phone.foregroundRefreshError;
        phone.notification = { ...phone.notification, content };
      },
    };
    const device = Object.fromEntries(
      (Object.keys(phone.deviceAnswers) as (keyof DeviceInfo)[]).map((k) => [k, () => answer(phone.deviceAnswers[k])]),
    ) as unknown as DeviceInfo;
    const camera: Camera = {
      takePicture: () => {
        phone.calls.push('camera');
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
        request: (kind) => {
          phone.calls.push(`permission:${kind}`);
          return answer(phone.permissionAnswers[kind] ?? 'granted');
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
        canOpenUrl: async () => phone.canOpen,
        openUrl: async (url) => void phone.openedUrls.push(url),
        exitApp: () => {
          phone.exited += 1;
        },
      },
    };
  }
}

/**
 * The background scheduler: tests fire fetch events of either task id, timeouts,
 * and headless events (each in a fresh execution context).
 */
export class SimScheduler {
  readonly periodicEventId = SIM_PERIODIC_EVENT_ID;
  readonly configurations: SchedulerSettings[] = [];
  readonly requests: TaskRequest[] = [];
  readonly finished: string[] = [];
  /**
   * The app is closed: a one-shot request that runs headless starts the registered
   * headless task after its delay, as the phone's scheduler would.
   */
  appClosed = false;
  private onFetch: ((taskId: string) => Promise<void> | void) | undefined;
  private onTimeout: ((taskId: string) => void) | undefined;
  private headless: ((event: HeadlessEvent) => Promise<void>) | undefined;

  constructor(private readonly phone: SimPhone) {}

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
        return answer(s.phone.schedulerConfigureAnswer);
      },
      scheduleTask: async (request) => {
        s.requests.push(request);
        if (s.appClosed && !request.periodic && request.enableHeadless) {
          const event = { taskId: request.taskId, timeout: false };
          s.phone.clock.setTimeout(() => void s.phone.clock.track(s.fireHeadless(event)), request.delay);
        }
        return true;
      },
      finish: (taskId) => void s.finished.push(taskId),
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
