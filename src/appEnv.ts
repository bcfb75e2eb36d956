/*
 * Gathers what one execution context needs into a single AppEnv and declares the navigation that
 * screen states may use. createAppEnv builds one preferences object over the platform's stores and
 * hands it, with the same settings, to both the environment and its remote part.
 */
import type { Platform } from './platform/types';
import type { RemoteEnv } from './rpc/callPattern';
import type { AppSettings } from './settings';
import { AppSharedPreferences } from './utils/appSharedPref';
import { DialogHost } from './utils/displayDialog';

/** Everything one execution context (the app, or one headless run) works with. */
export interface AppEnv {
  platform: Platform;
  settings: AppSettings;
  prefs: AppSharedPreferences;
  remote: RemoteEnv;
  dialogs: DialogHost;
}

export function createAppEnv(platform: Platform, settings: AppSettings): AppEnv {
  const prefs = new AppSharedPreferences(platform.prefs, platform.credentials);
  return {
    platform,
    settings,
    prefs,
    remote: {
      settings,
      http: platform.http,
      clock: platform.clock,
      log: platform.log,
      prefs,
      sessions: platform.sessions,
    },
    dialogs: new DialogHost(),
  };
}

export type RouteName = 'Home' | 'Selfie' | 'Gps';

/** What screen states may ask of navigation. */
export interface Navigator {
  replace(route: 'Home' | 'Selfie'): void;
  /**
   * Gps can be pushed but not replace a screen, which leaves one beneath it for goBack.
   */
  push(route: 'Gps'): void;
  goBack(): void;
}
