/*
 * Takes the configured settings and adapts them with the origin of the open page.
 */
import type { AppSettings } from '../settings';
import { configuredSettings } from './settingsSource';
import { withPageOrigin } from './web';

export function appSettings(): AppSettings {
  return withPageOrigin(configuredSettings(), window.location.origin);
}
