// The sim phone's Android 14/15 rules (target SDK 36), kept to what the app runs into.
// Each rule names the Android or library behaviour it stands for; "(I)" marks an
// inferred one that a real device should confirm.
import type { PermissionAnswer, PermissionKind } from '../types';

/**
 * foreground: an activity is visible (resumed). background: the activity exists but is
 * not resumed (behind Home, or under the lock screen). closed: no activity, the process
 * lives on (swiped away, or a headless start). noProcess: nothing runs.
 */
export type AppState = 'foreground' | 'background' | 'closed' | 'noProcess';

export type Grant = 'notAsked' | 'granted' | 'denied' | 'blocked';
/** Android 12+: the location dialog offers Precise or Approximate (coarse only). */
export type LocationGrant = 'notAsked' | 'precise' | 'approximate' | 'denied' | 'blocked';

/** What the salesman taps when a dialog or a settings screen is put before him. */
export interface UserAnswers {
  location: 'precise' | 'approximate' | 'deny';
  camera: 'allow' | 'deny';
  notification: 'allow' | 'deny';
  other: 'allow' | 'deny';
  /** On the system screen "Alarms & reminders". */
  exactAlarm: 'allow' | 'leave';
  /** On the battery-optimisation list. */
  batteryOptimisation: 'allow' | 'leave';
}

/** Text of the exception Android 14 raises in Service.startForeground (field logs). */
export const FGS_LOCATION_CRASH =
  'java.lang.SecurityException: Starting FGS with type location callerApp=ProcessRecord{com.vemo.saltrova} targetSDK=36 ' +
  'requires permissions: all of the permissions allOf=true [android.permission.FOREGROUND_SERVICE_LOCATION] ' +
  'any of the permissions allOf=false [android.permission.ACCESS_COARSE_LOCATION, android.permission.ACCESS_FINE_LOCATION]  ' +
  'and the app must be in the eligible state/exemptions to access the foreground only permission';

export const FGS_BACKGROUND_START =
  'android.app.ForegroundServiceStartNotAllowedException: startForegroundService() not allowed due to mAllowStartForeground false';

// Doze (developer.android.com training/monitoring-device-state/doze-standby; power-details).
/** Screen off, unplugged and still this long: deep Doze (I: AOSP idle timers add up to about an hour). */
export const DOZE_AFTER_MS = 60 * 60_000;
/** setExactAndAllowWhileIdle in Doze: 72 an hour, taken here as one every 50 s. */
export const EXACT_WHILE_IDLE_SPACING_MS = 3600_000 / 72;
/** setAndAllowWhileIdle in Doze: at most one per 9 minutes. */
export const INEXACT_WHILE_IDLE_SPACING_MS = 9 * 60_000;
/** Alarms not allowed while idle wait for a maintenance window (I: windows about an hour apart). */
export const MAINTENANCE_WINDOW_MS = 60 * 60_000;
/** Inexact alarms are batched into a window of 75 % of their delay; the model takes its end. */
export const INEXACT_WINDOW = 0.75;
/** AlarmManager stretches repeat intervals under 60 s to 60 s. */
export const MIN_REPEAT_MS = 60_000;

export type AlarmKind = 'exactWhileIdle' | 'inexactWhileIdle' | 'repeating';

export class AndroidModel {
  appState: AppState = 'foreground';
  location: LocationGrant = 'notAsked';
  readonly grants: Partial<Record<PermissionKind, Grant>> = {};
  user: UserAnswers = {
    location: 'precise',
    camera: 'allow',
    notification: 'allow',
    other: 'allow',
    exactAlarm: 'allow',
    batteryOptimisation: 'allow',
  };
  /** SCHEDULE_EXACT_ALARM: denied by default to new installs on Android 14+. */
  exactAlarms = false;
  /** The salesman took the app off battery optimisation. */
  batteryExempt = false;
  /** ACCESS_BACKGROUND_LOCATION: the app does not declare it, so never granted. */
  readonly backgroundLocation = false;
  /** The location foreground service runs (it dies with the process). */
  fgsRunning = false;
  /** Lying still with the screen off since this instant, or not (carried, or on screen). */
  stillSince: number | undefined;
  /** What the phone would have killed the app for; the test fails on any. */
  readonly kills: string[] = [];
  private lastWhileIdle = -Infinity;

