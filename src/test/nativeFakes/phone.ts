// Test-only: the Android phone under the native libraries' fakes. Each fake in this folder
// behaves as its library's own source does (named at the top of each file) against this state.

export const FINE = 'android.permission.ACCESS_FINE_LOCATION';
export const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
export const CAMERA = 'android.permission.CAMERA';

export type Tap = 'allow' | 'deny' | 'approximate';

export type Phone = ReturnType<typeof freshPhone>;

/**
 * active: the activity on screen (resumed). background: the activity alive but not resumed
 * (behind Home, under the lock screen). headless: no activity, the process runs a headless
 * task (after the app was closed, a process death, a reboot or an update).
 */
export type AppState = 'active' | 'background' | 'headless';

function freshPhone() {
  return {
    api: 35,
    appState: 'active' as AppState,
    /** Answers React Native holds until the activity's next onResume. */
    onResume: [] as (() => void)[],
    /** Runtime permissions granted. */
    granted: new Set<string>(),
    /** Refused once: the next refusal is for good. */
    refusedOnce: new Set<string>(),
    /** Refused with "don't ask again": requests answer at once. */
    blocked: new Set<string>(),
    /** What the user taps in the next permission dialogs (location: allow = precise). */
    taps: { location: 'allow' as Tap, camera: 'allow' as Tap, other: 'allow' as Tap },
    /** Dialogs the system showed, by permissions asked together. */
    dialogs: [] as string[][],
    batteryOptimised: true,
    exactAlarms: false,
    locationServicesOn: true,
    playServices: true,
    cameraPresent: true,
    /** The location foreground service runs (notifee's ForegroundService). */
    fgsRunning: false,
    /** Why Android would have killed the app; the test checks it is empty. */
    killed: [] as string[],
  };
}

/** One object for the whole test file: the fakes hold on to it. */
export const phone: Phone = freshPhone();

export function resetPhone(): void {
  Object.assign(phone, freshPhone());
}

/**
 * Resolves once the activity is resumed: React Native keeps a permission result that comes
 * while it is not until then (ReactActivityDelegate.java:250-283, onResume :199-205).
 */
export function untilResumed(): Promise<void> {
  if (phone.appState === 'active') return Promise.resolve();
  return new Promise((resolve) => phone.onResume.push(resolve));
}

/** The salesman opens the app again: held answers are delivered. */
export function resume(): void {
  phone.appState = 'active';
  for (const deliver of phone.onResume.splice(0)) deliver();
}

export const locationHeld = (): boolean => phone.granted.has(FINE) || phone.granted.has(COARSE);

/** Lets the main thread's queued work (a service's onStartCommand) run. */
export const mainThread = (): Promise<void> => new Promise((r) => setImmediate(r));
