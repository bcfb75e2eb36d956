import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkMergedManifest, declaredPermissions, parseManifest } from './manifestCheck';
import {
  autolinkingBin,
  MAVEN_STAND_INS,
  mergeManifests,
  readLibraryManifests,
  type LibraryManifest,
  type XmlElement,
} from './mergedManifest';

const REPO = path.resolve(__dirname, '..', '..');

const NS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

async function library(source: string, body: string, pkg = 'com.example.lib'): Promise<LibraryManifest> {
  const parsed = await parseManifest(`<manifest ${NS} package="${pkg}">${body}</manifest>`);
  return { source, manifest: parsed.manifest as unknown as XmlElement };
}

const app = (body: string) => parseManifest(`<manifest ${NS}>${body}<application android:name=".Main"/></manifest>`);

type Perm = { $: Record<string, string> };
const permission = (m: { manifest: { 'uses-permission'?: Perm[] } }, name: string) =>
  m.manifest['uses-permission']?.find((p) => p.$['android:name'] === name)?.$;

describe('the merged manifest', () => {
  it('applies tools:node, tools:replace and tools:remove of the app, and merges in what it does not set', async () => {
    const own = await app(`
      <uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove"/>
      <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:remove="android:maxSdkVersion"/>
      <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>`);
    const libs = [
      await library(
        'a.aar!AndroidManifest.xml',
        `<uses-permission android:name="com.google.android.gms.permission.AD_ID"/>
         <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" android:maxSdkVersion="33"/>
         <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
         <uses-permission android:name="android.permission.WAKE_LOCK"/>`,
      ),
    ];
    const { manifest, conflicts } = mergeManifests(own, libs);
    expect(declaredPermissions(manifest)).toEqual([
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.WAKE_LOCK',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(permission(manifest, 'android.permission.SCHEDULE_EXACT_ALARM')?.['android:maxSdkVersion']).toBeUndefined();
    expect(permission(manifest, 'android.permission.WRITE_EXTERNAL_STORAGE')?.['android:maxSdkVersion']).toBe('32');
    expect(conflicts).toEqual([]);
  });

  it("names a library's relative components by its package, keeps the app's replaced type, reports a clash", async () => {
    const own = await parseManifest(`<manifest ${NS}><application>
      <service android:name="app.notifee.core.ForegroundService" android:foregroundServiceType="location" tools:replace="android:foregroundServiceType"/>
      <service android:name="expo.modules.location.services.LocationTaskService" tools:node="remove"/>
      <receiver android:name="com.example.lib.Boot" android:exported="true"/>
    </application></manifest>`);
    const libs = [
      await library(
        'notifee',
        '<application><service android:name="app.notifee.core.ForegroundService" android:foregroundServiceType="shortService"/></application>',
      ),
      await library(
        'expo-location',
        '<application><service android:name=".services.LocationTaskService" android:foregroundServiceType="location"/></application>',
        'expo.modules.location',
      ),
      await library(
        'lib',
        '<application><receiver android:name=".Boot" android:exported="false"><intent-filter><action android:name="android.intent.action.BOOT_COMPLETED"/></intent-filter></receiver></application>',
      ),
    ];
    const { manifest, conflicts } = mergeManifests(own, libs);
    const application = manifest.manifest.application![0]!;
    expect(application.service!.map((s) => [s.$['android:name'], s.$['android:foregroundServiceType']])).toEqual([
      ['app.notifee.core.ForegroundService', 'location'],
    ]);
    expect(application.receiver![0]!['intent-filter']).toHaveLength(1);
    expect(conflicts).toEqual(['receiver com.example.lib.Boot android:exported: true / false']);
  });

  it('fails on a permission no one needs, a blocked one held and an unknown service', async () => {
    const own = await app(`<uses-permission android:name="android.permission.CAMERA"/>`);
    const libs = [
      await library(
        'lib',
        `<uses-permission android:name="android.permission.READ_CONTACTS"/>
         <uses-permission android:name="com.google.android.gms.permission.AD_ID"/>
         <application><service android:name=".Tracker" android:foregroundServiceType="dataSync"/></application>`,
      ),
    ];
    const { manifest, conflicts } = mergeManifests(own, libs);
    const failed = checkMergedManifest(manifest, conflicts)
      .filter((r) => !r.ok)
      .map((r) => `${r.item} -> ${r.found}`);
    expect(failed).toEqual(
      expect.arrayContaining([
        'merged: permissions the app does not need -> android.permission.READ_CONTACTS, com.google.android.gms.permission.AD_ID',
        'merged: permission com.google.android.gms.permission.AD_ID -> held',
        'merged: services the app does not need -> com.example.lib.Tracker (type dataSync)',
      ]),
    );
  });
});

// A project whose one dependency links a second library through a peer dependency, as
// remote config links analytics; autolinking itself is asked, as the build asks it.
describe('the libraries autolinking links', () => {
  let root: string;

  const write = async (file: string, text: string) => {
    await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await fs.writeFile(path.join(root, file), text);
  };
  const reactPackage = (pkg: string, cls: string) =>
    `package ${pkg};\nimport com.facebook.react.ReactPackage;\npublic class ${cls} implements ReactPackage {}\n`;
  const permissions = (...names: string[]) =>
    `<manifest ${NS}>${names.map((n) => `<uses-permission android:name="${n}"/>`).join('')}</manifest>`;

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'autolinked-'));
    await write('package.json', JSON.stringify({ name: 'app', version: '1.0.0', dependencies: { config: '1.0.0' } }));
    await write(
      'node_modules/config/package.json',
      JSON.stringify({ name: 'config', version: '1.0.0', peerDependencies: { measure: '1.0.0' } }),
    );
    await write(
      'node_modules/config/android/build.gradle',
      'android {\n  namespace "com.config"\n  sourceSets {\n    main {\n      manifest.srcFile "src/main/AndroidManifestNew.xml"\n    }\n  }\n}\n',
    );
    await write('node_modules/config/android/src/main/AndroidManifest.xml', permissions('android.permission.OLD_ONLY'));
    await write(
      'node_modules/config/android/src/main/AndroidManifestNew.xml',
      permissions('android.permission.INTERNET'),
    );
    await write(
      'node_modules/config/android/src/main/java/com/config/ConfigPackage.java',
      reactPackage('com.config', 'ConfigPackage'),
    );
    await write('node_modules/measure/package.json', JSON.stringify({ name: 'measure', version: '1.0.0' }));
    await write(
      'node_modules/measure/android/build.gradle',
      'android { namespace "com.measure" }\ndependencies {\n  implementation "com.google.firebase:firebase-analytics"\n}\n',
    );
    await write(
      'node_modules/measure/android/src/main/AndroidManifest.xml',
      permissions('android.permission.WAKE_LOCK'),
    );
    await write(
      'node_modules/measure/android/src/main/java/com/measure/MeasurePackage.java',
      reactPackage('com.measure', 'MeasurePackage'),
    );
  });
  afterAll(() => fs.rm(root, { recursive: true, force: true }));

  it('reads a transitive library, the manifest its build names, and stands in for what it pulls from Maven', async () => {
    const scan = await readLibraryManifests(root, autolinkingBin(REPO));
    expect(scan.libraries.map((l) => [l.name, l.transitive])).toEqual([
      ['config', false],
      ['measure', true],
    ]);
    expect(scan.unread).toEqual(['com.google.firebase:firebase-analytics (measure)']);
    expect(scan.unreadLibraries).toEqual([]);

    const blocked = await app(
      MAVEN_STAND_INS['com.google.firebase:firebase-analytics']!.map(
        (p) => `<uses-permission android:name="${p}" tools:node="remove"/>`,
      ).join(''),
    );
    expect(declaredPermissions(mergeManifests(blocked, scan.manifests).manifest)).toEqual([
      'android.permission.INTERNET',
      'android.permission.WAKE_LOCK',
    ]);
    // Without the blocks, the advertising id comes back with the library that links analytics.
    const held = declaredPermissions(mergeManifests(await app(''), scan.manifests).manifest);
    expect(held).toEqual(expect.arrayContaining(['com.google.android.gms.permission.AD_ID']));
  });
});
