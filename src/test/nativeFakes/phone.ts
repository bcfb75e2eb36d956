// Test-only: the Android phone under the native libraries' fakes. Each fake in this folder
// behaves as its library's own source does (named at the top of each file) against this state.

export const FINE = 'android.permission.ACCESS_FINE_LOCATION';
export const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
export const CAMERA = 'android.permission.CAMERA';

export type Tap = 'allow' | 'deny' | 'approximate';

export type Phone = ReturnType<typeof freshPhone>;

function freshPhone() {
  return {
    api: 35,
    appState: 'active' as 'active' | 'background',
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

export const locationHeld = (): boolean => phone.granted.has(FINE) || phone.granted.has(COARSE);

/** Lets the main thread's queued work (a service's onStartCommand) run. */
export const mainThread = (): Promise<void> => new Promise((r) => setImmediate(r));