  constructor(private readonly now: () => number) {}

  get locationGranted(): boolean {
    return this.location === 'precise' || this.location === 'approximate';
  }

  /** The process hosts a visible activity. */
  get visible(): boolean {
    return this.appState === 'foreground';
  }

  /** An activity exists: scheduler events go to the app's handlers, else to the headless task. */
  get activityAlive(): boolean {
    return this.appState === 'foreground' || this.appState === 'background';
  }

  private resumeWaiters: (() => void)[] = [];

  /**
   * Resolves at the activity's next onResume. React Native holds a permission answer
   * that arrives while the activity is not resumed until then
   * (ReactActivityDelegate.onRequestPermissionsResult / onResume); a process death
   * drops the wait with the JS that waited.
   */
  untilResumed(): Promise<void> {
    if (this.visible) return Promise.resolve();
    this.parkAll();
    return new Promise((resolve) => this.resumeWaiters.push(resolve));
  }

  private parkWatchers: (() => void)[] = [];

  /** Work under way waits for something other than I/O (a resume, virtual time). */
  parkAll(): void {
    for (const tell of this.parkWatchers.splice(0)) tell();
  }

  /**
   * Resolves when some work next waits for a resume: the sim's clock stops waiting for
   * that work, which is parked rather than busy. `stop` drops the watch.
   */
  nextPark(): { parked: Promise<void>; stop: () => void } {
    let tell = () => {};
    const parked = new Promise<void>((resolve) => (tell = resolve));
    this.parkWatchers.push(tell);
    return { parked, stop: () => void (this.parkWatchers = this.parkWatchers.filter((t) => t !== tell)) };
  }

  /** The activity is on screen again. */
  resumed(): void {
    this.appState = 'foreground';
    for (const resolve of this.resumeWaiters.splice(0)) resolve();
  }

  kill(reason: string): void {
    this.kills.push(`the phone would kill the app here: ${reason}`);
    this.processDied();
  }

  /** Counts process deaths: what lived in the JS runtime before is gone. */
  processDeaths = 0;

  processDied(): void {
    this.processDeaths += 1;
    this.resumeWaiters = [];
    this.appState = 'noProcess';
    this.fgsRunning = false;
  }

  lieStill(still: boolean): void {
    this.stillSince = still ? this.now() : undefined;
  }

  /** Deep Doze: screen off, still, for long enough. Charging is not modelled. */
  dozing(at = this.now()): boolean {
    return !this.visible && this.stillSince !== undefined && at - this.stillSince >= DOZE_AFTER_MS;
  }

  /**
   * Runtime request of one permission kind, as the native adapter asks it. Android
   * shows the dialog until it has been refused twice; then it answers "blocked" at once.
   */
  ask(kind: PermissionKind): PermissionAnswer {
    // Without a visible activity no dialog or settings screen can open: the state as it is.
    if (!this.visible) return this.state(kind);
    if (kind === 'location') return this.askLocation();
    if (kind === 'exactAlarm') {
      if (!this.exactAlarms && this.user.exactAlarm === 'allow') this.exactAlarms = true;
      return this.exactAlarms ? 'granted' : 'denied';
    }
    if (kind === 'batteryOptimisation') {
      if (!this.batteryExempt && this.user.batteryOptimisation === 'allow') this.batteryExempt = true;
      return this.batteryExempt ? 'granted' : 'denied';
    }
    const grant = this.grants[kind] ?? 'notAsked';
    if (grant === 'granted') return 'granted';
    if (grant === 'blocked') return 'permanentlyDenied';
    const tap =
      kind === 'camera' ? this.user.camera : kind === 'notification' ? this.user.notification : this.user.other;
    const next: Grant = tap === 'allow' ? 'granted' : grant === 'denied' ? 'blocked' : 'denied';
    this.grants[kind] = next;
    return next === 'granted' ? 'granted' : next === 'blocked' ? 'permanentlyDenied' : 'denied';
  }

