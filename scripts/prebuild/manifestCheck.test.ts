import { ANDROID_PERMISSIONS, BLOCKED_PERMISSIONS, LINK_QUERY_SCHEMES, TEMPLATE_PERMISSIONS } from '../../plugins';
import {
  checkBuildGradle,
  checkManifest,
  checkResources,
  formatTable,
  parseManifest,
  type CheckRow,
} from './manifestCheck';

interface Fixture {
  permissions?: string[];
  removedPermission?: string;
  /** Attributes of one permission entry, by name. */
  permissionAttrs?: Record<string, string>;
  fgs?: string;
  app?: string;
  boot?: string;
  /** The link schemes <queries> names. */
  queried?: readonly string[];
}

// A generated manifest reduced to what the check reads.
function manifestXml(f: Fixture = {}): string {
  const attrs: Record<string, string> = {
    'android.permission.SCHEDULE_EXACT_ALARM': 'tools:remove="android:maxSdkVersion"',
    ...Object.fromEntries(BLOCKED_PERMISSIONS.map((p) => [p, 'tools:node="remove"'])),
    ...f.permissionAttrs,
  };
  if (f.removedPermission) attrs[f.removedPermission] = 'tools:node="remove"';
  const perms = (f.permissions ?? [...ANDROID_PERMISSIONS, ...TEMPLATE_PERMISSIONS, ...BLOCKED_PERMISSIONS])
    .map((p) => `<uses-permission android:name="${p}"${attrs[p] ? ` ${attrs[p]}` : ''}/>`)
    .join('\n  ');
  const fgs =
    f.fgs ??
    '<service android:name="app.notifee.core.ForegroundService" android:exported="false" android:foregroundServiceType="location" tools:replace="android:foregroundServiceType"/>';
  const boot =
    f.boot ??
    '<receiver android:name="com.transistorsoft.tsbackgroundfetch.BootReceiver" android:exported="false"><intent-filter><action android:name="android.intent.action.BOOT_COMPLETED"/></intent-filter></receiver>';
  const queries = (f.queried ?? LINK_QUERY_SCHEMES)
    .map((s) => `<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="${s}"/></intent>`)
    .join('');
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${perms}
  <queries>${queries}</queries>
  <application android:name=".MainApplication" ${f.app ?? 'android:allowBackup="false" android:usesCleartextTraffic="false"'}>
    <service android:name="com.transistorsoft.tsbackgroundfetch.FetchJobService" android:permission="android.permission.BIND_JOB_SERVICE" android:exported="true"/>
    ${fgs}
    ${boot}
  </application>
</manifest>`;
}

const failed = (rows: CheckRow[]) => rows.filter((r) => !r.ok).map((r) => `${r.item} -> ${r.found}`);

describe('checkManifest', () => {
  it('passes a manifest that holds everything', async () => {
    expect(failed(checkManifest(await parseManifest(manifestXml()), { cleartext: false }))).toEqual([]);
    const http = manifestXml({ app: 'android:allowBackup="false" android:usesCleartextTraffic="true"' });
    expect(failed(checkManifest(await parseManifest(http), { cleartext: true }))).toEqual([]);
  });

  const all = [...ANDROID_PERMISSIONS, ...TEMPLATE_PERMISSIONS, ...BLOCKED_PERMISSIONS];
  test.each<[string, Fixture, boolean, string]>([
    [
      'a missing permission',
      { permissions: all.filter((p) => p !== 'android.permission.FOREGROUND_SERVICE_LOCATION') },
      false,
      'permission android.permission.FOREGROUND_SERVICE_LOCATION -> (absent)',
    ],
    [
      'a permission removed by tools:node',
      { removedPermission: 'android.permission.CAMERA' },
      false,
      'permission android.permission.CAMERA -> removed (tools:node)',
    ],
    [
      "notifee's own service type",
      {
        fgs: '<service android:name="app.notifee.core.ForegroundService" android:foregroundServiceType="shortService" tools:replace="android:foregroundServiceType"/>',
      },
      false,
      'service app.notifee.core.ForegroundService type -> shortService',
    ],
    [
      'a service type the merge would not apply',
      { fgs: '<service android:name="app.notifee.core.ForegroundService" android:foregroundServiceType="location"/>' },
      false,
      "service app.notifee.core.ForegroundService overrides the library's type -> tools:replace (none)",
    ],
    ['no boot receiver', { boot: '' }, false, 'receiver com.transistorsoft.tsbackgroundfetch.BootReceiver -> (absent)'],
    [
      'backups allowed',
      { app: 'android:allowBackup="true" android:usesCleartextTraffic="false"' },
      false,
      'application android:allowBackup -> true',
    ],
    [
      'cleartext on for an https server',
      { app: 'android:allowBackup="false" android:usesCleartextTraffic="true"' },
      false,
      'application android:usesCleartextTraffic -> true',
    ],
    [
      'cleartext left out for an http server',
      { app: 'android:allowBackup="false"' },
      true,
      'application android:usesCleartextTraffic -> (absent)',
    ],
    [
      'a permission nobody asked for',
      { permissions: [...all, 'android.permission.ACCESS_BACKGROUND_LOCATION'] },
      false,
      'permissions the app does not ask for -> android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
    [
      "the library's cap on exact alarms",
      { permissionAttrs: { 'android.permission.SCHEDULE_EXACT_ALARM': 'android:maxSdkVersion="33"' } },
      false,
      "permission android.permission.SCHEDULE_EXACT_ALARM without the library's maxSdkVersion -> maxSdkVersion 33",
    ],
    [
      'a link scheme no app is queried for',
      { queried: LINK_QUERY_SCHEMES.filter((s) => s !== 'tel') },
      false,
      `queries: apps for ${LINK_QUERY_SCHEMES.join(', ')} links -> missing tel`,
    ],
  ])('names %s', async (_name, fixture, cleartext, fault) => {
    expect(failed(checkManifest(await parseManifest(manifestXml(fixture)), { cleartext }))).toEqual([fault]);
  });

  it("names the template's overlay permission twice: not asked for, and not blocked", async () => {
    const xml = manifestXml({ permissionAttrs: { 'android.permission.SYSTEM_ALERT_WINDOW': '' } });
    expect(failed(checkManifest(await parseManifest(xml), { cleartext: false }))).toEqual([
      'permissions the app does not ask for -> android.permission.SYSTEM_ALERT_WINDOW',
      'permission android.permission.SYSTEM_ALERT_WINDOW -> declared',
    ]);
  });

  it('refuses a file that is not a manifest', async () => {
    await expect(parseManifest('<resources/>')).rejects.toThrow('no <manifest> root');
  });
});

describe('checkResources', () => {
  it('wants the glyph among the drawables, not the launcher mipmaps', () => {
    expect(checkResources(['drawable-hdpi/saltrova.png', 'mipmap-hdpi/ic_launcher.png'])[0]?.ok).toBe(true);
    expect(checkResources(['mipmap-hdpi/saltrova.png', 'drawable-hdpi/splashscreen_logo.png'])[0]?.ok).toBe(false);
  });
});

describe('checkBuildGradle', () => {
  const gradle = `android {
    defaultConfig {
        applicationId 'com.vemo.saltrova'
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode 104
        versionName "1.0.4"
    }
}`;
  it('reads the identity and the version the build carries', () => {
    const expected = { applicationId: 'com.vemo.saltrova', versionName: '1.0.4', versionCode: 104 };
    expect(failed(checkBuildGradle(gradle, expected))).toEqual([]);
    expect(failed(checkBuildGradle(gradle, { ...expected, versionCode: 105 }))).toEqual(['versionCode -> 104']);
  });
});

it('formatTable marks what is missing', () => {
  const table = formatTable([
    { item: 'a', expected: 'x', found: 'x', ok: true },
    { item: 'b', expected: 'y', found: '(absent)', ok: false },
  ]);
  expect(table.split('\n')).toEqual([
    expect.stringMatching(/^result\s+check\s+expected\s+found$/),
    expect.stringMatching(/^ok\s+a\s+x\s+x$/),
    expect.stringMatching(/^MISSING\s+b\s+y\s+\(absent\)$/),
  ]);
});
