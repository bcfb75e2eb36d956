import type { ConfigContext, ExpoConfig } from 'expo/config';

import { extraFromEnv, settingsFrom } from './src/settings';

// Settings come from the environment at build time; no secret stands in the source.
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsFrom(extraFromEnv(process.env));
  return {
    ...config,
    name: 'Saltrova for Korvane',
    slug: 'saltrova-korvane',
    version: '1.0.4',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    android: {
      package: 'com.vemo.saltrova',
      versionCode: 104,
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    experiments: {
      // The demo serves the web build under /app beside the portal at "/".
      baseUrl: process.env.SALTROVA_WEB_BASE_PATH ?? '',
    },
    extra: { ...settings },
  };
};
