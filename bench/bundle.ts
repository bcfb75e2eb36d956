// npm run bench:bundle [-- --reuse [DIR]]
// Runs `npm run bundle:android`, the very export CI makes, with this shell's settings, and
// prints the figures of what it left in dist-android: the Hermes bundle's size, its module
// count, its bytecode split by module and package from the source map (in dist-android-maps),
// and the assets. --reuse reads an earlier export instead (dist-android by default).
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { exportStats, formatStats } from './bundleStats';
import { ANDROID_EXPORT_DIR, mapsDirOf } from '../scripts/export-android';
import { errorText } from '../src/utils/errorText';

const root = path.resolve(__dirname, '..');

/** Runs the package's own script, so that the figures are of the bundle it makes. */
function runBundleScript(): Promise<string> {
  // Under `npm run`, npm names itself; otherwise the one on the PATH.
  const npmCli = process.env.npm_execpath;
  const [cmd, args] = npmCli?.endsWith('.js')
    ? [process.execPath, [npmCli, 'run', 'bundle:android']]
    : ['npm', ['run', 'bundle:android']];
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr.on('data', (c: Buffer) => (log += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(log);
      else reject(new Error(`npm run bundle:android failed (exit ${code}):\n${log.split('\n').slice(-30).join('\n')}`));
    });
  });
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const reuseAt = argv.indexOf('--reuse');
  let outDir = ANDROID_EXPORT_DIR;
  let log = '';
  if (reuseAt >= 0) {
    const given = argv[reuseAt + 1];
    if (given && !given.startsWith('--')) outDir = path.resolve(root, given);
    if (!existsSync(path.join(outDir, 'metadata.json'))) throw new Error(`no export to reuse at ${outDir}`);
  } else {
    const started = Date.now();
    log = await runBundleScript();
    // Figures of an older export would pass for this one.
    const written = (await fs.stat(path.join(outDir, 'metadata.json')).catch(() => undefined))?.mtimeMs ?? 0;
    if (written < started - 1000) throw new Error(`npm run bundle:android left no new export in ${outDir}`);
    console.log(`npm run bundle:android took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  const stats = await exportStats(outDir, mapsDirOf(outDir), log);
  console.log(`Android export: ${path.relative(root, outDir) || outDir}`);
  for (const line of formatStats(stats, outDir)) console.log(line);
  if (!stats.bytecode) {
    throw new Error(`no Hermes source map of ${path.relative(outDir, stats.bundlePath)} in ${mapsDirOf(outDir)}`);
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(errorText(e));
    process.exit(1);
  });
}
