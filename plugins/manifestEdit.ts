// Small edits of the parsed AndroidManifest.xml (the xml2js form that config plugins hand over).
import { AndroidConfig } from 'expo/config-plugins';

export type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type Application = AndroidConfig.Manifest.ManifestApplication;
type Service = NonNullable<Application['service']>[number];
type Receiver = NonNullable<Application['receiver']>[number];

/**
 * Throws when the manifest has no main application. Callers edit the returned object in place, so
 * their changes land in the manifest itself.
 */
export function mainApplication(manifest: AndroidManifest): Application {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
}

/**
 * Edits the manifest in place. A name already listed is skipped with its attributes untouched, so
 * repeated runs add no duplicates.
 */
export function addPermissions(manifest: AndroidManifest, names: readonly string[]): void {
  const list = (manifest.manifest['uses-permission'] ??= []);
  for (const name of names) {
    if (!list.some((p) => p.$['android:name'] === name)) list.push({ $: { 'android:name': name } });
  }
}

/** Sets attributes on a declared permission (declaring it where it is missing). */
export function permissionAttrs(manifest: AndroidManifest, name: string, attrs: Record<string, string>): void {
  addPermissions(manifest, [name]);
  // The call above guarantees an entry, so the fallback and the check below mainly satisfy the
  // types.
  const entry = (manifest.manifest['uses-permission'] ?? []).find((p) => p.$['android:name'] === name);
  if (entry) Object.assign(entry.$, attrs);
}

/** Declares a component by name, or updates the declaration already there; attributes win. */
export function upsertService(manifest: AndroidManifest, name: string, attrs: Record<string, string>): Service {
  const app = mainApplication(manifest);
  const services = (app.service ??= []);
  let service = services.find((s) => s.$['android:name'] === name);
  if (!service) {
    service = { $: { 'android:name': name } };
    services.push(service);
  }
  // Attributes not named in attrs keep their values; a new service carries just its name and
  // attrs.
  Object.assign(service.$, attrs);
  return service;
}

/**
 * Finds or adds the receiver by name, as upsertService does, then merges actions into its first
 * intent filter; with no actions, filters stay as they are.
 */
export function upsertReceiver(
  manifest: AndroidManifest,
  name: string,
  attrs: Record<string, string>,
  actions: readonly string[] = [],
): Receiver {
  const app = mainApplication(manifest);
  const receivers = (app.receiver ??= []);
  let receiver = receivers.find((r) => r.$['android:name'] === name);
  if (!receiver) {
    receiver = { $: { 'android:name': name } };
    receivers.push(receiver);
  }
  Object.assign(receiver.$, attrs);
  if (actions.length > 0) {
    const filters = (receiver['intent-filter'] ??= [{}]);
    const filter = filters[0] ?? {};
    const list = (filter.action ??= []);
    for (const action of actions) {
      // With BOOT_COMPLETED already listed, asking for it and MY_PACKAGE_REPLACED appends only the
      // second.
      if (!list.some((a) => a.$['android:name'] === action)) list.push({ $: { 'android:name': action } });
    }
    // Needed when the filter array existed but was empty: the fresh object is not yet part of it.
    filters[0] = filter;
  }
  return receiver;
}
