// react-native-background-fetch's own config plugin is a no-op: its components arrive only
// when Gradle merges the tsbackgroundfetch library manifest. We declare them here as well,
// with the library's own attributes (so the merge finds no conflict), so that the prebuilt
// manifest shows the boot receiver and the job service and check:android can hold us to them.
// Keep the names in step with tsbackgroundfetch when upgrading the library.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { addPermissions, permissionAttrs, upsertReceiver, upsertService, type AndroidManifest } from './manifestEdit';

export const FETCH_JOB_SERVICE = 'com.transistorsoft.tsbackgroundfetch.FetchJobService';
export const FETCH_ALARM_RECEIVER = 'com.transistorsoft.tsbackgroundfetch.FetchAlarmReceiver';
export const FETCH_BOOT_RECEIVER = 'com.transistorsoft.tsbackgroundfetch.BootReceiver';
export const BOOT_COMPLETED = 'android.intent.action.BOOT_COMPLETED';
export const SCHEDULE_EXACT_ALARM = 'android.permission.SCHEDULE_EXACT_ALARM';
export const BACKGROUND_FETCH_PERMISSIONS = [
  'android.permission.RECEIVE_BOOT_COMPLETED',
  SCHEDULE_EXACT_ALARM,
] as const;
/**
 * tsbackgroundfetch declares SCHEDULE_EXACT_ALARM with maxSdkVersion 33, and the merge
 * keeps a library attribute our declaration lacks: Android 14+ would then never grant
 * it. Removing the attribute keeps the permission on every version.
 */
export const EXACT_ALARM_UNCAPPED = { 'tools:remove': 'android:maxSdkVersion' } as const;

export function declareBackgroundFetch(input: AndroidManifest): AndroidManifest {
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(input);
  addPermissions(manifest, BACKGROUND_FETCH_PERMISSIONS);
  permissionAttrs(manifest, SCHEDULE_EXACT_ALARM, EXACT_ALARM_UNCAPPED);
  upsertService(manifest, FETCH_JOB_SERVICE, {
    'android:permission': 'android.permission.BIND_JOB_SERVICE',
    'android:exported': 'true',
  });
  upsertReceiver(manifest, FETCH_ALARM_RECEIVER, {});
  upsertReceiver(manifest, FETCH_BOOT_RECEIVER, { 'android:exported': 'false' }, [
    BOOT_COMPLETED,
    'android.intent.action.MY_PACKAGE_REPLACED',
  ]);
  return manifest;
}

export const withBackgroundFetchComponents: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = declareBackgroundFetch(c.modResults);
    return c;
  });
