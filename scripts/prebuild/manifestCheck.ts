// What the generated Android project must hold: read from AndroidManifest.xml, the
// resources and app/build.gradle, and reported row by row.
import { XML } from 'expo/config-plugins';

import {
  ANDROID_PERMISSIONS,
  BLOCKED_PERMISSIONS,
  EXACT_ALARM_UNCAPPED,
  EXPO_LOCATION_TASK_SERVICE,
  FETCH_ALARM_RECEIVER,
  FETCH_BOOT_RECEIVER,
  FETCH_JOB_SERVICE,
  LINK_QUERY_SCHEMES,
  NOTIFEE_FOREGROUND_SERVICE,
  queriedViewSchemes,
  NOTIFICATION_ICON,
  SCHEDULE_EXACT_ALARM,
  TEMPLATE_PERMISSIONS,
} from '../../plugins';
import type { AndroidManifest } from '../../plugins/manifestEdit';

export interface CheckRow {
  item: string;
  expected: string;
  found: string;
  ok: boolean;
}

export interface Expectations {
  /** Whether plain HTTP must be allowed (the server is reached over http). */
  cleartext: boolean;
  versionName: string;
  versionCode: number;
  applicationId: string;
}

const BOOT_COMPLETED = 'android.intent.action.BOOT_COMPLETED';

export async function parseManifest(xml: string): Promise<AndroidManifest> {
  const parsed: unknown = await XML.parseXMLAsync(xml);
  if (!isManifest(parsed)) throw new Error('not an AndroidManifest.xml: no <manifest> root');
  return parsed;
}

function isManifest(v: unknown): v is AndroidManifest {
  if (v === null || typeof v !== 'object' || !('manifest' in v)) return false;
  const root = (v as { manifest: unknown }).manifest;
  return root !== null && typeof root === 'object';
}

type Attrs = Record<string, string | undefined>;
interface Component {
  $?: Attrs;
  'intent-filter'?: { action?: { $?: Attrs }[] }[];
}

function application(
  manifest: AndroidManifest,
): { $?: Attrs; service?: Component[]; receiver?: Component[] } | undefined {
  return manifest.manifest.application?.[0];
}

function byName(list: Component[] | undefined, name: string): Component | undefined {
  return list?.find((c) => c.$?.['android:name'] === name);
}

function actionsOf(c: Component): string[] {
  return (c['intent-filter'] ?? []).flatMap((f) => (f.action ?? []).map((a) => a.$?.['android:name'] ?? ''));
}

const show = (v: string | undefined): string => (v === undefined ? '(absent)' : v);

function row(item: string, expected: string, found: string | undefined, ok?: boolean): CheckRow {
  return { item, expected, found: show(found), ok: ok ?? found === expected };
}

type PermissionEntry = NonNullable<AndroidManifest['manifest']['uses-permission']>[number];

const isRemoved = (p: PermissionEntry) => (p.$ as Attrs)['tools:node'] === 'remove';

/** The permissions the manifest grants the app (entries that remove one are left out). */
export function declaredPermissions(manifest: AndroidManifest): string[] {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => !isRemoved(p))
    .map((p) => p.$['android:name'])
    .sort();
}

const ASKED_FOR: ReadonlySet<string> = new Set([...ANDROID_PERMISSIONS, ...TEMPLATE_PERMISSIONS]);

