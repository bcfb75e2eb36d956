// react-native-background-fetch's own config plugin is a no-op: its components arrive only
// when Gradle merges the tsbackgroundfetch library manifest. We declare them here as well,
// with the library's own attributes (so the merge finds no conflict), so that the prebuilt
// manifest shows the boot receiver and the job service and check:android can hold us to them.
// Keep the names in step with tsbackgroundfetch when upgrading the library.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { addPermissions, upsertReceiver, upsertService, type AndroidManifest } from './manifestEdit';

export const FETCH_JOB_SERVICE = 'com.transistorsoft.tsbackgroundfetch.FetchJobService';
export const FETCH_ALARM_RECEIVER = 'com.transistorsoft.tsbackgroundfetch.FetchAlarmReceiver';
export const FETCH_BOOT_RECEIVER = 'com.transistorsoft.tsbackgroundfetch.BootReceiver';
export const BOOT_COMPLETED = 'android.intent.action.BOOT_COMPLETED';
export const BACKGROUND_FETCH_PERMISSIONS = [
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SCHEDULE_EXACT_ALARM',
] as const;

export function declareBackgroundFetch(manifest: AndroidManifest): AndroidManifest {
  addPermissions(manifest, BACKGROUND_FETCH_PERMISSIONS);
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
