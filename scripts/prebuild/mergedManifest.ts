// The manifest the phone ends up with: the prebuild's own merged with the manifests of the
// linked libraries as they lie in node_modules (plain AndroidManifest.xml files and those
// inside AAR files), as Gradle's manifest merger does it for what the app uses: the app's
// elements win, tools:node (remove, replace), tools:replace and tools:remove apply, and a
// library's attribute the app does not set is merged in. Maven artefacts that are not in
// node_modules cannot be read here; they are listed instead.
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';
import { unzipSync } from 'fflate';

import type { AndroidManifest } from '../../plugins/manifestEdit';

type Attrs = Record<string, string>;
export interface XmlElement {
  $?: Attrs;
  [child: string]: XmlElement[] | Attrs | undefined;
}

export interface LibraryManifest {
  /** Where it was read: a file in node_modules, or "file.aar!AndroidManifest.xml". */
  source: string;
  manifest: XmlElement;
}

export interface Merged {
  manifest: AndroidManifest;
  /** Attribute clashes the merger would stop the build for. */
  conflicts: string[];
}

/** Elements merged by their android:name, under <manifest> and under <application>. */
const MANIFEST_KEYED = ['uses-permission', 'uses-permission-sdk-23', 'uses-feature', 'permission'];
const APPLICATION_KEYED = [
  'activity',
  'activity-alias',
  'service',
  'receiver',
  'provider',
  'meta-data',
  'uses-library',
];

const nameOf = (e: XmlElement) => e.$?.['android:name'];
const listOf = (v: XmlElement[] | Attrs | undefined): string[] =>
  typeof v === 'string' ? (v as string).split(',').map((s) => s.trim()) : [];
const toolsList = (e: XmlElement, attr: string): string[] => listOf(e.$?.[attr] as unknown as Attrs);

/** A library's relative component name (".Foo") is relative to its package. */
function qualified(name: string, pkg: string | undefined): string {
  return name.startsWith('.') && pkg ? `${pkg}${name}` : name;
}

function withoutTools(e: XmlElement): XmlElement {
  const out: XmlElement = { ...e };
  if (e.$) out.$ = Object.fromEntries(Object.entries(e.$).filter(([k]) => !k.startsWith('tools:')));
  return out;
}

function mergeElement(high: XmlElement, low: XmlElement, where: string, conflicts: string[]): void {
  const node = high.$?.['tools:node'];
  if (node === 'remove' || node === 'replace') return;
  const replace = new Set(toolsList(high, 'tools:replace'));
  const remove = new Set(toolsList(high, 'tools:remove'));
  const attrs = (high.$ ??= {});
  for (const [k, v] of Object.entries(low.$ ?? {})) {
    if (k.startsWith('tools:') || remove.has(k)) continue;
    if (attrs[k] === undefined) attrs[k] = v;
    else if (attrs[k] !== v && !replace.has(k)) conflicts.push(`${where} ${k}: ${attrs[k]} / ${v}`);
  }
  // Children such as intent filters and meta-data add up.
  for (const [k, v] of Object.entries(low)) {
    if (k === '$' || !Array.isArray(v)) continue;
    const mine = (high[k] ??= []) as XmlElement[];
    for (const child of v) {
      if (!mine.some((m) => JSON.stringify(m) === JSON.stringify(child))) mine.push(withoutTools(child));
    }
  }
}

function mergeKeyed(
  high: XmlElement,
  low: XmlElement,
  tags: readonly string[],
  pkg: string | undefined,
  conflicts: string[],
): void {
  for (const tag of tags) {
    const incoming = low[tag];
    if (!Array.isArray(incoming)) continue;
    const mine = (high[tag] ??= []) as XmlElement[];
    for (const el of incoming) {
      const raw = nameOf(el);
      if (raw === undefined || el.$?.['tools:node'] === 'remove') continue;
      const name = qualified(raw, pkg);
      const named: XmlElement = { ...el, $: { ...el.$, 'android:name': name } };
      const existing = mine.find((m) => nameOf(m) === name);
      if (existing) mergeElement(existing, named, `${tag} ${name}`, conflicts);
      else mine.push(withoutTools(named));
    }
  }
}

/** Libraries come in order of priority, highest first, each below the app. */
export function mergeManifests(app: AndroidManifest, libraries: readonly LibraryManifest[]): Merged {
  const merged = JSON.parse(JSON.stringify(app)) as { manifest: XmlElement };
  const conflicts: string[] = [];
  const root = merged.manifest;
  const application = ((root.application ??= [{}]) as XmlElement[])[0]!;
  for (const lib of libraries) {
    const libRoot = lib.manifest;
    const pkg = libRoot.$?.package;
    mergeKeyed(root, libRoot, MANIFEST_KEYED, pkg, conflicts);
    const libApp = (libRoot.application as XmlElement[] | undefined)?.[0];
    if (libApp) mergeKeyed(application, libApp, APPLICATION_KEYED, pkg, conflicts);
  }
  // What the app removes is gone from what the phone holds.
  for (const [parent, tags] of [
    [root, MANIFEST_KEYED],
    [application, APPLICATION_KEYED],
  ] as const) {
    for (const tag of tags) {
      const list = parent[tag];
      if (Array.isArray(list)) parent[tag] = list.filter((e) => e.$?.['tools:node'] !== 'remove');
    }
  }
  return { manifest: merged as unknown as AndroidManifest, conflicts };
}

