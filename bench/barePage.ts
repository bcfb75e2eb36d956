// The bare Expo + Paper page the benches measure the app against (bench/bare): its own
// package.json and lock with the app's versions of only what such a page needs, installed
// into its own node_modules, so that it carries nothing the app would lend it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { ROOT, WEB_BASE_PATH } from '../scripts/build-web';
import { finishWebExport } from '../scripts/webShell';
import { precompressFolder } from '../tools/odoo-sim/staticFiles';

const BARE_DIR = path.join(ROOT, 'bench', 'bare');
const BARE_MODULES = path.join(BARE_DIR, 'node_modules');
const STAMP = '.build-stamp';

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

function run(cmd: string, args: string[], cwd: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} ended with ${code}`))));
  });
}

/** The bare page's own packages, installed from its lock when they are missing or from another lock. */
async function installBare(): Promise<void> {
  const lock = sha256(await fs.readFile(path.join(BARE_DIR, 'package-lock.json')));
  const stampFile = path.join(BARE_MODULES, STAMP);
  if ((await fs.readFile(stampFile, 'utf8').catch(() => '')) === lock) return;
  console.log("installing the bare page's packages into bench/bare/node_modules ...");
  // Under `npm run`, npm names itself; otherwise the one on the PATH.
  const npmCli = process.env.npm_execpath;
  const [cmd, pre] = npmCli?.endsWith('.js') ? [process.execPath, [npmCli]] : ['npm', []];
  await run(cmd, [...pre, 'ci', '--prefix', BARE_DIR, '--no-audit', '--no-fund', '--ignore-scripts'], ROOT);
  await fs.writeFile(stampFile, lock);
}

async function sourcesHash(dir: string): Promise<string> {
  const hash = createHash('sha256');
  // how the export is finished and served
  for (const file of ['tools/odoo-sim/staticFiles.ts', 'scripts/webShell.ts']) {
    hash.update(await fs.readFile(path.join(ROOT, file)));
  }
  // the logo the bare page shows and the font the shell declares come from the app's assets
  hash.update(await fs.readFile(path.join(ROOT, 'assets', 'trevalia1.png')));
  hash.update(await fs.readFile(path.join(ROOT, 'assets', 'fonts', 'LiberationSans-Regular.ttf')));
  for (const entry of (await fs.readdir(dir, { withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort()) {
    hash.update(entry);
    hash.update(await fs.readFile(path.join(dir, entry)));
  }
  return hash.digest('hex');
}

/**
 * Exports the bare page with its own Expo, unless its output is current: for the browser
 * finished as the app's web build is (`'web'`), or only with the compressed copies that the
 * app's files have too, without the app's page shell (`'web-strict'`); for Android with
 * its Hermes source map as `bundle:android` makes the app's.
 */
export async function buildBare(platform: 'web' | 'web-strict' | 'android'): Promise<string> {
  await installBare();
  const out = path.join(ROOT, 'dist', `bench-bare${platform === 'web' ? '' : `-${platform}`}`);
  const stamp = await sourcesHash(BARE_DIR);
  const current = await fs.readFile(path.join(out, STAMP), 'utf8').catch(() => '');
  if (current === stamp && existsSync(path.join(out, 'metadata.json'))) return out;
  console.log(`building the bare page into ${path.relative(ROOT, out)} ...`);
  await fs.rm(out, { recursive: true, force: true });
  const expo = path.join(BARE_MODULES, 'expo', 'bin', 'cli');
  const extra = platform === 'android' ? ['--source-maps'] : [];
  const target = platform === 'android' ? 'android' : 'web';
  await run(process.execPath, [expo, 'export', '--platform', target, '--output-dir', out, ...extra], BARE_DIR);
  // The same font declaration, logo preload and compressed copies as the app's build.
  if (platform === 'web') await finishWebExport(out, WEB_BASE_PATH);
  if (platform === 'web-strict') await precompressFolder(out);
  await fs.writeFile(path.join(out, STAMP), stamp);
  return out;
}

/** The versions the bare page was built with, as installed. */
export async function bareVersions(): Promise<string> {
  const pkg = JSON.parse(await fs.readFile(path.join(BARE_DIR, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const versions = await Promise.all(
    Object.keys(pkg.dependencies).map(async (name) => {
      const installed = JSON.parse(await fs.readFile(path.join(BARE_MODULES, name, 'package.json'), 'utf8')) as {
        version: string;
      };
      return `${name} ${installed.version}`;
    }),
  );
  return versions.join(', ');
}
