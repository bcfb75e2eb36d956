// npm run bench:bundle [-- --reuse [DIR]] [--out DIR]
// Exports the Android bundle (Hermes) with its source map and asset map and prints the
// bundle's size, its module count and the size of the assets. The module count is the
// number of sources in the bundle's source map: Metro gives every module its own source,
// which bytecode no longer shows. --reuse reads an earlier export instead (dist-android
// by default); one made without --source-maps has Metro's count only if its log is at hand.
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportStats, formatStats } from './bundleStats';
import { errorText } from '../src/utils/errorText';

const root = path.resolve(__dirname, '..');

function exportAndroid(outDir: string): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Not needed for the figures, and kept out of a bundle that may linger on disk.
  delete env.SALTROVA_SERVICE_PASSWORD;
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'android', '--output-dir', outDir, '--source-maps', '--dump-assetmap'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr.on('data', (c: Buffer) => (log += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(log);
      else reject(new Error(`expo export failed (exit ${code}):\n${log.split('\n').slice(-30).join('\n')}`));
    });
  });
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const reuseAt = argv.indexOf('--reuse');
  const outAt = argv.indexOf('--out');
  let outDir: string;
  let log = '';
  let temporary = false;
  if (reuseAt >= 0) {
    const given = argv[reuseAt + 1];
    outDir = path.resolve(root, given && !given.startsWith('--') ? given : 'dist-android');
    if (!existsSync(path.join(outDir, 'metadata.json'))) throw new Error(`no export to reuse at ${outDir}`);
  } else {
    const given = outAt >= 0 ? argv[outAt + 1] : undefined;
    temporary = given === undefined;
    // A private folder by default, so that a run never races another export into dist-android.
    outDir = given ? path.resolve(root, given) : await fs.mkdtemp(path.join(os.tmpdir(), 'saltrova-export-'));
    const started = Date.now();
    log = await exportAndroid(outDir);
    console.log(`exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  try {
    const stats = await exportStats(outDir, log);
    console.log(`Android export: ${temporary ? '(temporary folder)' : outDir}`);
    for (const line of formatStats(stats, outDir)) console.log(line);
  } finally {
    if (temporary) await fs.rm(outDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(errorText(e));
  process.exit(1);
});
