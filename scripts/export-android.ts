// npm run bundle:android
// The Android export (Hermes bytecode and the asset map) into dist-android, which is what is
// handed on; its source maps, which hold every source file whole, then go to
// dist-android-maps, kept for reading crash traces and never published.
import { spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const ANDROID_EXPORT_DIR = path.join(ROOT, 'dist-android');

/** Where the source maps of an export in `outDir` are kept: beside it, never in it. */
export function mapsDirOf(outDir: string): string {
  return `${outDir}-maps`;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)])),
  );
  return nested.flat();
}

/** Moves every source map out of the export, each to the same place under the maps folder. */
export async function moveSourceMaps(outDir: string): Promise<string[]> {
  const mapsDir = mapsDirOf(outDir);
  await fs.rm(mapsDir, { recursive: true, force: true });
  const maps = (await filesUnder(outDir)).filter((f) => f.endsWith('.map'));
  for (const file of maps) {
    const to = path.join(mapsDir, path.relative(outDir, file));
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.rename(file, to);
  }
  return maps.map((f) => path.relative(outDir, f));
}

function main(): void {
  const outDir = ANDROID_EXPORT_DIR;
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'android', '--output-dir', outDir, '--source-maps', '--dump-assetmap'];
  const run = spawnSync(existsSync(expo) ? expo : 'expo', args, { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
  moveSourceMaps(outDir).then(
    (moved) => {
      if (moved.length === 0) throw new Error(`the export left no source map in ${outDir}`);
      console.log(`source maps (not to be published): ${path.relative(ROOT, mapsDirOf(outDir))}/`);
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}

if (require.main === module) main();