export function checkManifest(manifest: AndroidManifest, expect: Pick<Expectations, 'cleartext'>): CheckRow[] {
  const rows: CheckRow[] = [];
  const declared = manifest.manifest['uses-permission'] ?? [];
  const unexpected = declaredPermissions(manifest).filter((p) => !ASKED_FOR.has(p));
  rows.push(row('permissions the app does not ask for', '(none)', unexpected.join(', ') || '(none)'));
  for (const name of BLOCKED_PERMISSIONS) {
    const entry = declared.find((p) => p.$['android:name'] === name);
    rows.push(
      row(
        `permission ${name}`,
        'removed (tools:node)',
        entry ? (isRemoved(entry) ? 'removed (tools:node)' : 'declared') : undefined,
      ),
    );
  }
  const exact = declared.find((p) => p.$['android:name'] === SCHEDULE_EXACT_ALARM)?.$ as Attrs | undefined;
  const uncap = `tools:remove ${EXACT_ALARM_UNCAPPED['tools:remove']}`;
  rows.push(
    row(
      `permission ${SCHEDULE_EXACT_ALARM} without the library's maxSdkVersion`,
      uncap,
      exact
        ? exact['android:maxSdkVersion']
          ? `maxSdkVersion ${exact['android:maxSdkVersion']}`
          : `tools:remove ${exact['tools:remove'] ?? '(none)'}`
        : undefined,
    ),
  );
  for (const name of ANDROID_PERMISSIONS) {
    const entry = declared.find((p) => p.$['android:name'] === name);
    const removed = entry?.$['tools:node'] === 'remove';
    rows.push(
      row(`permission ${name}`, 'declared', entry ? (removed ? 'removed (tools:node)' : 'declared') : undefined),
    );
  }

  const app = application(manifest);
  const fgs = byName(app?.service, NOTIFEE_FOREGROUND_SERVICE);
  rows.push(row(`service ${NOTIFEE_FOREGROUND_SERVICE} type`, 'location', fgs?.$?.['android:foregroundServiceType']));
  const replaces = (fgs?.$?.['tools:replace'] ?? '').split(',').map((s) => s.trim());
  rows.push(
    row(
      `service ${NOTIFEE_FOREGROUND_SERVICE} overrides the library's type`,
      'tools:replace android:foregroundServiceType',
      fgs ? `tools:replace ${fgs.$?.['tools:replace'] ?? '(none)'}` : undefined,
      replaces.includes('android:foregroundServiceType'),
    ),
  );

  const job = byName(app?.service, FETCH_JOB_SERVICE);
  rows.push(row(`service ${FETCH_JOB_SERVICE}`, 'android.permission.BIND_JOB_SERVICE', job?.$?.['android:permission']));
  const boot = byName(app?.receiver, FETCH_BOOT_RECEIVER);
  rows.push(
    row(
      `receiver ${FETCH_BOOT_RECEIVER}`,
      BOOT_COMPLETED,
      boot ? actionsOf(boot).join(', ') || '(no action)' : undefined,
      boot !== undefined && actionsOf(boot).includes(BOOT_COMPLETED),
    ),
  );

  // Without them canOpenURL answers false for the portal's app links from Android 11 on.
  const queried = queriedViewSchemes(manifest);
  const unqueried = LINK_QUERY_SCHEMES.filter((s) => !queried.includes(s));
  rows.push(
    row(
      `queries: apps for ${LINK_QUERY_SCHEMES.join(', ')} links`,
      'all named',
      unqueried.length === 0 ? 'all named' : `missing ${unqueried.join(', ')}`,
    ),
  );

  rows.push(row('application android:allowBackup', 'false', app?.$?.['android:allowBackup']));
  const cleartext = app?.$?.['android:usesCleartextTraffic'];
  rows.push(
    row(
      'application android:usesCleartextTraffic',
      expect.cleartext ? 'true' : 'false',
      cleartext,
      // Absent means refused on every API level we target.
      expect.cleartext ? cleartext === 'true' : cleartext === undefined || cleartext === 'false',
    ),
  );
  return rows;
}

/** `files`: paths under res/, e.g. "drawable-hdpi/saltrova.png". */
export function checkResources(files: readonly string[]): CheckRow[] {
  const icon = `${NOTIFICATION_ICON}.png`;
  const found = files.filter((f) => /^drawable(-[a-z]+)?\/[^/]+$/.test(f) && f.endsWith(`/${icon}`));
  return [
    row(
      `notification icon @drawable/${NOTIFICATION_ICON}`,
      `res/drawable*/${icon}`,
      found.join(', ') || undefined,
      found.length > 0,
    ),
  ];
}

function gradleValue(text: string, key: string): string | undefined {
  const m = new RegExp(`^\\s*${key}\\s+(?:"([^"]*)"|'([^']*)'|(\\d+))`, 'm').exec(text);
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
}

export function checkBuildGradle(text: string, expect: Omit<Expectations, 'cleartext'>): CheckRow[] {
  return [
    row('applicationId', expect.applicationId, gradleValue(text, 'applicationId')),
    row('versionName', expect.versionName, gradleValue(text, 'versionName')),
    row('versionCode', String(expect.versionCode), gradleValue(text, 'versionCode')),
  ];
}

/**
 * Normal permissions the libraries add in the merge, and why they may stay: granted at
 * install, nothing to ask.
 */
