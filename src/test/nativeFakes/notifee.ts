// Test-only fake of @notifee/react-native 9.1.8 on Android 14+, target SDK 36. Follows the
// core AAR (app/notifee/core/c.class, method a(NotificationModel,Bundle,Builder), bc@197-327:
// startForegroundService then an immediate future, so the JS promise resolves before the
// service runs; ForegroundService.onStartCommand bc@113-147: startForeground on the main
// thread without a catch; same id while running only notify(), bc@173-242) and
// android/src/main/java/io/invertase/notifee/NotifeeApiModule.java (getNotificationSettings,
// openAlarmPermissionSettings, isBatteryOptimizationEnabled).
import type { AndroidChannel, DisplayedNotification, Notification } from '@notifee/react-native';

import { locationHeld, phone } from './phone';

const enums = jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid');

const FGS_CRASH =
  'java.lang.SecurityException: Starting FGS with type location ... requires permissions: ' +
  '[android.permission.FOREGROUND_SERVICE_LOCATION] any of [ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION] ' +
  'and the app must be in the eligible state';

export const shown = new Map<string, Notification>();
export const channels = new Map<string, AndroidChannel>();
let serviceId: string | undefined;
let runner: (() => Promise<void>) | undefined;

export function resetNotifee(): void {
  shown.clear();
  channels.clear();
  serviceId = undefined;
  runner = undefined;
}

export const notifeeFake = {
  createChannel: jest.fn(async (channel: AndroidChannel) => {
    channels.set(channel.id, channel);
    return channel.id;
  }),

  displayNotification: jest.fn(async (n: Notification): Promise<string> => {
    const id = n.id ?? 'generated';
    if (!n.android?.asForegroundService) {
      shown.set(id, n);
      return id;
    }
    if (phone.fgsRunning) {
      // A running service: the same id is only notified again; another id does nothing.
      if (id === serviceId) shown.set(id, n);
      return id;
    }
    // Android 12+: no foreground-service start from the background without an exemption;
    // thrown on notifee's executor, so the promise rejects.
    if (phone.appState !== 'active' && phone.batteryOptimised) {
      throw Object.assign(new Error('startForegroundService() not allowed due to mAllowStartForeground false'), {
        name: 'ForegroundServiceStartNotAllowedException',
      });
    }
    // Resolved now; startForeground comes later on the main thread.
    setImmediate(() => {
      if (!locationHeld() || phone.appState !== 'active') {
        phone.killed.push(FGS_CRASH);
        phone.fgsRunning = false;
        return;
      }
      phone.fgsRunning = true;
      serviceId = id;
      shown.set(id, n);
      void runner?.();
    });
    return id;
  }),

  getDisplayedNotifications: jest.fn(async (): Promise<DisplayedNotification[]> =>
    [...shown].map(([id, notification]) => ({ id, notification, date: '', trigger: { type: 0, timestamp: 0 } })),
  ),

  registerForegroundService: jest.fn((fn: () => Promise<void>) => {
    runner = fn;
  }),

  isBatteryOptimizationEnabled: jest.fn(async () => phone.batteryOptimised),

  // canScheduleExactAlarms on API 31+; NOT_SUPPORTED (-1) below.
  getNotificationSettings: jest.fn(async () => ({
    authorizationStatus: 1,
    android: { alarm: phone.api < 31 ? -1 : phone.exactAlarms ? 1 : 0 },
  })),

  openAlarmPermissionSettings: jest.fn(async () => {}),
};

export default notifeeFake;
export const { AndroidForegroundServiceType, AndroidImportance, AndroidVisibility, AndroidNotificationSetting } = enums;
