// `expo prebuild` writes android/ into the project it runs in, so it runs in a throw-away
// copy of what the app config needs, with node_modules linked, and never touches the tree.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** What app.config.ts and its plugins read. */
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'src', 'plugins', 'assets'] as const;

export interface PrebuildOptions {
  projectRoot: string;
  serverBaseUrl: string;
  /** Absolute path of google-services.json, when the Firebase plugin is to run. */
  googleServicesFile?: string;
  /** Longest wait for the prebuild, in ms. */
  timeoutMs?: number;
}

export interface Prebuilt {
  dir: string;
  androidDir: string;
  output: string;
  remove(): Promise<void>;
}

export class PrebuildError extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
    this.name = 'PrebuildError';
  }
}

/** The child's environment: build settings only, never the service password (not needed for native files). */
export function prebuildEnv(
  base: NodeJS.ProcessEnv,
  options: Pick<PrebuildOptions, 'serverBaseUrl' | 'googleServicesFile'>,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  delete env.SALTROVA_SERVICE_PASSWORD;
  delete env.SALTROVA_GOOGLE_SERVICES_FILE;
  env.SALTROVA_SERVER_BASE_URL = options.serverBaseUrl;
  if (options.googleServicesFile) env.SALTROVA_GOOGLE_SERVICES_FILE = options.googleServicesFile;
  return env;
}

export async function prebuildAndroid(options: PrebuildOptions): Promise<Prebuilt> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'saltrova-prebuild-'));
  const remove = () => fs.rm(dir, { recursive: true, force: true });
  try {
    for (const entry of COPIED) {
      const from = path.join(options.projectRoot, entry);
      await fs.cp(from, path.join(dir, entry), { recursive: true });
    }
    await fs.symlink(path.join(options.projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const cli = path.join(options.projectRoot, 'node_modules', 'expo', 'bin', 'cli');
    const output = await run(
      process.execPath,
      [cli, 'prebuild', '--platform', 'android', '--no-install'],
      dir,
      prebuildEnv(process.env, options),
      options.timeoutMs ?? 240_000,
    );
    return { dir, androidDir: path.join(dir, 'android'), output, remove };
  } catch (e) {
    await remove();
    throw e;
  }
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(new PrebuildError(`could not start expo prebuild: ${e.message}`, output));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new PrebuildError(`expo prebuild failed (${signal ?? `exit ${code}`})`, output));
    });
  });
}

/** Files under a directory, as paths relative to it with "/" separators. */
export async function listFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  async function walk(rel: string): Promise<void> {
    for (const d of await fs.readdir(path.join(root, rel), { withFileTypes: true })) {
      const child = rel ? `${rel}/${d.name}` : d.name;
      if (d.isDirectory()) await walk(child);
      else out.push(child);
    }
  }
  await walk('');
  return out.sort();
}
