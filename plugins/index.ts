// Our own config plugins, and the libraries' plugins the native build needs.
import type { ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import { SETTING_ENV, type AppSettings } from '../src/settings';
import { withBackgroundFetchComponents } from './withBackgroundFetchComponents';
import { withCleartextTraffic } from './withCleartextTraffic';
import { withLinkQueries } from './withLinkQueries';
import { withNotifeeLocationService } from './withNotifeeLocationService';
import { withNotificationIcon } from './withNotificationIcon';

export {
  BACKGROUND_FETCH_PERMISSIONS,
  EXACT_ALARM_UNCAPPED,
  FETCH_ALARM_RECEIVER,
  FETCH_BOOT_RECEIVER,
  FETCH_JOB_SERVICE,
  SCHEDULE_EXACT_ALARM,
} from './withBackgroundFetchComponents';
export { cleartextAllowed } from './withCleartextTraffic';
export { LINK_QUERY_SCHEMES, queriedViewSchemes } from './withLinkQueries';
export {
  EXPO_LOCATION_TASK_SERVICE,
  FOREGROUND_SERVICE_PERMISSIONS,
  NOTIFEE_FOREGROUND_SERVICE,
} from './withNotifeeLocationService';
export { NOTIFICATION_ICON } from './withNotificationIcon';

/** The manifest permissions the start-up requests and the services rely on. */
export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
] as const;

/** Normal permissions of the project template, granted at install: the network, and vibration. */
export const TEMPLATE_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.VIBRATE'] as const;

/**
 * Used by nothing, blocked (tools:node="remove") so that no manifest brings them back in the
 * merge: the template's overlay over other apps, notifee's do-not-disturb access (a
 * workaround for heads-up notifications on some phones; the app's one notification is its
 * service's), and the advertising id that Firebase's measurement libraries declare (the
 * app shows no ads and reads no id).
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
] as const;

export interface NativeBuildOptions {
  serverBaseUrl: string;
  /** Path of google-services.json; without it the Firebase plugin stays out (it fails without the file). */
  googleServicesFile?: string;
}

/** Names of the settings an installable build cannot do without, when they are empty. */
export function missingBuildSettings(
  settings: Pick<AppSettings, 'serverBaseUrl' | 'serviceLogin' | 'servicePassword'>,
): string[] {
  const required = ['serverBaseUrl', 'serviceLogin', 'servicePassword'] as const;
  return required.filter((key) => settings[key] === '').map((key) => SETTING_ENV[key]);
}

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

/** The libraries' own config plugins, in the app config's `plugins`. */
export function libraryPlugins(options: Pick<NativeBuildOptions, 'googleServicesFile'>): PluginEntry[] {
  const plugins: PluginEntry[] = [
    // A no-op today; kept so that the library's future Android settings apply.
    'react-native-background-fetch',
    // Only touches the iOS Podfile; no iOS build is made.
    ['react-native-permissions', { iosPermissions: [] }],
    // Foreground location only: fixes are taken while the app or its location service runs.
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
        locationWhenInUsePermission: 'Saltrova for Korvane records your position at customer visits.',
      },
    ],
    'expo-secure-store',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: '#343B45' },
    ],
    'expo-font',
    '@maplibre/maplibre-react-native',
  ];
  if (options.googleServicesFile) plugins.push('@react-native-firebase/app');
  return plugins;
}

/** Our own plugins, applied to the config directly (they are TypeScript, loaded through tsx). */
export function withSaltrovaAndroid(
  config: ExpoConfig,
  options: Pick<NativeBuildOptions, 'serverBaseUrl'>,
): ExpoConfig {
  return withPlugins(config, [
    withNotifeeLocationService,
    withBackgroundFetchComponents,
    withNotificationIcon,
    withLinkQueries,
    [withCleartextTraffic, { serverBaseUrl: options.serverBaseUrl }],
  ]);
}
