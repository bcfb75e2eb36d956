// Figures of an `expo export --platform android` output: the Hermes bundle, its modules
// and the assets that ship beside it.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { hermesHeader, splitBytecode, type HermesSourceMap } from './bytecodeSplit';

export interface ModuleCount {
  total: number;
  app: number;
  nodeModules: number;
  other: number;
}

export interface NamedBytes {
  name: string;
  bytes: number;
}

/** The bundle's bytes by where they come from; the four parts add up to the bundle. */
export interface BytecodeFigures {
  functions: number;
  /** Instruction bytes the source map gives to a module. */
  byModule: number;
  /** Instruction bytes of functions or stretches the map gives no source. */
  withoutSource: number;
  /** Header, function and string tables, strings, literals, regular expressions: all modules share them. */
  shared: number;
  modules: NamedBytes[];
  packages: NamedBytes[];
}

export interface AssetFigure {
  name: string;
  files: number;
  bytes: number;
}

export interface ExportStats {
  bundlePath: string;
  bundleBytes: number;
  /** From the bundle's source map: one source per module Metro put in the bundle. */
  modules?: ModuleCount;
  /** Bytecode bytes per module and package, from the Hermes source map. */
  bytecode?: BytecodeFigures;
  /** "(N modules)" as Metro printed it, when the export's log is at hand. */
  metroModules?: number;
  assetFiles: number;
  assetBytes: number;
  /** Per asset, when the export dumped its asset map. */
  assets?: AssetFigure[];
}

interface Metadata {
  fileMetadata?: { android?: { bundle?: string; assets?: { path: string }[] } };
}

interface SourceMap extends HermesSourceMap {
  sources?: string[];
}

interface AssetMapEntry {
  name: string;
  type: string;
  httpServerLocation: string;
  fileHashes: string[];
}

/** The package a source path belongs to: "@scope/name" or "name", else undefined. */
export function packageOf(source: string): string | undefined {
  const at = source.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const parts = source.slice(at + '/node_modules/'.length).split('/');
  const first = parts[0];
  if (!first) return undefined;
  return first.startsWith('@') && parts[1] ? `${first}/${parts[1]}` : first;
}

const isAppSource = (source: string): boolean => /^\/?(src\/|index\.tsx?$)/.test(source);

export function countModules(map: SourceMap): ModuleCount {
  const sources = map.sources ?? [];
  let app = 0;
  let nodeModules = 0;
  for (const source of sources) {
    if (packageOf(source)) nodeModules += 1;
    else if (isAppSource(source)) app += 1;
  }
  return { total: sources.length, app, nodeModules, other: sources.length - app - nodeModules };
}

const byBytes = (a: NamedBytes, b: NamedBytes): number => b.bytes - a.bytes || a.name.localeCompare(b.name);

/**
 * The bundle's bytes split by module with its Hermes source map. Throws when the map cannot
 * be this bundle's: more instructions than the file holds, or another function count.
 */
