// Plain HTTP is allowed only for a server that is itself reached over http (a test or
// in-house server); an https deployment keeps Android's default refusal.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { mainApplication, type AndroidManifest } from './manifestEdit';

export function cleartextAllowed(serverBaseUrl: string): boolean {
  try {
    return new URL(serverBaseUrl.trim()).protocol === 'http:';
  } catch {
    return false;
  }
}

export function setCleartextTraffic(manifest: AndroidManifest, allowed: boolean): AndroidManifest {
  mainApplication(manifest).$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
  return manifest;
}

export const withCleartextTraffic: ConfigPlugin<{ serverBaseUrl: string }> = (config, { serverBaseUrl }) =>
  withAndroidManifest(config, (c) => {
    c.modResults = setCleartextTraffic(c.modResults, cleartextAllowed(serverBaseUrl));
    return c;
  });
