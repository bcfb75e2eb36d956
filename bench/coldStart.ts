// Web cold start: navigation start to the portal's logo on screen (in the page, decoded
// and laid out), in headless Chromium with a cold cache each run, beside a bare Expo +
// Paper page (bench/bare) that shows the same logo, exported the same way and served by
// the same odoo-sim. Median of several runs, with no throttle, with the CPU four times
// slower, and on DevTools' "Fast 3G" line.
//   npm run bench:cold [-- --runs N]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { buildWeb, ROOT } from '../scripts/build-web';
import { startOdooSim } from '../tools/odoo-sim/server';
import { precompressFolder } from '../tools/odoo-sim/staticFiles';

const BARE_DIR = path.join(ROOT, 'bench', 'bare');
const BARE_OUT = path.join(ROOT, 'dist', 'bench-bare');
const STAMP = '.build-stamp';

interface Condition {
  name: string;
  cpu?: number;
  /** Network.emulateNetworkConditions: latency in ms, throughputs in bytes per second. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

// DevTools' "Fast 3G": 562.5 ms, 1.6 Mbps down and 0.75 Mbps up, each times 0.9.
const FAST_3G = { latency: 562.5, downloadThroughput: (1.6e6 * 0.9) / 8, uploadThroughput: (0.75e6 * 0.9) / 8 };

const CONDITIONS: Condition[] = [
  { name: 'no throttle' },
  { name: 'CPU x4', cpu: 4 },
  { name: 'Fast 3G', network: FAST_3G },
];

/** Sets window.__logoShownAt once an image of the logo has loaded and has a size on the page. */
const LOGO_WATCH = `(() => {
  const look = () => {
    for (const img of document.images) {
      if (!img.src.includes('/trevalia1.') || !img.complete || img.naturalWidth === 0) continue;
      const box = img.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) {
        window.__logoShownAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function sourcesHash(dir: string): Promise<string> {
  const hash = createHash('sha256');
  hash.update(await fs.readFile(path.join(ROOT, 'tools', 'odoo-sim', 'staticFiles.ts')));
  hash.update(await fs.readFile(path.join(ROOT, 'package-lock.json')));
  // the logo the bare page shows comes from the app's assets
  hash.update(await fs.readFile(path.join(ROOT, 'assets', 'trevalia1.png')));
  for (const entry of (await fs.readdir(dir, { withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort()) {
    hash.update(entry);
    hash.update(await fs.readFile(path.join(dir, entry)));
  }
  return hash.digest('hex');
}

/** Exports the bare page with the app's own export command, unless its output is current. */
async function buildBare(): Promise<string> {
  const stamp = await sourcesHash(BARE_DIR);
  const current = await fs.readFile(path.join(BARE_OUT, STAMP), 'utf8').catch(() => '');
  if (current === stamp && existsSync(path.join(BARE_OUT, 'index.html'))) return BARE_OUT;
  console.log('building the bare page into dist/bench-bare ...');
  await fs.rm(BARE_OUT, { recursive: true, force: true });
  const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [expo, 'export', '--platform', 'web', '--output-dir', BARE_OUT], {
      cwd: BARE_DIR,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`bare page export ended with ${code}`))));
  });
  // Compressed as the app's build is: the bench compares the pages, not their serving.
  await precompressFolder(BARE_OUT);
  await fs.writeFile(path.join(BARE_OUT, STAMP), stamp);
  return BARE_OUT;
}

interface Run {
  ms: number;
  bytes: number;
  requests: number;
}

async function coldRun(browser: Browser, url: string, condition: Condition): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 846 }, locale: 'en-US' });
  try {
    await context.addInitScript(LOGO_WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (condition.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
    if (condition.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    let bytes = 0;
    let requests = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      if (!counting) return;
      bytes += e.encodedDataLength;
      requests += 1;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __logoShownAt?: number }).__logoShownAt !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    counting = false;
    const ms = await page.evaluate(() => (window as { __logoShownAt?: number }).__logoShownAt ?? NaN);
    return { ms, bytes, requests };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  const runsAt = process.argv.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(process.argv[runsAt + 1]) : 5;
  const appDir = await buildWeb({ quiet: true });
  const bareDir = await buildBare();
  const app = await startOdooSim({ port: 0, host: '127.0.0.1', staticDir: appDir });
  const bare = await startOdooSim({ port: 0, host: '127.0.0.1', staticDir: bareDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const fmt = (n: number) => `${Math.round(n)} ms`;
  console.log(
    `web cold start: navigation start -> the portal logo shown, median of ${runs} cold runs` +
      ` (Fast 3G: ${FAST_3G.latency} ms, ${FAST_3G.downloadThroughput / 1000} kB/s down, ${FAST_3G.uploadThroughput / 1000} kB/s up)`,
  );
  let worst = 0;
  try {
    for (const condition of CONDITIONS) {
      const ours: Run[] = [];
      const theirs: Run[] = [];
      // Alternated, so that a busy moment of the machine falls on both.
      for (let i = 0; i < runs; i++) {
        ours.push(await coldRun(browser, `${app.url}/app/`, condition));
        theirs.push(await coldRun(browser, `${bare.url}/app/`, condition));
      }
      const a = median(ours.map((r) => r.ms));
      const b = median(theirs.map((r) => r.ms));
      worst = Math.max(worst, a / b);
      console.log(
        `  ${condition.name.padEnd(12)} app ${fmt(a).padStart(8)}   bare page ${fmt(b).padStart(8)}   ` +
          `${(a / b).toFixed(2)}x the bare page   transferred: app ${kib(median(ours.map((r) => r.bytes)))} ` +
          `in ${median(ours.map((r) => r.requests))} requests, bare page ${kib(median(theirs.map((r) => r.bytes)))} ` +
          `in ${median(theirs.map((r) => r.requests))}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
  console.log(`  target: at most 1.30x the bare page; worst here ${worst.toFixed(2)}x`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
