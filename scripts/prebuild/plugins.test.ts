// Our config plugins' manifest edits, held to the same check the prebuild goes through.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  cleartextAllowed,
  libraryPlugins,
  LINK_QUERY_SCHEMES,
  missingBuildSettings,
  queriedViewSchemes,
} from '../../plugins';
import { declareBackgroundFetch } from '../../plugins/withBackgroundFetchComponents';
import { setCleartextTraffic } from '../../plugins/withCleartextTraffic';
import { declareLocationForegroundService } from '../../plugins/withNotifeeLocationService';
import { queryLinkSchemes } from '../../plugins/withLinkQueries';
import { copyNotificationIcon } from '../../plugins/withNotificationIcon';
import { checkManifest, checkResources, parseManifest } from './manifestCheck';
import { listFiles, prebuildEnv } from './prebuild';

// The template's manifest, before any plugin ran, with expo's own permissions and backup flag.
const bare = (extra = '') =>
  parseManifest(`<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <application android:name=".MainApplication" android:allowBackup="false">${extra}</application>
</manifest>`);

describe('cleartextAllowed', () => {
  test.each([
    ['http://10.0.2.2:8069', true],
    ['HTTP://erp.korvane.example/', true],
    [' http://erp.korvane.example ', true],
    ['https://erp.korvane.example', false],
    ['', false],
    ['erp.korvane.example', false],
    ['ftp://erp.korvane.example', false],
  ])('%j -> %s', (url, allowed) => {
    expect(cleartextAllowed(url)).toBe(allowed);
  });
});

describe('manifest plugins', () => {
  const ours = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'RECEIVE_BOOT_COMPLETED', 'SCHEDULE_EXACT_ALARM'];

  test.each([true, false])('declare the services, their permissions and cleartext %s', async (cleartext) => {
    const m = setCleartextTraffic(
      queryLinkSchemes(declareBackgroundFetch(declareLocationForegroundService(await bare()))),
      cleartext,
    );
    const failing = checkManifest(m, { cleartext })
      .filter((r) => !r.ok)
      .map((r) => r.item);
    // Only the permissions that expo's android.permissions adds remain; ours are all there.
    expect(failing.every((item) => item.startsWith('permission '))).toBe(true);
    expect(failing.filter((item) => ours.some((p) => item.endsWith(`.${p}`)))).toEqual([]);
    // The library's maxSdkVersion 33 on exact alarms is removed in the merge.
    expect(failing.filter((item) => item.includes('maxSdkVersion'))).toEqual([]);
  });

  it('turns the library-typed notifee service into a location service, once', async () => {
    let m = await bare(
      '<service android:name="app.notifee.core.ForegroundService" android:foregroundServiceType="shortService"/>',
    );
    m = declareLocationForegroundService(declareLocationForegroundService(m));
    const services = m.manifest.application?.[0]?.service ?? [];
    // And expo-location's own location service, never started, removed in the merge.
    expect(services.map((s) => s.$)).toEqual([
      {
        'android:name': 'app.notifee.core.ForegroundService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'location',
        'tools:replace': 'android:foregroundServiceType',
      },
      { 'android:name': 'expo.modules.location.services.LocationTaskService', 'tools:node': 'remove' },
    ]);
    expect(m.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    const perms = (m.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
    expect(perms.filter((p) => p === 'android.permission.FOREGROUND_SERVICE')).toHaveLength(1);
  });

  it('adds the boot action to a receiver once', async () => {
    const m = declareBackgroundFetch(declareBackgroundFetch(await bare()));
    const boot = m.manifest.application?.[0]?.receiver?.find((r) => r.$['android:name'].endsWith('.BootReceiver'));
    expect(boot?.['intent-filter']).toHaveLength(1);
    expect(boot?.['intent-filter']?.[0]?.action?.map((a) => a.$['android:name'])).toEqual([
      'android.intent.action.BOOT_COMPLETED',
      'android.intent.action.MY_PACKAGE_REPLACED',
    ]);
  });

  it("names the link schemes' apps beside the template's browsers, once", async () => {
    const m = await parseManifest(`<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <queries><intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent></queries>
  <application android:name=".MainApplication"/>
</manifest>`);
    expect(queriedViewSchemes(queryLinkSchemes(queryLinkSchemes(m)))).toEqual(['https', ...LINK_QUERY_SCHEMES]);
  });

  it('switches cleartext both ways on the same manifest', async () => {
    const m = setCleartextTraffic(await bare(), true);
    expect(m.manifest.application?.[0]?.$['android:usesCleartextTraffic']).toBe('true');
    setCleartextTraffic(m, false);
    expect(m.manifest.application?.[0]?.$['android:usesCleartextTraffic']).toBe('false');
  });
});

it('copies the notification glyph into every density', async () => {
  const res = await fs.mkdtemp(path.join(os.tmpdir(), 'saltrova-res-'));
  try {
    await copyNotificationIcon(path.resolve(__dirname, '../..'), res);
    const files = await listFiles(res);
    expect([...files].sort()).toEqual(
      ['drawable', 'drawable-hdpi', 'drawable-mdpi', 'drawable-xhdpi', 'drawable-xxhdpi', 'drawable-xxxhdpi']
        .map((d) => `${d}/saltrova.png`)
        .sort(),
    );
    expect(checkResources(files)[0]?.ok).toBe(true);
  } finally {
    await fs.rm(res, { recursive: true, force: true });
  }
});

it('leaves the Firebase plugin out without its configuration file', () => {
  expect(libraryPlugins({})).not.toContain('@react-native-firebase/app');
  expect(libraryPlugins({ googleServicesFile: './google-services.json' })).toContain('@react-native-firebase/app');
});

it('keeps the service password out of the prebuild', () => {
  const env = prebuildEnv(
    {
      ...process.env,
      SALTROVA_SERVICE_PASSWORD: 'secret',
      SALTROVA_SERVER_BASE_URL: 'https://old.example',
      PATH: '/bin',
    },
    { serverBaseUrl: 'http://10.0.2.2:8069' },
  );
  expect(env.SALTROVA_SERVICE_PASSWORD).toBeUndefined();
  expect(env).toMatchObject({ SALTROVA_SERVER_BASE_URL: 'http://10.0.2.2:8069', PATH: '/bin', CI: '1' });
});

it('names the settings an installable build lacks', () => {
  const full = {
    serverBaseUrl: 'https://erp.korvane.example',
    serviceLogin: 'service@korvane.example',
    servicePassword: 'x',
  };
  expect(missingBuildSettings(full)).toEqual([]);
  expect(missingBuildSettings({ ...full, serverBaseUrl: '', servicePassword: '' })).toEqual([
    'SALTROVA_SERVER_BASE_URL',
    'SALTROVA_SERVICE_PASSWORD',
  ]);
});
