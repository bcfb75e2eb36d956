// What the app's logic needs of the phone, one interface per kind of service.
// The running app builds one Platform (native, web or sim) and hands it down;
// logic never imports an adapter by path.

/** Raw persistent key-value storage. Values are opaque strings. */
export interface PersistentStore {
  /** Everything persisted, as this execution context finds it when it first loads. */
  loadAll(): Promise<Record<string, string>>;
  /** One key as persisted now, written by whichever context; undefined when absent. */
  getItem(key: string): Promise<string | undefined>;
  /** Every key persisted now, written by whichever context. */
  keys(): Promise<string[]>;
  setItem(key: string, value: string): Promise<void>;
  /** Several keys in one go: all of them persisted, or none (one transaction on Android). */
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key but those named. */
  clear(keep?: readonly string[]): Promise<void>;
}

/** Protected storage for secrets (one password key in this app). */
export interface CredentialStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body?: Uint8Array;
  /** A reached limit fails the request like any transport failure. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header lookup by lower-case name; several values joined by ", ". */
  header(name: string): string | undefined;
  /**
   * Each Set-Cookie header on its own where the HTTP layer can tell them apart;
   * otherwise the single joined value (or nothing).
   */
  setCookies(): string[];
  body: Uint8Array;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/**
 * A request that failed before any byte of it left the phone (no network, the server's
 * name not resolved, the connection refused, the browser offline): the server certainly
 * never saw it. Adapters raise it only where they are sure; any other failure may have
 * reached the server.
 */
export class RequestNotSent extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'RequestNotSent';
  }
}

/** The diagnostic log: one plain line, no level, no time stamp. */
export interface Log {
  line(text: string): void;
}

export type TimerHandle = { readonly id: number };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | undefined): void;
  sleep(ms: number): Promise<void>;
}

export type PermissionKind =
  | 'camera'
  | 'microphone'
  | 'location'
  | 'mediaLibrary'
  | 'mediaLocation'
  | 'storage'
  | 'notification'
  | 'batteryOptimisation'
  /** Android's "Alarms & reminders" special access: a settings screen, not a dialog. */
  | 'exactAlarm';

export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'undetermined';

export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}

/** Services that start-up only initialises. */
export interface StartupServices {
  bindToolkit(): void;
  initBackend(): Promise<void>;
  initDownloads(): Promise<void>;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** UTC instant, milliseconds since the epoch. */
  timestamp: number;
  mocked: boolean;
}

/** Failures that the location service reports as its own. */
export type LocationFailureKind =
  | 'serviceDisabled'
  | 'permissionDenied'
  | 'permissionDefinitionsMissing'
  | 'permissionRequestInProgress'
  | 'alreadySubscribed'
  | 'positionUpdateFailed';

export class LocationServiceFailure extends Error {
  constructor(
    readonly kind: LocationFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationServiceFailure';
  }
}

export interface Location {
  /** Location permission, asking the user where needed. Only on screen: elsewhere no dialog can answer. */
  requestPermission(): Promise<boolean>;
  /** Whether a location permission is held, asking nobody: answers in every app state. */
  hasPermission(): Promise<boolean>;
  /**
   * One fix: high accuracy, distance filter 0, interval 0, default provider, no time limit.
   * Fails with LocationServiceFailure for classified failures, any other error otherwise.
   */
  currentPosition(): Promise<PositionFix>;
}

export interface IntegrityProbes {
  /** Answers false when the query fails. */
  isLocationFaked(): Promise<boolean>;
  /** Answers false when the query fails. */
  isEmulator(): Promise<boolean>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  lockscreenVisibility: number;
  startOnBoot: boolean;
}

export interface NotificationContent {
  title: string;
  body?: string;
  subText?: string;
  smallIcon: string;
  color: number;
  sound: boolean;
  vibration: boolean;
  priority: number;
}

export interface ForegroundService {
  /**
   * Whether the phone lets a location service start now: on Android 14+ it needs a
   * location permission and the app on screen, or the start kills the app.
   */
  mayStart(): Promise<boolean>;
  /** Fails, without starting anything, where `mayStart` answers no. */
  start(channel: NotificationChannel, content: NotificationContent): Promise<void>;
  /** Yes, no, or nothing (undefined) when the platform cannot tell. */
  isRunning(): Promise<boolean | undefined>;
  refresh(content: NotificationContent): Promise<void>;
}

export interface SchedulerSettings {
  minimumFetchInterval: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  enableHeadless: boolean;
  forceAlarmManager: boolean;
  requiredNetworkType: 'none';
  requiresBatteryNotLow: boolean;
  requiresStorageNotLow: boolean;
  requiresCharging: boolean;
  requiresDeviceIdle: boolean;
}

