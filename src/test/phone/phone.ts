// Test-only: the Android phone beneath the native modules' fakes (nativeModules.ts). One
// model of time, the activity (resumed, paused, gone), the process (alive or dead), alarms
// and Doze, the JS timers that run only while the activity is resumed or a headless JS task
// is active, the headless tasks themselves, the network under fetch, and the grants and
// services the libraries read. The fakes follow their library's Java or Kotlin; this file
// follows Android and React Native's own classes, named beside each rule.
import {
  DOZE_AFTER_MS,
  EXACT_WHILE_IDLE_SPACING_MS,
  INEXACT_WHILE_IDLE_SPACING_MS,
  INEXACT_WINDOW,
  MAINTENANCE_WINDOW_MS,
  MIN_REPEAT_MS,
} from '../../platform/sim/android';

export const FINE = 'android.permission.ACCESS_FINE_LOCATION';
export const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
export const CAMERA = 'android.permission.CAMERA';
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** resumed: on screen. paused: alive behind Home or the lock screen. gone: no activity. */
export type Activity = 'resumed' | 'paused' | 'gone';

export type Tap = 'allow' | 'deny' | 'approximate';

/** What React Native's JS of the running process offers the native side. */
export interface ProcessJs {
  /** RCTDeviceEventEmitter: native events (RCTNativeAppEventEmitter.emit is the same emitter). */
  emit(event: string, payload: unknown): void;
  /** AppRegistry.startHeadlessTask, the callable JS module native starts a task with. */
  startHeadlessTask(taskId: number, key: string, data: unknown): void;
}

interface Timer {
  id: number;
  due: number;
  every?: number;
  fn: () => void;
}

interface HeadlessTask {
  key: string;
  limit?: Timer;
}

export class Phone {
  now = Date.UTC(2027, 0, 4, 1, 0, 0);
  api = 35;
  activity: Activity = 'gone';
  /** A process runs: its JS, its library instances, its services. */
  processAlive = false;
  /** Counts process starts: each is a fresh JS runtime. */
  processStarts = 0;
  /** Why Android would have killed the app; a scenario checks it stays empty. */
  readonly killed: string[] = [];
  /** Everything the fakes record, in order: permission dialogs, settings screens, service starts. */
  readonly record: string[] = [];

  // Grants and settings the libraries read.
  readonly granted = new Set<string>();
  readonly refusedOnce = new Set<string>();
  readonly blocked = new Set<string>();
  taps: { location: Tap; camera: Tap; other: Tap } = { location: 'allow', camera: 'allow', other: 'allow' };
  /** His answers to the next location dialogs, one each, before `taps.location` stands. */
  readonly locationTaps: Tap[] = [];
  /** On the settings screens the app opens: whether he allows exact alarms, lifts the battery optimisation. */
  settingsAnswers = { exactAlarm: true, batteryExemption: false };
  /** How long he stays on a settings screen the app opens. */
  settingsTimeMs = 3000;
  exactAlarms = false;
  batteryOptimised = true;
  locationServicesOn = true;
  /** notifee's ForegroundService runs, with the notification it shows. */
  fgs: { running: boolean; notificationId?: string } = { running: false };
  /** Lying still with the screen off since this instant (deep Doze after an hour), or carried. */
  stillSince: number | undefined;

  /** The process's JS, while one runs. */
  js: ProcessJs | undefined;
  /** Starts a process: the bundle loads (the test harness builds it). */
  bootProcess: (() => void) | undefined;

  /** Runs when the activity resumes, in order: React Native's held permission answers, the library's own. */
  private readonly resumeWaiters: (() => void)[] = [];
  private readonly jsTimers = new Map<number, Timer>();
  private readonly nativeTimers = new Map<number, Timer>();
  private nextTimerId = 1;
  private readonly headless = new Map<number, HeadlessTask>();
  private nextHeadlessId = 1;
  private lastWhileIdle = -Infinity;
  /** fetch calls under way that the network answers; stalled ones are not waited for. */
  private readonly inFlight = new Set<Promise<unknown>>();
  /** Requests the network takes but never answers (a dead zone that keeps the connection open). */
  stall: (url: string) => boolean = () => false;
  /** A process-death listener per fake: what lives in a process goes with it. */
  private readonly onDeath: (() => void)[] = [];
  /** Activity listeners of the fakes (AppState, the fetch library's lifecycle). */
  private readonly onActivity: ((a: Activity, was: Activity) => void)[] = [];

  // ---------------------------------------------------------------- the activity and the process

  /**
   * The salesman taps the icon: a process if none runs (the bundle loads), then the
   * activity is created and resumed.
   */
  launch(): void {
    if (!this.processAlive) this.startProcess();
    this.setActivity('resumed');
  }

  /** Home, the lock screen, a system dialog or settings screen over the app: onPause, onStop. */
  pause(): void {
    if (this.activity === 'resumed') this.setActivity('paused');
  }

  /** Back on screen: onResume. */
  resume(): void {
    if (this.activity !== 'gone') this.setActivity('resumed');
  }

