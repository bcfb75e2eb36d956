// The manifest the phone ends up with: the prebuild's own merged with the manifests of the
// libraries autolinking links (asked of autolinking itself, transitive ones included), as
// they lie in node_modules (plain AndroidManifest.xml files and those inside AAR files), as
// Gradle's manifest merger does it for what the app uses: the app's elements win, tools:node
// (remove, replace), tools:replace and tools:remove apply, and a library's attribute the
// app does not set is merged in. Maven artefacts that are not in node_modules cannot be
// read here; they are listed, and those that bring a permission the app blocks stand in.
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';
import { unzipSync } from 'fflate';

import type { AndroidManifest } from '../../plugins/manifestEdit';

const execFileAsync = promisify(execFile);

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

// --- Reading the libraries autolinking links --------------------------------------------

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

export interface LinkedLibrary {
  /** The npm package. */
  name: string;
  /** Its folder, and its Android project's. */
  root: string;
  androidDir: string;
  /** Linked though the app's package.json does not name it (a dependency's dependency or peer). */
  transitive: boolean;
}

/**
 * Autolinking's own answer, by the two commands the Android build runs (expo's Gradle
 * settings plugin: SettingsManager.kt "resolve", ExpoAutolinkingSettingsExtension.kt
 * "react-native-config"), so that what is read here is what Gradle will link. Both follow
 * dependencies and non-optional peer dependencies however deep
 * (expo-modules-autolinking/build/dependencies/resolution.js:36-57,
 * build/reactNativeConfig/reactNativeConfig.js:128-132).
 */
async function autolinking(projectRoot: string, command: string, bin: string): Promise<unknown> {
  const { stdout } = await execFileAsync(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      `require(${JSON.stringify(bin)})`,
      'expo-modules-autolinking',
      command,
      '--platform',
      'android',
      '--json',
      '--project-root',
      projectRoot,
    ],
    { cwd: projectRoot, maxBuffer: 64 * 1024 * 1024, env: { ...process.env, NO_COLOR: '1' } },
  );
  return JSON.parse(stdout) as unknown;
}

interface RnConfig {
  dependencies?: Record<
    string,
    { root: string; name: string; platforms?: { android?: { sourceDir?: string } | null } }
  >;
}
interface ExpoResolve {
  modules?: { packageName: string; projects?: { sourceDir: string }[] }[];
}

/** The folder of the package that holds `dir`. */
async function packageRoot(dir: string, name: string): Promise<string> {
  for (let d = dir; path.dirname(d) !== d; d = path.dirname(d)) {
    if ((await readJson<PackageJson>(path.join(d, 'package.json')))?.name === name) return d;
  }
  return path.dirname(dir);
}

/** The expo binary Gradle would run: the project's own. */
export function autolinkingBin(projectRoot: string): string {
  return require.resolve('expo/bin/autolinking', { paths: [projectRoot] });
}