export function bytecodeFigures(map: SourceMap, bundle: Uint8Array): BytecodeFigures {
  const split = splitBytecode(map);
  const header = hermesHeader(bundle);
  // A header whose length field is not the file's is of a layout we do not know.
  if (header && header.fileLength === bundle.length && header.functionCount !== split.functions) {
    throw new Error(`the source map lists ${split.functions} functions, the bytecode ${header.functionCount}`);
  }
  const shared = bundle.length - split.attributed - split.unmapped;
  if (shared < 0) throw new Error('the source map places more bytecode than the bundle holds');
  const sources = map.sources ?? [];
  const modules: NamedBytes[] = [];
  const packages = new Map<string, number>();
  for (const [index, bytes] of split.bySource) {
    const source = sources[index] ?? `(source ${index})`;
    modules.push({ name: source.replace(/^\/?node_modules\//, '').replace(/^\//, ''), bytes });
    const pkg = packageOf(source) ?? (isAppSource(source) ? '(app)' : '(other)');
    packages.set(pkg, (packages.get(pkg) ?? 0) + bytes);
  }
  return {
    functions: split.functions,
    byModule: split.attributed,
    withoutSource: split.unmapped,
    shared,
    modules: modules.sort(byBytes),
    packages: [...packages].map(([name, bytes]) => ({ name, bytes })).sort(byBytes),
  };
}

/** Metro's own count, from the line "Android Bundled 21911ms index.ts (1605 modules)". */
export function metroModuleCount(log: string): number | undefined {
  const m = /Bundled\s+\d+ms\s+\S+\s+\((\d+) modules\)/.exec(log);
  return m ? Number(m[1]) : undefined;
}

async function size(file: string): Promise<number> {
  return (await fs.stat(file)).size;
}

async function readJson<T>(file: string): Promise<T | undefined> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

/** The export in outDir, its source maps read from mapsDir (where the export script keeps them). */
export async function exportStats(outDir: string, mapsDir: string, log = ''): Promise<ExportStats> {
  const meta = await readJson<Metadata>(path.join(outDir, 'metadata.json'));
  const android = meta?.fileMetadata?.android;
  if (!android?.bundle) throw new Error(`${outDir} holds no Android export (metadata.json without an android bundle)`);
  const bundlePath = path.join(outDir, android.bundle);
  const assetPaths = (android.assets ?? []).map((a) => path.join(outDir, a.path));
  const assetSizes = await Promise.all(assetPaths.map(size));
  const map = await readJson<SourceMap>(path.join(mapsDir, `${android.bundle}.map`));
  const bundle = await fs.readFile(bundlePath);

  let assets: AssetFigure[] | undefined;
  const assetMap = await readJson<Record<string, AssetMapEntry>>(path.join(outDir, 'assetmap.json'));
  if (assetMap) {
    assets = await Promise.all(
      Object.values(assetMap).map(async (a) => {
        const sizes = await Promise.all(a.fileHashes.map((h) => size(path.join(outDir, 'assets', h)).catch(() => 0)));
        const where = a.httpServerLocation.replace(/^\/assets\/?/, '');
        return {
          name: `${where ? `${where}/` : ''}${a.name}.${a.type}`,
          files: a.fileHashes.length,
          bytes: sizes.reduce((s, n) => s + n, 0),
        };
      }),
    );
    assets.sort((a, b) => b.bytes - a.bytes);
  }

  return {
    bundlePath,
    bundleBytes: bundle.length,
    modules: map ? countModules(map) : undefined,
    bytecode: map ? bytecodeFigures(map, bundle) : undefined,
    metroModules: metroModuleCount(log),
    assetFiles: assetPaths.length,
    assetBytes: assetSizes.reduce((s, n) => s + n, 0),
    assets,
  };
}

export function human(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
}

export function formatStats(s: ExportStats, outDir: string): string[] {
  const lines = [
    `bundle   ${path.relative(outDir, s.bundlePath)}  ${human(s.bundleBytes)} (${s.bundleBytes} bytes, Hermes bytecode)`,
  ];
  if (s.modules) {
    const m = s.modules;
    lines.push(
      `modules  ${m.total} in the source map: app ${m.app}, node_modules ${m.nodeModules}, other ${m.other}` +
        (s.metroModules !== undefined ? `  (Metro counted ${s.metroModules})` : ''),
    );
  } else {
    lines.push(
      `modules  ${s.metroModules ?? 'unknown'}${s.metroModules !== undefined ? ' (Metro count)' : ''}: no source map in this export`,
    );
  }
  if (s.bytecode) {
    const b = s.bytecode;
    const share = (n: number): string => `${((100 * n) / s.bundleBytes).toFixed(1)} %`;
    lines.push(
      `bytecode ${b.functions} functions; ${human(b.byModule)} of instructions by module (source map), ` +
        `${human(b.withoutSource)} of instructions without a source, ` +
        `${human(b.shared)} shared (header, function and string tables, strings, literals, regular expressions)`,
      `         ${b.byModule} + ${b.withoutSource} + ${b.shared} = ${s.bundleBytes} bytes`,
      '         top 10 modules by bytecode:',
      ...b.modules
        .slice(0, 10)
        .map((m) => `         ${human(m.bytes).padStart(10)}  ${share(m.bytes).padStart(6)}  ${m.name}`),
      `         top packages by bytecode: ${b.packages
        .slice(0, 10)
        .map((p) => `${p.name} ${human(p.bytes)}`)
        .join(', ')}`,
    );
  }
  lines.push(`assets   ${s.assetFiles} files, ${human(s.assetBytes)} (${s.assetBytes} bytes)`);
  for (const a of (s.assets ?? []).slice(0, 5)) {
    lines.push(`         ${a.name}${a.files > 1 ? ` (${a.files} files)` : ''}  ${human(a.bytes)}`);
  }
  return lines;
}
