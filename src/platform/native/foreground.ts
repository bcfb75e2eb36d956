import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  type AndroidChannel,
  type Notification,
} from '@notifee/react-native';
import { AppState } from 'react-native';
import { check, PERMISSIONS } from 'react-native-permissions';

import type { ForegroundService, NotificationChannel, NotificationContent } from '../types';

// One notification stands for the service; showing it again with its id replaces it.
const NOTIFICATION_ID = 'vemo_korvane_service';

const IMPORTANCE: Readonly<Record<number, AndroidImportance>> = {
  0: AndroidImportance.NONE,
  1: AndroidImportance.MIN,
  2: AndroidImportance.LOW,
  3: AndroidImportance.DEFAULT,
  4: AndroidImportance.HIGH,
};

const VISIBILITY: Readonly<Record<number, AndroidVisibility>> = {
  [-1]: AndroidVisibility.SECRET,
  0: AndroidVisibility.PRIVATE,
  1: AndroidVisibility.PUBLIC,
};

// Notification priority (pre-channel Android) as notifee's importance of a notification.
const PRIORITY: Readonly<Record<number, AndroidImportance>> = {
  [-2]: AndroidImportance.MIN,
  [-1]: AndroidImportance.LOW,
  0: AndroidImportance.DEFAULT,
  1: AndroidImportance.HIGH,
  2: AndroidImportance.HIGH,
};

/** "@drawable/saltrova" → "saltrova", the resource name notifee looks up. */
function drawableName(resource: string): string {
  return resource.replace(/^@drawable\//, '');
}

function colorText(rgb: number): string {
  return `#${(rgb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

export function androidChannelOf(channel: NotificationChannel, content: NotificationContent): AndroidChannel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance] ?? AndroidImportance.DEFAULT,
    visibility: VISIBILITY[channel.lockscreenVisibility] ?? AndroidVisibility.PRIVATE,
    vibration: content.vibration,
    // A channel without a sound plays none.
    ...(content.sound ? { sound: 'default' } : {}),
  };
}

export function notificationOf(channelId: string, content: NotificationContent): Notification {
  return {
    id: NOTIFICATION_ID,
    title: content.title,
    body: content.body,
    subtitle: content.subText,
    android: {
      channelId,
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION],
      ongoing: true,
      onlyAlertOnce: true,
      smallIcon: drawableName(content.smallIcon),
      color: colorText(content.color),
      importance: PRIORITY[content.priority] ?? AndroidImportance.DEFAULT,
      ...(content.sound ? { sound: 'default' } : {}),
      pressAction: { id: 'default' },
    },
  };
}

let runnerRegistered = false;
let channelId: string | undefined;

function registerRunner(): void {
  if (runnerRegistered) return;
  runnerRegistered = true;
  // The service lives as long as this promise is pending: for good.
  notifee.registerForegroundService(() => new Promise<void>(() => {}));
}

/**
 * Android 14+ with target SDK 34+: startForeground of a location service throws a
 * SecurityException unless FINE or COARSE is granted and the app is visible (or holds
 * background location, which this app never asks for). notifee resolves
 * displayNotification before the service calls startForeground, on the main thread and
 * without a catch: the app dies. So the start is only made where it holds.
 */
async function mayStartLocationService(): Promise<boolean> {
  if (AppState.currentState !== 'active') return false;
  const [fine, coarse] = await Promise.all([
    check(PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION),
    check(PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION),
  ]);
  return fine === 'granted' || coarse === 'granted';
}

export const foreground: ForegroundService = {
  mayStart: mayStartLocationService,

  async start(channel, content) {
    if (!(await mayStartLocationService())) {
      throw new Error('Location service not started: no location permission, or the app is not on screen');
    }
    registerRunner();
    channelId = await notifee.createChannel(androidChannelOf(channel, content));
    await notifee.displayNotification(notificationOf(channelId, content));
  },

  async isRunning() {
    try {
      const shown = await notifee.getDisplayedNotifications();
      return shown.some((n) => (n.id ?? n.notification.id) === NOTIFICATION_ID);
    } catch {
      return undefined;
    }
  },

  // Only for a running service: notifee then replaces the notification (notify) without
  // a new startForeground.
  async refresh(content) {
    if (channelId === undefined) throw new Error('foreground service not started');
    await notifee.displayNotification(notificationOf(channelId, content));
  },
};