// --- Reading the libraries from node_modules -------------------------------------------

interface PackageJson {
  name: string;
  dependencies?: Record<string, string>;
}

async function readJson<T>(file: string): Promise<T | undefined> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

/** Node's lookup: the package's own node_modules, then each one further up. */
function resolvePackage(name: string, from: string, root: string): string | undefined {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === root || path.dirname(dir) === dir) return undefined;
  }
}

async function isExpoAndroidModule(dir: string): Promise<boolean> {
  const config = await readJson<{ platforms?: string[] }>(path.join(dir, 'expo-module.config.json'));
  return config?.platforms?.includes('android') === true;
}

/**
 * The packages with Android code the build links: React Native's autolinking takes the
 * app's own dependencies that have an android folder, Expo's takes every Expo module with
 * Android code among the dependencies, however deep.
 */
export async function linkedPackages(projectRoot: string): Promise<string[]> {
  const app = await readJson<PackageJson>(path.join(projectRoot, 'package.json'));
  const direct = Object.keys(app?.dependencies ?? {});
  const linked = new Set<string>();
  const seen = new Set<string>();
  const walk = async (name: string, from: string, isDirect: boolean): Promise<void> => {
    const dir = resolvePackage(name, from, projectRoot);
    if (!dir || seen.has(dir)) return;
    seen.add(dir);
    const hasAndroid = existsSync(path.join(dir, 'android', 'build.gradle'));
    if (hasAndroid && (isDirect || (await isExpoAndroidModule(dir)))) linked.add(dir);
    const pkg = await readJson<PackageJson>(path.join(dir, 'package.json'));
    for (const dep of Object.keys(pkg?.dependencies ?? {})) await walk(dep, dir, false);
  };
  for (const name of direct) await walk(name, projectRoot, true);
  return [...linked].sort();
}

async function filesUnder(dir: string, keep: (file: string) => boolean): Promise<string[]> {
  const out: string[] = [];
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const full = path.join(dir, e.name);
    // Build outputs and nested packages are not this library's shipped files.
    if (e.isDirectory() && e.name !== 'build' && e.name !== 'node_modules') out.push(...(await filesUnder(full, keep)));
    else if (e.isFile() && keep(full)) out.push(full);
  }
  return out;
}

async function parse(xml: string): Promise<XmlElement | undefined> {
  const parsed = (await XML.parseXMLAsync(xml)) as { manifest?: XmlElement | string };
  // An empty <manifest/> parses to its text: it adds nothing.
  return typeof parsed.manifest === 'object' ? parsed.manifest : undefined;
}

const GRADLE_NAMESPACE = /^\s*namespace\s*[=(]?\s*["']([^"']+)["']/m;
const GRADLE_DEPENDENCY = /^\s*(?:implementation|api)\s*\(?\s*(?:group:\s*)?["']([^"'$]+:[^"']+)["']/gm;

export interface LibraryScan {
  manifests: LibraryManifest[];
  /** Maven artefacts the libraries' build files name and node_modules does not hold, with who names them. */
  unread: string[];
}

export async function readLibraryManifests(projectRoot: string): Promise<LibraryScan> {
  const manifests: LibraryManifest[] = [];
  const unread = new Map<string, Set<string>>();
  for (const dir of await linkedPackages(projectRoot)) {
    const rel = (f: string) => path.relative(projectRoot, f);
    const gradle = await fs.readFile(path.join(dir, 'android', 'build.gradle'), 'utf8');
    const namespace = GRADLE_NAMESPACE.exec(gradle)?.[1];
    const plain = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(plain)) {
      const m = await parse(await fs.readFile(plain, 'utf8'));
      if (m) {
        if (namespace && !m.$?.package) m.$ = { ...m.$, package: namespace };
        manifests.push({ source: rel(plain), manifest: m });
      }
    }
    const aars = await filesUnder(dir, (f) => f.endsWith('.aar'));
    for (const aar of aars) {
      const entry = unzipSync(await fs.readFile(aar), { filter: (f) => f.name === 'AndroidManifest.xml' })[
        'AndroidManifest.xml'
      ];
      const m = entry && (await parse(Buffer.from(entry).toString('utf8')));
      if (m) manifests.push({ source: `${rel(aar)}!AndroidManifest.xml`, manifest: m });
    }
    for (const match of gradle.matchAll(GRADLE_DEPENDENCY)) {
      const [group, artifact = ''] = match[1]!.split(':');
      if (aars.some((a) => path.basename(a).startsWith(`${artifact}-`))) continue;
      const key = `${group}:${artifact.replace(/-?\$\{.*$/, '')}`;
      const by = unread.get(key) ?? new Set<string>();
      by.add(path.relative(path.join(projectRoot, 'node_modules'), dir));
      unread.set(key, by);
    }
  }
  const listed = [...unread].map(([artefact, by]) => `${artefact} (${[...by].sort().join(', ')})`);
  return { manifests, unread: listed.sort() };
}