/** Every library with Android code the build links, as autolinking lists them. */
export async function autolinkedLibraries(
  projectRoot: string,
  bin = autolinkingBin(projectRoot),
): Promise<LinkedLibrary[]> {
  const [rn, expo] = await Promise.all([
    autolinking(projectRoot, 'react-native-config', bin) as Promise<RnConfig>,
    autolinking(projectRoot, 'resolve', bin) as Promise<ExpoResolve>,
  ]);
  const app = await readJson<PackageJson>(path.join(projectRoot, 'package.json'));
  const named = new Set(Object.keys(app?.dependencies ?? {}));
  const byDir = new Map<string, LinkedLibrary>();
  const add = (name: string, root: string, androidDir: string) => {
    if (!byDir.has(androidDir)) byDir.set(androidDir, { name, root, androidDir, transitive: !named.has(name) });
  };
  for (const dep of Object.values(rn.dependencies ?? {})) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) add(dep.name, dep.root, dir);
  }
  for (const mod of expo.modules ?? []) {
    for (const project of mod.projects ?? []) {
      add(mod.packageName, await packageRoot(project.sourceDir, mod.packageName), project.sourceDir);
    }
  }
  return [...byDir.values()].sort((a, b) => a.name.localeCompare(b.name) || a.androidDir.localeCompare(b.androidDir));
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
// Libraries that keep an old manifest for old Gradle plugins name the one of today (behind
// supportsNamespace(), true for the Android Gradle plugin React Native builds with).
const GRADLE_MANIFEST_FILE = /^\s*manifest\.srcFile\s*\(?\s*(?:file\(\s*)?["']([^"']+)["']/m;

/**
 * Maven artefacts whose manifests are not in node_modules but whose permissions the app
 * blocks: stood in for here (from what their publishers document, not read), so that the
 * merge shows what comes back when a block is dropped. Firebase Analytics, which
 * @react-native-firebase/analytics links (android/build.gradle:172), declares the
 * advertising-id permissions through its measurement libraries.
 */
export const MAVEN_STAND_INS: Readonly<Record<string, readonly string[]>> = {
  'com.google.firebase:firebase-analytics': [
    'com.google.android.gms.permission.AD_ID',
    'android.permission.ACCESS_ADSERVICES_AD_ID',
  ],
};

function standIn(artefact: string, permissions: readonly string[]): LibraryManifest {
  return {
    source: `${artefact} (stand-in, not read)`,
    manifest: { 'uses-permission': permissions.map((name) => ({ $: { 'android:name': name } })) },
  };
}

export interface LibraryScan {
  libraries: LinkedLibrary[];
  manifests: LibraryManifest[];
  /** Maven artefacts the libraries' build files name and node_modules does not hold, with who names them. */
  unread: string[];
  /** Linked libraries whose manifest is not where it is read (a custom manifest.srcFile), or that have none. */
  unreadLibraries: string[];
}

export async function readLibraryManifests(projectRoot: string, bin?: string): Promise<LibraryScan> {
  const libraries = await autolinkedLibraries(projectRoot, bin);
  const manifests: LibraryManifest[] = [];
  const standIns: LibraryManifest[] = [];
  const unread = new Map<string, Set<string>>();
  const unreadLibraries: string[] = [];
  const rel = (f: string) => path.relative(projectRoot, f);
  for (const lib of libraries) {
    const gradleFile = ['build.gradle', 'build.gradle.kts']
      .map((f) => path.join(lib.androidDir, f))
      .find((f) => existsSync(f));
    const gradle = gradleFile ? await fs.readFile(gradleFile, 'utf8') : '';
    const namespace = GRADLE_NAMESPACE.exec(gradle)?.[1];
    let found = false;
    const srcFile = GRADLE_MANIFEST_FILE.exec(gradle)?.[1];
    const plain = path.join(lib.androidDir, srcFile ?? path.join('src', 'main', 'AndroidManifest.xml'));
    if (existsSync(plain)) {
      found = true;
      const m = await parse(await fs.readFile(plain, 'utf8'));
      if (m) {
        if (namespace && !m.$?.package) m.$ = { ...m.$, package: namespace };
        manifests.push({ source: rel(plain), manifest: m });
      }
    }
    const aars = await filesUnder(lib.root, (f) => f.endsWith('.aar'));
    for (const aar of aars) {
      const entry = unzipSync(await fs.readFile(aar), { filter: (f) => f.name === 'AndroidManifest.xml' })[
        'AndroidManifest.xml'
      ];
      if (entry) found = true;
      const m = entry && (await parse(Buffer.from(entry).toString('utf8')));
      if (m) manifests.push({ source: `${rel(aar)}!AndroidManifest.xml`, manifest: m });
    }
    if (!gradleFile) unreadLibraries.push(`${lib.name}: no build.gradle in ${rel(lib.androidDir)}`);
    else if (!found) unreadLibraries.push(`${lib.name}: no manifest found (${rel(plain)} absent, no AAR)`);
    for (const match of gradle.matchAll(GRADLE_DEPENDENCY)) {
      const [group, artifact = ''] = match[1]!.split(':');
      if (aars.some((a) => path.basename(a).startsWith(`${artifact}-`))) continue;
      const key = `${group}:${artifact.replace(/-?\$\{.*$/, '')}`;
      const by = unread.get(key) ?? new Set<string>();
      by.add(lib.name);
      unread.set(key, by);
    }
  }
  for (const [artefact, permissions] of Object.entries(MAVEN_STAND_INS)) {
    if (unread.has(artefact)) standIns.push(standIn(artefact, permissions));
  }
  const listed = [...unread].map(([artefact, by]) => `${artefact} (${[...by].sort().join(', ')})`);
  return { libraries, manifests: [...manifests, ...standIns], unread: listed.sort(), unreadLibraries };
}
