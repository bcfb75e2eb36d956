// Figures of an `expo export --platform android` output: the Hermes bundle, its modules
// and the assets that ship beside it.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export interface ModuleCount {
  total: number;
  app: number;
  nodeModules: number;
  other: number;
  /** Source bytes per package, largest first (from the map's sourcesContent). */
  packages: { name: string; bytes: number }[];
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

interface SourceMap {
  sources?: string[];
  sourcesContent?: (string | null)[];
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

export function countModules(map: SourceMap): ModuleCount {
  const sources = map.sources ?? [];
  const bytes = new Map<string, number>();
  let app = 0;
  let nodeModules = 0;
  sources.forEach((source, i) => {
    const pkg = packageOf(source);
    if (pkg) {
      nodeModules += 1;
      bytes.set(pkg, (bytes.get(pkg) ?? 0) + (map.sourcesContent?.[i]?.length ?? 0));
    } else if (/^\/?(src\/|index\.tsx?$)/.test(source)) {
      app += 1;
    }
  });
  const packages = [...bytes].map(([name, b]) => ({ name, bytes: b })).sort((a, b) => b.bytes - a.bytes);
  return { total: sources.length, app, nodeModules, other: sources.length - app - nodeModules, packages };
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

export async function exportStats(outDir: string, log = ''): Promise<ExportStats> {
  const meta = await readJson<Metadata>(path.join(outDir, 'metadata.json'));
  const android = meta?.fileMetadata?.android;
  if (!android?.bundle) throw new Error(`${outDir} holds no Android export (metadata.json without an android bundle)`);
  const bundlePath = path.join(outDir, android.bundle);
  const assetPaths = (android.assets ?? []).map((a) => path.join(outDir, a.path));
  const assetSizes = await Promise.all(assetPaths.map(size));
  const map = await readJson<SourceMap>(`${bundlePath}.map`);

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
    bundleBytes: await size(bundlePath),
    modules: map ? countModules(map) : undefined,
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
    const top = m.packages.slice(0, 5).map((p) => `${p.name} ${human(p.bytes)}`);
    if (top.length) lines.push(`         largest packages by source: ${top.join(', ')}`);
  } else {
    lines.push(
      `modules  ${s.metroModules ?? 'unknown'}${s.metroModules !== undefined ? ' (Metro count)' : ''}: no source map in this export`,
    );
  }
  lines.push(`assets   ${s.assetFiles} files, ${human(s.assetBytes)} (${s.assetBytes} bytes)`);
  for (const a of (s.assets ?? []).slice(0, 5)) {
    lines.push(`         ${a.name}${a.files > 1 ? ` (${a.files} files)` : ''}  ${human(a.bytes)}`);
  }
  return lines;
}
