import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  type AndroidChannel,
  type Notification,
} from '@notifee/react-native';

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

export const foreground: ForegroundService = {
  async start(channel, content) {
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

  async refresh(content) {
    if (channelId === undefined) throw new Error('foreground service not started');
    await notifee.displayNotification(notificationOf(channelId, content));
  },
};
