import type { NotificationChannel, NotificationContent, Platform } from '../platform/types';

export const SERVICE_CHANNEL: NotificationChannel = {
  id: 'vemo_korvane_service',
  name: 'VEMO Korvane Center Service',
  description: 'Korvane Center Service Bootable',
  importance: 3,
  lockscreenVisibility: -1,
  startOnBoot: true,
};

const COMMON = {
  smallIcon: '@drawable/saltrova',
  color: 0xf44336,
  sound: false,
  vibration: false,
  priority: 1,
} as const;

export const STARTUP_CONTENT: NotificationContent = { title: 'Welcome to Korvane Center', ...COMMON };

export const REFRESH_CONTENT: NotificationContent = {
  title: 'Korvane Center',
  body: 'Welcome to Korvane Center',
  ...COMMON,
};

/** Starts the foreground service with the start-up content. */
export function startForegroundNotification(platform: Pick<Platform, 'foreground'>): Promise<void> {
  return platform.foreground.start(SERVICE_CHANNEL, STARTUP_CONTENT);
}
