import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import pkg from './package.json';

// Expo compiles this file alone and cannot follow its TypeScript imports; tsx loads them,
// scoped to these two requires.
const { envSettingsProblem, extraFromEnv, settingsFrom }: typeof import('./src/settings') = tsxRequire(
  './src/settings',
  __filename,
);
const {
  ANDROID_PERMISSIONS,
  BLOCKED_PERMISSIONS,
  libraryPlugins,
  missingBuildSettings,
  withSaltrovaAndroid,
}: typeof import('./plugins') = tsxRequire('./plugins', __filename);

// The version name and the build number live in package.json ("version", "versionCode").

// Settings come from the environment at build time; no secret stands in the source.
export default ({ config }: ConfigContext): ExpoConfig => {
  // An address that every request path cannot simply follow would fail every call; a
  // session reuse that is no whole number of seconds has no meaning.
  const settingsProblem = envSettingsProblem(process.env);
  if (settingsProblem) throw new Error(settingsProblem);
  const settings = settingsFrom(extraFromEnv(process.env));
  const googleServicesFile = process.env.SALTROVA_GOOGLE_SERVICES_FILE?.trim() || undefined;
  // An EAS build without its server settings would install and then fail every call.
  const missing = missingBuildSettings(settings);
  if (process.env.EAS_BUILD === 'true' && missing.length > 0) {
    throw new Error(`EAS build without ${missing.join(', ')}: set them in the EAS environment`);
  }
  const base: ExpoConfig = {
    ...config,
    name: 'Saltrova for Korvane',
    slug: 'saltrova-korvane',
    version: pkg.version,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    android: {
      package: 'com.vemo.saltrova',
      versionCode: pkg.versionCode,
      allowBackup: false,
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: [...BLOCKED_PERMISSIONS],
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#343B45' },
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    experiments: {
      // The demo serves the web build under /app beside the portal at "/".
      baseUrl: process.env.SALTROVA_WEB_BASE_PATH ?? '',
    },
    plugins: libraryPlugins({ googleServicesFile }),
    // The web build's config has no android section; the update check still needs these.
    extra: { ...settings, build: { versionCode: pkg.versionCode, package: 'com.vemo.saltrova' } },
  };
  return withSaltrovaAndroid(base, { serverBaseUrl: settings.serverBaseUrl });
};
