import { checkMergedManifest, declaredPermissions, parseManifest } from './manifestCheck';
import { mergeManifests, type LibraryManifest, type XmlElement } from './mergedManifest';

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
