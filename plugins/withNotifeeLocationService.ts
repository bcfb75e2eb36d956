// notifee's library manifest declares its ForegroundService with the type "shortService",
// which Android stops after a few minutes. The position service must be of type location.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { addPermissions, upsertService, type AndroidManifest } from './manifestEdit';

export const NOTIFEE_FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
export const FOREGROUND_SERVICE_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
] as const;

/**
 * expo-location's own service of type location, for location updates run as a task: the
 * app never starts it, and a location service that nothing starts is only a store-review
 * question. Removed in the merge.
 */
export const EXPO_LOCATION_TASK_SERVICE = 'expo.modules.location.services.LocationTaskService';

export function declareLocationForegroundService(manifest: AndroidManifest): AndroidManifest {
  const out = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  addPermissions(out, FOREGROUND_SERVICE_PERMISSIONS);
  upsertService(out, NOTIFEE_FOREGROUND_SERVICE, {
    'android:exported': 'false',
    'android:foregroundServiceType': 'location',
    // Overrides the library's own type when Gradle merges the manifests.
    'tools:replace': 'android:foregroundServiceType',
  });
  upsertService(out, EXPO_LOCATION_TASK_SERVICE, { 'tools:node': 'remove' });
  return out;
}

export const withNotifeeLocationService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = declareLocationForegroundService(c.modResults);
    return c;
  });
