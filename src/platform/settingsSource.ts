import Constants from 'expo-constants';

import { settingsFrom, type AppSettings } from '../settings';

/** The one read of the build-time settings (app.config.ts puts them in `extra`). */
export function configuredSettings(): AppSettings {
  return settingsFrom(Constants.expoConfig?.extra);
}
