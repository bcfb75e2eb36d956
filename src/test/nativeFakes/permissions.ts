// Test-only fake of react-native-permissions 5.6.2 on Android. Follows
// android/src/main/java/com/zoontek/rnpermissions/RNPermissionsModuleImpl.kt: a granted
// permission answers at once; otherwise the system dialog, and a refusal after which no
// rationale would show answers "blocked". FINE asked alone gets no dialog on Android 12+
// ("must be requested with ACCESS_COARSE_LOCATION"), so it answers blocked. A request
// that needs the activity (RNPermissionsModuleImpl.kt:179-205, 242-281): behind Home its
// answer waits for the next resume; with no activity it rejects (:293-298).
import { CAMERA, COARSE, FINE, phone, untilResumed, type Tap } from './phone';

const names = [
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'READ_MEDIA_IMAGES',
  'ACCESS_MEDIA_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
];
export const PERMISSIONS = { ANDROID: Object.fromEntries(names.map((n) => [n, `android.permission.${n}`])) };

type Status = 'granted' | 'denied' | 'blocked' | 'unavailable' | 'limited';

function tapFor(p: string): Tap {
  if (p === FINE || p === COARSE) return phone.taps.location;
  return p === CAMERA ? phone.taps.camera : phone.taps.other;
}

/** One system dialog for the permissions asked together. */
export function dialog(ps: string[]): Record<string, Status> {
  const out: Record<string, Status> = {};
  const open = ps.filter((p) => !phone.granted.has(p) && !phone.blocked.has(p));
  if (open.length > 0 && phone.appState === 'active') phone.dialogs.push(open);
  for (const p of ps) {
    if (phone.granted.has(p)) out[p] = 'granted';
    else if (phone.blocked.has(p) || phone.appState !== 'active') out[p] = phone.blocked.has(p) ? 'blocked' : 'denied';
    else {
      const tap = tapFor(p);
      const grants = tap === 'allow' || (tap === 'approximate' && p === COARSE);
      if (grants) {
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

const NO_ACTIVITY = Object.assign(new Error('Tried to use permissions API while not attached to an Activity.'), {
  code: 'E_INVALID_ACTIVITY',
});

/** Granted ones answer from checkSelfPermission; the rest go through the activity. */
async function throughActivity(ps: string[]): Promise<void> {
  if (ps.every((p) => phone.granted.has(p))) return;
  if (phone.appState === 'headless') throw NO_ACTIVITY;
  // The dialog shows once he is back; his tap answers it.
  await untilResumed();
}

export const request = jest.fn(async (p: string): Promise<Status> => {
  if (p === FINE && phone.api >= 31 && !phone.granted.has(FINE)) return 'blocked';
  await throughActivity([p]);
  return dialog([p])[p]!;
});

export const requestMultiple = jest.fn(async (ps: string[]) => {
  await throughActivity(ps);
  return dialog(ps);
});

export const check = jest.fn(async (p: string): Promise<Status> => (phone.granted.has(p) ? 'granted' : 'denied'));

export const requestNotifications = jest.fn(async () => ({ status: 'granted' as Status, settings: {} }));
