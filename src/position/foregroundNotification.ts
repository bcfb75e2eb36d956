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

/**
 * Starts the foreground service with the start-up content. Android 14 kills the app for
 * a location service started without a location permission or from the background, and
 * no JavaScript catch sees it: such a start is refused here instead, as a failed start.
 */
export async function startForegroundNotification(platform: Pick<Platform, 'foreground'>): Promise<void> {
  if (!(await platform.foreground.mayStart())) {
    throw new Error('Location service not started: no location permission, or the app is not on screen');
  }
  await platform.foreground.start(SERVICE_CHANNEL, STARTUP_CONTENT);
}

/**
 * A running service gets the refresh content. One that does not run is left alone:
 * showing its notification would start it, and from the background that is refused or
 * kills the app. Answers whether it refreshed.
 */
export async function refreshRunningNotification(platform: Pick<Platform, 'foreground'>): Promise<boolean> {
  if ((await platform.foreground.isRunning()) !== true) return false;
  await platform.foreground.refresh(REFRESH_CONTENT);
  return true;
}