  private state(kind: PermissionKind): PermissionAnswer {
    if (kind === 'location') {
      const l = this.location;
      return l === 'precise'
        ? 'granted'
        : l === 'approximate'
          ? 'limited'
          : l === 'blocked'
            ? 'permanentlyDenied'
            : 'denied';
    }
    if (kind === 'exactAlarm') return this.exactAlarms ? 'granted' : 'denied';
    if (kind === 'batteryOptimisation') return this.batteryExempt ? 'granted' : 'denied';
    const g = this.grants[kind] ?? 'notAsked';
    return g === 'granted' ? 'granted' : g === 'blocked' ? 'permanentlyDenied' : 'denied';
  }

  /** FINE and COARSE asked together; "Approximate" grants COARSE only (Android 12+). */
  private askLocation(): PermissionAnswer {
    if (this.location === 'precise') return 'granted';
    if (this.location === 'blocked') return 'permanentlyDenied';
    if (this.location === 'approximate' && this.user.location !== 'precise') return 'limited';
    const tap = this.user.location;
    if (tap === 'deny') {
      this.location =
        this.location === 'denied' ? 'blocked' : this.location === 'approximate' ? 'approximate' : 'denied';
    } else this.location = tap;
    return this.location === 'precise'
      ? 'granted'
      : this.location === 'approximate'
        ? 'limited'
        : this.location === 'blocked'
          ? 'permanentlyDenied'
          : 'denied';
  }

  /** The salesman changes it in the phone's settings. */
  setInSettings(kind: PermissionKind, grant: Grant): void {
    this.grants[kind] = grant;
  }

  /**
   * Android 12+ refuses a foreground-service start from the background unless an
   * exemption applies (developer.android.com fgs/restrictions-bg-start); of those, only
   * the battery-optimisation exemption is within this app's reach.
   */
  fgsStartRefusal(): string | undefined {
    if (this.visible) return undefined;
    return this.batteryExempt ? undefined : FGS_BACKGROUND_START;
  }

  /**
   * After an accepted start, Service.startForeground of type location throws on the main
   * thread (notifee's ForegroundService.onStartCommand has no catch) unless a location
   * permission is held and the app is visible; background location would do, but the app
   * never holds it. The JS promise has already resolved by then.
   */
  fgsStartCrash(): string | undefined {
    if (!this.locationGranted) return FGS_LOCATION_CRASH;
    if (!this.visible && !this.backgroundLocation) return FGS_LOCATION_CRASH;
    return undefined;
  }

  /**
   * A fix needs a location permission, and the app visible or a location service
   * running (developer.android.com location/permissions: while-in-use access). Without
   * either the fused provider gives no fix (I).
   */
  fixRefusal(): 'unauthorized' | 'unavailable' | undefined {
    if (!this.locationGranted) return 'unauthorized';
    if (!this.visible && !this.fgsRunning && !this.backgroundLocation) return 'unavailable';
    return undefined;
  }

  /**
   * When an alarm asked for at `trigger` goes off, given Doze at the moment it is set.
   * Not dozing: exact alarms on time, inexact ones at the end of their batching window.
   * Dozing: while-idle alarms spaced by their quota, others at the next maintenance window.
   */
  alarmTime(kind: AlarmKind, trigger: number, delay: number): number {
    const exact = kind === 'exactWhileIdle';
    const due = exact ? trigger : trigger + delay * INEXACT_WINDOW;
    if (!this.dozing()) return due;
    if (kind === 'repeating') {
      const idleFrom = (this.stillSince ?? 0) + DOZE_AFTER_MS;
      const windows = Math.ceil((due - idleFrom) / MAINTENANCE_WINDOW_MS);
      return idleFrom + Math.max(1, windows) * MAINTENANCE_WINDOW_MS;
    }
    const spacing = exact ? EXACT_WHILE_IDLE_SPACING_MS : INEXACT_WHILE_IDLE_SPACING_MS;
    return Math.max(due, this.lastWhileIdle + spacing);
  }

  /** A while-idle alarm went off: the quota counts from here. */
  whileIdleFired(at: number): void {
    if (this.dozing(at)) this.lastWhileIdle = at;
  }
}