  /** Swiped away from the recent apps: the activity is destroyed, the process lives on. */
  closeApp(): void {
    if (this.activity !== 'gone') this.setActivity('gone');
  }

  /** The system kills the process: its JS, its services and its library state go; alarms stay. */
  killProcess(): void {
    if (!this.processAlive) return;
    this.activity = 'gone';
    this.processAlive = false;
    this.js = undefined;
    this.fgs = { running: false };
    this.jsTimers.clear();
    this.headless.clear();
    for (const t of [...this.nativeTimers.values()]) if (!alarmTimers.has(t)) this.nativeTimers.delete(t.id);
    this.resumeWaiters.length = 0;
    for (const die of this.onDeath) die();
  }

  startProcess(): void {
    this.processAlive = true;
    this.processStarts += 1;
    this.bootProcess?.();
  }

  whenProcessDies(fn: () => void): void {
    this.onDeath.push(fn);
  }

  whenActivityChanges(fn: (a: Activity, was: Activity) => void): void {
    this.onActivity.push(fn);
  }

  private setActivity(next: Activity): void {
    const was = this.activity;
    if (was === next) return;
    this.activity = next;
    if (next === 'resumed') this.stillSince = undefined;
    for (const tell of this.onActivity) tell(next, was);
    if (next === 'resumed') for (const deliver of this.resumeWaiters.splice(0)) deliver();
  }

  /**
   * Resolves at the activity's next onResume: React Native keeps a permission result that
   * comes while it is not resumed until then (ReactActivityDelegate.java:199-205, 250-283).
   */
  untilResumed(): Promise<void> {
    if (this.activity === 'resumed') return Promise.resolve();
    return new Promise((resolve) => this.resumeWaiters.push(resolve));
  }

  lieStill(still: boolean): void {
    this.stillSince = still && this.activity !== 'resumed' ? this.now : undefined;
  }

  /** Deep Doze: screen off, still, long enough (developer.android.com doze-standby; I for the hour). */
  dozing(at = this.now): boolean {
    return this.activity !== 'resumed' && this.stillSince !== undefined && at - this.stillSince >= DOZE_AFTER_MS;
  }

  locationHeld(): boolean {
    return this.granted.has(FINE) || this.granted.has(COARSE);
  }

  // ---------------------------------------------------------------- JS timers and headless tasks

  /**
   * JavaTimerManager (react-native ReactAndroid/.../modules/core/JavaTimerManager.kt): timers
   * are paused with the host (:54, 72-86) unless a headless JS task is active (:91-105); the
   * frame callback fires none while paused and no task runs (:290-293). Overdue ones fire on
   * the first frame after that.
   */
  jsTimersRun(): boolean {
    return this.processAlive && (this.activity === 'resumed' || this.headless.size > 0);
  }

  setJsTimer(fn: () => void, ms: number, repeat: boolean): number {
    const id = this.nextTimerId++;
    const delay = Math.max(0, Number(ms) || 0);
    this.jsTimers.set(id, { id, due: this.now + delay, every: repeat ? Math.max(1, delay) : undefined, fn });
    return id;
  }

  clearJsTimer(id: unknown): void {
    if (typeof id === 'number') this.jsTimers.delete(id);
  }

  /** A native Handler.postDelayed or an alarm: runs whatever the JS timers do. */
  setNativeTimer(fn: () => void, ms: number): Timer {
    const t: Timer = { id: this.nextTimerId++, due: this.now + Math.max(0, ms), fn };
    this.nativeTimers.set(t.id, t);
    return t;
  }

  clearNativeTimer(t: Timer | undefined): void {
    if (t) this.nativeTimers.delete(t.id);
  }

  /**
   * HeadlessJsTaskContext.startTask (ReactAndroid/.../jstasks/HeadlessJsTaskContext.kt:77-100):
   * refused while the context is resumed unless allowed in the foreground; a timeout > 0
   * finishes the task after it (:95-97, 169-173). Returns the task id, or undefined if refused.
   */
  startHeadlessTask(key: string, data: unknown, timeoutMs: number, allowedInForeground: boolean): number | undefined {
    if (!this.processAlive || !this.js) return undefined;
    if (this.activity === 'resumed' && !allowedInForeground) return undefined;
    const id = this.nextHeadlessId++;
    const task: HeadlessTask = { key };
    this.headless.set(id, task);
    if (timeoutMs > 0) task.limit = this.setNativeTimer(() => this.finishHeadlessTask(id), timeoutMs);
    this.js.startHeadlessTask(id, key, data);
    return id;
  }

  /** finishTask (:142-153), from JS's notifyTaskFinished or a library's completion handler. */
  finishHeadlessTask(id: number): void {
    const task = this.headless.get(id);
    if (!task) return;
    this.clearNativeTimer(task.limit);
    this.headless.delete(id);
  }

  headlessTasks(): string[] {
    return [...this.headless.values()].map((t) => t.key);
  }

  // ---------------------------------------------------------------- alarms and Doze

