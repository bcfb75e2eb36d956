// The bundler picks appSettings.web.ts for the browser.
import type { AppSettings } from '../settings';
import { configuredSettings } from './settingsSource';

export function appSettings(): AppSettings {
  return configuredSettings();
}
