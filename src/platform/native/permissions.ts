import notifee, { AndroidNotificationSetting } from '@notifee/react-native';
import { AppState, Linking, Platform as RN } from 'react-native';
import {
  PERMISSIONS,
  request,
  requestMultiple,
  requestNotifications,
  type Permission,
  type PermissionStatus,
} from 'react-native-permissions';

import type { PermissionAnswer, PermissionKind, Permissions } from '../types';

const A = PERMISSIONS.ANDROID;

function apiLevel(): number {
  return RN.OS === 'android' && typeof RN.Version === 'number' ? RN.Version : 0;
}

/** The library's answer in our terms. "unavailable" means this Android has no such permission. */
export function answerOf(status: PermissionStatus): PermissionAnswer {
  switch (status) {
    case 'granted':
    case 'unavailable':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'blocked':
      return 'permanentlyDenied';
    case 'denied':
      return 'denied';
    default:
      return 'undetermined';
  }
}

const RANK: PermissionAnswer[] = ['permanentlyDenied', 'restricted', 'denied', 'undetermined', 'limited', 'granted'];

/** Several permissions asked together answer with the weakest of them. */
function weakest(answers: PermissionAnswer[]): PermissionAnswer {
  return answers.reduce((a, b) => (RANK.indexOf(b) < RANK.indexOf(a) ? b : a), 'granted');
}

/**
 * FINE and COARSE in one request: Android ignores FINE alone on some versions, and the
 * dialog offers "Approximate", which grants COARSE only; that answers limited.
 */
async function askLocation(): Promise<PermissionAnswer> {
  const answers = await requestMultiple([A.ACCESS_FINE_LOCATION, A.ACCESS_COARSE_LOCATION]);
  const fine = answerOf(answers[A.ACCESS_FINE_LOCATION]);
  const coarse = answerOf(answers[A.ACCESS_COARSE_LOCATION]);
  if (fine === 'granted') return 'granted';
  if (coarse === 'granted') return 'limited';
  return weakest([fine, coarse]);
}

async function ask(permissions: Permission[]): Promise<PermissionAnswer> {
  if (permissions.length === 0) return 'granted';
  if (permissions.length === 1) return answerOf(await request(permissions[0]!));
  const answers = await requestMultiple(permissions);
  return weakest(permissions.map((p) => answerOf(answers[p])));
}

/**
 * Storage: Android 13 dropped the broad storage permissions (the app's own folders
 * need none), and from Android 11 WRITE_EXTERNAL_STORAGE grants nothing.
 */
function storagePermissions(api: number): Permission[] {
  if (api >= 33) return [];
  if (api >= 30) return [A.READ_EXTERNAL_STORAGE];
  return [A.READ_EXTERNAL_STORAGE, A.WRITE_EXTERNAL_STORAGE];
}

/** Resolves when the user has come back from a settings screen (or none opened). */
function untilBackInApp(): { ready: Promise<void>; cancel: () => void } {
  let cancel = () => {};
  const ready = new Promise<void>((resolve) => {
    let left = false;
    const done = () => {
      sub.remove();
      clearTimeout(timer);
      resolve();
    };
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') left = true;
      else if (left) done();
    });
    // The settings screen may not open at all: do not wait for a return that never comes.
    const timer = setTimeout(() => {
      if (!left) done();
    }, 2000);
    cancel = done;
  });
  return { ready, cancel };
}

/** Opens a settings screen and waits for the salesman's return (or for nothing, when none opened). */
async function sendToSettings(open: () => Promise<unknown>): Promise<void> {
  const back = untilBackInApp();
  try {
    await open();
  } catch {
    try {
      await Linking.openSettings();
    } catch {
      back.cancel();
    }
  }
  await back.ready;
}

/** Exact alarms allowed: Android 12+ asks canScheduleExactAlarms, older ones always may. */
async function exactAlarmsAllowed(): Promise<boolean> {
  const settings = await notifee.getNotificationSettings();
  return settings.android.alarm !== AndroidNotificationSetting.DISABLED;
}

/**
 * "Alarms & reminders" is special app access, not a runtime permission: Android 14
 * denies it to new installs. The salesman is taken to its screen
 * (ACTION_REQUEST_SCHEDULE_EXACT_ALARM for this package) and the answer read on return.
 */
async function exactAlarmAccess(): Promise<PermissionAnswer> {
  if (apiLevel() < 31) return 'granted';
  if (await exactAlarmsAllowed()) return 'granted';
  await sendToSettings(() => notifee.openAlarmPermissionSettings());
  return (await exactAlarmsAllowed()) ? 'granted' : 'denied';
}

/**
 * The exemption is a setting, not a runtime permission. Apps outside the battery
 * optimisation answer granted without asking; otherwise the user is taken to the
 * system's list of exemptions (this needs no REQUEST_IGNORE_BATTERY_OPTIMIZATIONS
 * permission, which store policy restricts), and the answer is read on return.
 */
async function batteryExemption(): Promise<PermissionAnswer> {
  if (apiLevel() < 23) return 'granted';
  if (!(await notifee.isBatteryOptimizationEnabled())) return 'granted';
  await sendToSettings(() => Linking.sendIntent('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'));
  return (await notifee.isBatteryOptimizationEnabled()) ? 'denied' : 'granted';
}

export const permissions: Permissions = {
  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    const api = apiLevel();
    switch (kind) {
      case 'camera':
        return ask([A.CAMERA]);
      case 'microphone':
        return ask([A.RECORD_AUDIO]);
      case 'location':
        return askLocation();
      case 'mediaLibrary':
        return ask([api >= 33 ? A.READ_MEDIA_IMAGES : A.READ_EXTERNAL_STORAGE]);
      case 'mediaLocation':
        return ask([A.ACCESS_MEDIA_LOCATION]);
      case 'storage':
        return ask(storagePermissions(api));
      case 'notification':
        return answerOf((await requestNotifications(['alert', 'badge', 'sound'])).status);
      case 'batteryOptimisation':
        return batteryExemption();
      case 'exactAlarm':
        return exactAlarmAccess();
    }
  },
};