  /**
   * When an alarm set now for `trigger` goes off (developer.android.com power-details,
   * AlarmManager reference): exact while-idle on time, inexact ones at the end of their
   * batching window; in Doze while-idle alarms by their quota and the rest at the next
   * maintenance window (I: about an hour apart).
   */
  alarmTime(kind: 'exactWhileIdle' | 'inexactWhileIdle' | 'repeating', trigger: number, delay: number): number {
    const exact = kind === 'exactWhileIdle';
    const due = exact ? trigger : trigger + delay * INEXACT_WINDOW;
    if (!this.dozing()) return due;
    if (kind === 'repeating') {
      const idleFrom = (this.stillSince ?? 0) + DOZE_AFTER_MS;
      return idleFrom + Math.max(1, Math.ceil((due - idleFrom) / MAINTENANCE_WINDOW_MS)) * MAINTENANCE_WINDOW_MS;
    }
    return Math.max(due, this.lastWhileIdle + (exact ? EXACT_WHILE_IDLE_SPACING_MS : INEXACT_WHILE_IDLE_SPACING_MS));
  }

  /**
   * An alarm of AlarmManager: it outlives the process (not a reboot). `setRepeating`
   * stretches intervals under 60 s to 60 s (AlarmManagerService MIN_INTERVAL).
   */
  setAlarm(
    kind: 'exactWhileIdle' | 'inexactWhileIdle' | 'repeating',
    delay: number,
    fire: () => void,
  ): { cancel: () => void } {
    let timer: Timer | undefined;
    const every = kind === 'repeating' ? Math.max(delay, MIN_REPEAT_MS) : delay;
    const arm = () => {
      const at = this.alarmTime(kind, this.now + every, every);
      timer = this.setNativeTimer(() => {
        alarmTimers.delete(timer!);
        if (kind !== 'repeating' && this.dozing()) this.lastWhileIdle = this.now;
        if (kind === 'repeating') arm();
        fire();
      }, at - this.now);
      alarmTimers.add(timer);
    };
    arm();
    return {
      cancel: () => {
        if (timer) alarmTimers.delete(timer);
        this.clearNativeTimer(timer);
      },
    };
  }

  // ---------------------------------------------------------------- the network

  /**
   * fetch as OkHttp runs it: no time limit of its own (OkHttpClientProvider.kt:52-54), so a
   * stalled request ends only when the app aborts it.
   */
  fetch(realFetch: typeof fetch, url: string, init?: RequestInit): Promise<Response> {
    const of = this.processStarts;
    const signal = init?.signal;
    const stalls = this.stall(url);
    // An aborted request has ended for the app at once, whatever the socket does next.
    const aborted = new Promise<never>((_resolve, reject) => {
      const abort = () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
      if (signal?.aborted) abort();
      else signal?.addEventListener('abort', abort, { once: true });
    });
    if (stalls) {
      this.hanging += 1;
      return aborted.finally(() => (this.hanging -= 1));
    }
    // The app's signal is the JS runtime's own; the loopback request ends on its own.
    const p = realFetch(url, { ...init, signal: undefined });
    this.inFlight.add(p);
    const drop = () => this.inFlight.delete(p);
    p.then(drop, drop);
    // A reply for a process that has died since reaches no JS.
    const reply = p.then((r) => (this.processStarts === of && this.processAlive ? r : new Promise<never>(() => {})));
    return Promise.race([reply, aborted]);
  }

  private hanging = 0;

  /** The app's requests the network took and never answered, not yet ended by the app. */
  requestsHanging(): number {
    return this.hanging;
  }

  /** The app's requests the network is answering now (a stalled one is the dead zone's, not under way). */
  requestsUnderWay(): number {
    return this.inFlight.size;
  }

  // ---------------------------------------------------------------- time

  /** Waits until microtasks have drained and no answered request is in flight. */
  async settle(): Promise<void> {
    for (let quiet = 0; quiet < 3;) {
      await new Promise<void>((r) => setImmediate(r));
      if (this.inFlight.size > 0) {
        quiet = 0;
        await Promise.allSettled([...this.inFlight]);
      } else quiet += 1;
    }
  }

  /** Moves time on, firing native timers and alarms, and the JS timers where they run. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await this.settle();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.now = Math.max(this.now, next.timer.due);
      if (next.timer.every) next.timer.due = this.now + next.timer.every;
      else next.from.delete(next.timer.id);
      next.timer.fn();
      await this.settle();
    }
    this.now = end;
    await this.settle();
  }

  private nextDue(end: number): { timer: Timer; from: Map<number, Timer> } | undefined {
    let best: { timer: Timer; from: Map<number, Timer>; at: number } | undefined;
    const consider = (from: Map<number, Timer>, floor: number) => {
      for (const t of from.values()) {
        const at = Math.max(t.due, floor);
        if (at <= end && (!best || at < best.at)) best = { timer: t, from, at };
      }
    };
    consider(this.nativeTimers, -Infinity);
    if (this.jsTimersRun()) consider(this.jsTimers, this.now);
    return best;
  }

  /** JS timers armed (running or paused), for checks that nothing is left behind. */
  jsTimerCount(): number {
    return this.jsTimers.size;
  }
}

/** Native timers that are alarms (AlarmManager's, not the process's): they outlive it. */
const alarmTimers = new WeakSet<object>();