export const LIBRARY_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.WAKE_LOCK': "the background task's alarm wake lock; notifee's scheduling",
  'android.permission.ACCESS_NETWORK_STATE': "notifee's scheduling; Firebase",
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS':
    "notifee, up to Android 11 (maxSdkVersion 30): none of the app's phones",
};

/** Services of the merged manifest: the foreground type each must have ('' none). */
const SERVICES: Readonly<Record<string, string>> = {
  [NOTIFEE_FOREGROUND_SERVICE]: 'location',
  [FETCH_JOB_SERVICE]: '',
  'app.notifee.core.ReceiverService': '',
};
/** Only in a build with the Firebase client. */
const FIREBASE_SERVICES = ['com.google.firebase.components.ComponentDiscoveryService'];

/** Receivers of the merged manifest: the background task's, and notifee's own. */
const RECEIVERS = [
  FETCH_ALARM_RECEIVER,
  FETCH_BOOT_RECEIVER,
  'app.notifee.core.RebootBroadcastReceiver',
  'app.notifee.core.AlarmPermissionBroadcastReceiver',
  'app.notifee.core.NotificationAlarmReceiver',
  'app.notifee.core.BlockStateBroadcastReceiver',
];

/** What the phone holds after Gradle's merge: every permission, service (with its type) and receiver. */
export function checkMergedManifest(manifest: AndroidManifest, conflicts: readonly string[]): CheckRow[] {
  const rows: CheckRow[] = [];
  rows.push(row('merged: attribute conflicts', '(none)', conflicts.join('; ') || '(none)'));
  const held = declaredPermissions(manifest);
  const unneeded = held.filter((p) => !ASKED_FOR.has(p) && LIBRARY_PERMISSIONS[p] === undefined);
  rows.push(row('merged: permissions the app does not need', '(none)', unneeded.join(', ') || '(none)'));
  for (const name of ANDROID_PERMISSIONS) {
    rows.push(row(`merged: permission ${name}`, 'held', held.includes(name) ? 'held' : undefined));
  }
  for (const name of BLOCKED_PERMISSIONS) {
    rows.push(row(`merged: permission ${name}`, '(absent)', held.includes(name) ? 'held' : '(absent)'));
  }
  const app = application(manifest);
  const services = app?.service ?? [];
  for (const [name, type] of Object.entries(SERVICES)) {
    const s = byName(services, name);
    const found = s ? (s.$?.['android:foregroundServiceType'] ?? '') : undefined;
    rows.push(
      row(
        `merged: service ${name}`,
        type ? `type ${type}` : 'no type',
        found === undefined ? undefined : found ? `type ${found}` : 'no type',
      ),
    );
  }
  const known = new Set([...Object.keys(SERVICES), ...FIREBASE_SERVICES]);
  const otherServices = services
    .filter((s) => !known.has(s.$?.['android:name'] ?? ''))
    .map((s) => {
      const type = s.$?.['android:foregroundServiceType'];
      return `${s.$?.['android:name']}${type ? ` (type ${type})` : ''}`;
    });
  rows.push(row('merged: services the app does not need', '(none)', otherServices.join(', ') || '(none)'));
  rows.push(
    row(
      `merged: service ${EXPO_LOCATION_TASK_SERVICE}`,
      '(absent)',
      byName(services, EXPO_LOCATION_TASK_SERVICE) ? 'declared' : '(absent)',
    ),
  );
  const receivers = app?.receiver ?? [];
  for (const name of RECEIVERS) {
    rows.push(row(`merged: receiver ${name}`, 'declared', byName(receivers, name) ? 'declared' : undefined));
  }
  const otherReceivers = receivers.map((r) => r.$?.['android:name'] ?? '').filter((n) => !RECEIVERS.includes(n));
  rows.push(row('merged: receivers the app does not need', '(none)', otherReceivers.join(', ') || '(none)'));
  return rows;
}

export function formatTable(rows: readonly CheckRow[]): string {
  const header = { item: 'check', expected: 'expected', found: 'found', ok: true };
  const widths = {
    item: Math.max(header.item.length, ...rows.map((r) => r.item.length)),
    expected: Math.max(header.expected.length, ...rows.map((r) => r.expected.length)),
  };
  const line = (r: CheckRow, mark: string) =>
    `${mark.padEnd(7)} ${r.item.padEnd(widths.item)}  ${r.expected.padEnd(widths.expected)}  ${r.found}`;
  return [line(header, 'result'), ...rows.map((r) => line(r, r.ok ? 'ok' : 'MISSING'))].join('\n');
}
