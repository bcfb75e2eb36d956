// The portal's app links (tel:, mailto: ...) are handed on only after Linking.canOpenURL,
// which asks the package manager (IntentModule.kt canOpenURL: resolveActivity); from
// Android 11 that sees only the apps the manifest names in <queries>. The template names
// browsers (https); each link scheme is added here.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { APP_SCHEMES } from '../src/UI/home/portalRoutes';
import type { AndroidManifest } from './manifestEdit';

const VIEW = 'android.intent.action.VIEW';

/** The schemes without their colon: tel, mailto, ... */
export const LINK_QUERY_SCHEMES: readonly string[] = [...APP_SCHEMES].map((s) => s.replace(/:$/, ''));

interface QueryIntent {
  action?: { $: { 'android:name': string } }[];
  data?: { $: { 'android:scheme'?: string } }[];
}

/** The schemes a <queries> VIEW intent of the manifest names. */
export function queriedViewSchemes(manifest: AndroidManifest): string[] {
  const queries = (manifest.manifest as { queries?: { intent?: QueryIntent[] }[] }).queries ?? [];
  return queries
    .flatMap((q) => q.intent ?? [])
    .filter((i) => (i.action ?? []).some((a) => a.$['android:name'] === VIEW))
    .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'] ?? ''))
    .filter((s) => s !== '');
}

export function queryLinkSchemes(manifest: AndroidManifest): AndroidManifest {
  const root = manifest.manifest as { queries?: { intent?: QueryIntent[] }[] };
  const queries = (root.queries ??= []);
  const first = (queries[0] ??= {});
  const intents = (first.intent ??= []);
  const have = new Set(queriedViewSchemes(manifest));
  for (const scheme of LINK_QUERY_SCHEMES) {
    if (have.has(scheme)) continue;
    intents.push({ action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] });
  }
  return manifest;
}

export const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = queryLinkSchemes(c.modResults);
    return c;
  });
