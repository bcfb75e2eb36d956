// npm run build:web [-- --force] [--out DIR]
// The browser build of the app: by default set up for odoo-sim (served under /app beside
// the portal, talking to the page's own origin with the demo service account); every
// SALTROVA_* setting that the environment sets takes the demo value's place. The portal
// screen is drawn into index.html in Chromium (scripts/firstScreenCapture.ts). Skips the
// export when the output was built from the same sources and settings.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { envSettingsProblem, SETTING_ENV } from '../src/settings';
import { drawFirstScreen } from './firstScreenCapture';
import { finishWebExport } from './webShell';
import { DEMO_DATABASE, DEMO_SERVICE_LOGIN, DEMO_SERVICE_PASSWORD } from '../tools/odoo-sim/demo-data';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist', 'web');
/** Base path of the app under odoo-sim, which serves the portal at "/". */
export const WEB_BASE_PATH = '/app';

export interface WebBuildOptions {
  outDir?: string;
  /** The SALTROVA_* settings of the build; the demo's by default. */
  env?: Record<string, string>;
  /** Exports even when the output looks current. */
  force?: boolean;
  log?: (line: string) => void;
  /** Keeps the bundler's output back unless the export fails. */
  quiet?: boolean;
}

/** What the demo build is configured with; an empty server address means the page's origin. */
export function demoBuildEnv(): Record<string, string> {
  return {
    SALTROVA_WEB_BASE_PATH: WEB_BASE_PATH,
    SALTROVA_SERVER_BASE_URL: '',
    SALTROVA_SERVER_DATABASE: DEMO_DATABASE,
    SALTROVA_SERVICE_LOGIN: DEMO_SERVICE_LOGIN,
    SALTROVA_SERVICE_PASSWORD: DEMO_SERVICE_PASSWORD,
    // odoo-sim draws the map tiles; the machine running the demo may have no internet.
    SALTROVA_TILE_URL: '/tiles/{z}/{x}/{y}.png',
  };
}

const BUILD_VARIABLES = [...Object.values(SETTING_ENV), 'SALTROVA_WEB_BASE_PATH'];

/** The demo's settings, with those that `env` sets in their place. */
export function webBuildEnv(env: Record<string, string | undefined>): Record<string, string> {
  const out = demoBuildEnv();
  for (const name of BUILD_VARIABLES) {
    const value = env[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

export class BuildSettingsError extends Error {}

const INPUTS = [
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/metro-cache-key.js',
  'scripts/paper-imports.js',
  'src',
  'assets',
  'plugins',
  // What is done to the export afterwards.
  'scripts/webShell.ts',
  'scripts/firstScreen.ts',
  'scripts/firstScreenCapture.ts',
  'tools/odoo-sim/staticFiles.ts',
];
const STAMP = '.build-stamp';

async function filesUnder(p: string): Promise<string[]> {
  const stat = await fs.stat(p).catch(() => undefined);
  if (!stat) return [];
  if (stat.isFile()) return [p];
  const out: string[] = [];
  for (const entry of (await fs.readdir(p)).sort()) {
    if (entry === 'node_modules' || /\.test\.tsx?$/.test(entry)) continue;
    out.push(...(await filesUnder(path.join(p, entry))));
  }
  return out;
}

async function fingerprint(env: Record<string, string>): Promise<string> {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(env));
  for (const input of INPUTS) {
    for (const file of await filesUnder(path.join(ROOT, input))) {
      hash.update(path.relative(ROOT, file));
      hash.update(await fs.readFile(file));
    }
  }
  return hash.digest('hex');
}

function run(cmd: string, args: string[], env: Record<string, string | undefined>, quiet = false): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const held: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => held.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => held.push(chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve();
      // A failed export shows what the bundler said after all.
      if (held.length > 0) process.stderr.write(Buffer.concat(held));
      reject(new Error(`${cmd} ${args.join(' ')} ended with ${signal ?? `code ${code}`}`));
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Builds in one checkout may share an output directory: one build at a time. A lock left by a
 * process that is gone is taken over.
 */
async function withBuildLock<T>(log: (line: string) => void, work: () => Promise<T>): Promise<T> {
  const lock = path.join(ROOT, 'dist', '.web-build.lock');
  await fs.mkdir(path.dirname(lock), { recursive: true });
  let told = false;
  for (;;) {
    try {
      await fs.mkdir(lock);
      await fs.writeFile(path.join(lock, 'pid'), String(process.pid));
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = Number(await fs.readFile(path.join(lock, 'pid'), 'utf8').catch(() => ''));
      if (holder && !alive(holder)) {
        await fs.rm(lock, { recursive: true, force: true });
        continue;
      }
      if (!told) log('waiting for another web build to finish ...');
      told = true;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await work();
  } finally {
    await fs.rm(lock, { recursive: true, force: true });
  }
}

async function isCurrent(outDir: string, stamp: string): Promise<boolean> {
  if (!existsSync(path.join(outDir, 'index.html'))) return false;
  return (await fs.readFile(path.join(outDir, STAMP), 'utf8').catch(() => '')) === stamp;
}

/** Exports the web app into outDir (dist/web by default) and answers that directory. */
export async function buildWeb(opts: WebBuildOptions = {}): Promise<string> {
  const outDir = path.resolve(opts.outDir ?? WEB_DIR);
  const log = opts.log ?? ((line: string) => console.log(line));
  const env = opts.env ?? demoBuildEnv();
  const problem = envSettingsProblem(env);
  if (problem) throw new BuildSettingsError(problem);
  // Only the build's own settings reach the export, whatever else the shell has set.
  const shell: Record<string, string | undefined> = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('SALTROVA_')),
  );
  return withBuildLock(log, async () => {
    const stamp = await fingerprint(env);
    if (!opts.force && (await isCurrent(outDir, stamp))) {
      log(`web build in ${path.relative(ROOT, outDir)} is current`);
      return outDir;
    }
    log(`building the web app into ${path.relative(ROOT, outDir)} (about a minute) ...`);
    // Built aside and moved into place, so that a server never serves half a build.
    const partial = `${outDir}.partial`;
    await fs.rm(partial, { recursive: true, force: true });
    const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
    // No --clear: metro.config.js keys Metro's shared cache to these settings.
    await run(
      process.execPath,
      [expo, 'export', '--platform', 'web', '--output-dir', partial],
      { ...shell, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      opts.quiet,
    );
    await finishWebExport(partial, env.SALTROVA_WEB_BASE_PATH ?? '');
    await drawFirstScreen(partial, env.SALTROVA_WEB_BASE_PATH ?? '');
    // Sources edited while the export ran leave the build unstamped: the next run rebuilds.
    if ((await fingerprint(env)) === stamp) await fs.writeFile(path.join(partial, STAMP), stamp);
    await fs.rm(outDir, { recursive: true, force: true });
    await fs.rename(partial, outDir);
    return outDir;
  });
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const out = args.indexOf('--out');
  buildWeb({
    force: args.includes('--force'),
    outDir: out >= 0 ? args[out + 1] : undefined,
    env: webBuildEnv(process.env),
  }).catch((e: unknown) => {
    console.error(e instanceof BuildSettingsError ? `build:web: ${e.message}` : e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