export interface TaskRequest {
  taskId: string;
  delay: number;
  periodic: boolean;
  requiresNetworkConnectivity: boolean;
  stopOnTerminate: boolean;
  enableHeadless: boolean;
  forceAlarmManager: boolean;
}

export interface HeadlessEvent {
  taskId: string;
  timeout: boolean;
  /** This event's own id, for `finish`; absent where the task id serves (one event per id). */
  eventId?: string;
}

export interface BackgroundScheduler {
  /** The id the scheduler gives its own periodic fetch event. */
  readonly periodicEventId: string;
  /**
   * The app's handlers, with each event's own id (absent where the task id serves). A
   * timeout comes under the id of the event that ran out of time.
   */
  configure(
    settings: SchedulerSettings,
    onFetch: (taskId: string, eventId?: string) => Promise<void> | void,
    onTimeout: (taskId: string, eventId?: string) => void,
  ): Promise<number>;
  /**
   * Where the scheduler drops the events of a process that has not configured it: takes
   * them from now on, finishing each at once until `configure` hands over the handlers.
   */
  takeEvents?(settings: SchedulerSettings): Promise<void>;
  scheduleTask(request: TaskRequest): Promise<boolean>;
  /** Ends the event of that id (an event id, or the task id where none is given); a second call does nothing. */
  finish(eventId: string): void;
  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): void;
}

export interface DeviceInfo {
  phoneId(): Promise<string>;
  osVersion(): Promise<string>;
  appVersionName(): Promise<string>;
  appBuildNumber(): Promise<string>;
  appPackageId(): Promise<string>;
  appName(): Promise<string>;
}

/** Thrown by a platform query that the platform could not answer. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** The camera permission stayed refused: the picker cannot open until it is allowed. */
export class CameraPermissionRefused extends Error {
  constructor(message = 'Camera permission refused') {
    super(message);
    this.name = 'CameraPermissionRefused';
  }
}

/** The camera (a browser's file chooser) gave a file that is no picture. */
export class NotAPicture extends PlatformError {
  constructor(message: string) {
    super(message);
    this.name = 'NotAPicture';
  }
}

/** What a picture shows: the salesman himself at check-in, or the customer's shop and papers. */
export type PictureSubject = 'selfie' | 'customer';

export interface Camera {
  /**
   * One picture from the camera, at most 800x600, quality 50, as the file's bytes in
   * standard padded Base64 without line breaks. Undefined when cancelled. The phone
   * prefers the rear lens for every subject; a browser asks for the front one for a
   * selfie. Asks for the camera permission first; fails with CameraPermissionRefused
   * when it stays refused.
   */
  takePicture(subject: PictureSubject): Promise<string | undefined>;
}

export class RemoteConfigThrottled extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteConfigThrottled';
  }
}

export interface RemoteConfig {
  /** Fetch with a cache expiry of zero, then activate. */
  fetchAndActivate(): Promise<void>;
  /** The parameter's text, or "" when absent. */
  getString(key: string): string;
}

export interface AppControl {
  /** An activity of the app is on screen (not behind Home, the lock screen or closed). */
  onScreen(): boolean;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  /** Closes the app; false where the platform will not (a browser tab the app did not open). */
  exitApp(): boolean;
}

/**
 * How remote operations share the server session where the platform keeps one cookie for
 * all of them (a browser page). Absent: every client keeps its own cookie and operations
 * overlap freely.
 */
export interface SessionDiscipline {
  /** Runs one remote operation in its turn. */
  run<T>(operation: () => Promise<T>): Promise<T>;
  /** Each operation ends by destroying its session. */
  destroyAfterUse: boolean;
  /**
   * Where service-account sessions may be kept between operations, for as long as this JS
   * runtime lives (a phone's process); absent where none may be kept (a browser page).
   */
  keeper?: SessionKeeper;
}

/** One per JS runtime, shared by every context in it; a new runtime starts with an empty one. */
export interface SessionKeeper {
  /** Owned by the remote-call floor; the platform only gives it a runtime's lifetime. */
  held: object | undefined;
  /** Owned by the position pushes (the fixes sent from this runtime), likewise. */
  sentFixes?: object;
}

export interface Platform {
  name: 'native' | 'web' | 'sim';
  prefs: PersistentStore;
  credentials: CredentialStore;
  http: Http;
  log: Log;
  clock: Clock;
  permissions: Permissions;
  startup: StartupServices;
  location: Location;
  probes: IntegrityProbes;
  foreground: ForegroundService;
  scheduler: BackgroundScheduler;
  device: DeviceInfo;
  camera: Camera;
  /** Obtains the remote configuration service. */
  remoteConfig(): Promise<RemoteConfig>;
  app: AppControl;
  sessions?: SessionDiscipline;
}
