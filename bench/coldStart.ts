// Web cold start: navigation start to the portal's logo on screen (in the page, decoded
// and laid out), in headless Chromium with a cold cache each run, beside two yardsticks:
// the app's own first screen without a line of script (its index.html, drawn at build
// time, with the scripts taken out, beside the same files), and a bare Expo + Paper page
// (bench/bare) showing the same logo, exported as it comes (strictly bare) or finished as
// the app is (`--bare shell`). The bare page has its own package.json and lock (the app's
// versions, nothing else) installed into its own node_modules, so it carries nothing the
// app lends it. Each page is served by an odoo-sim of its own, with compressed copies
// made as the app's build makes them. Rounds take the pages in turns, so a busy moment of
// the machine falls on all; each figure is a median with its quartiles, each ratio taken
// per round. For the app also when it is up: its first render in place of the drawn screen.
//   npm run bench:cold [-- --runs N] [--slow-runs N] [--bare strict|shell]
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { buildWeb, ROOT } from '../scripts/build-web';
import { withoutScripts } from '../scripts/firstScreen';
import { precompressFolder } from '../tools/odoo-sim/staticFiles';
import { bareVersions, buildBare } from './barePage';
import { median, spread } from './stats';
import { startOdooSim } from '../tools/odoo-sim/server';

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

/** Sets window.__appUpAt once the app has taken the drawn first screen over (its styles gone). */
const APP_WATCH = `(() => {
  let drawn = false;
  const look = () => {
    if (document.getElementById('first-screen')) drawn = true;
    else if (drawn) return void (window.__appUpAt = performance.now());
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Run {
  ms: number;
  /** The app up, where the page draws its first screen before. */
  upMs?: number;
  bytes: number;
  requests: number;
}

async function coldRun(browser: Browser, url: string, condition: Condition, untilUp = false): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 846 }, locale: 'en-US' });
  try {
    await context.addInitScript(LOGO_WATCH);
    if (untilUp) await context.addInitScript(APP_WATCH);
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
    if (!untilUp) return { ms, bytes, requests };
    await page.waitForFunction(() => (window as { __appUpAt?: number }).__appUpAt !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    const upMs = await page.evaluate(() => (window as { __appUpAt?: number }).__appUpAt ?? NaN);
    return { ms, upMs, bytes, requests };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${Math.round(n)}`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
function argNumber(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a whole number of rounds`);
  return value;
}

/** The app's drawn first screen without its scripts, beside the files it shows, compressed as the build does. */
async function firstScreenCopy(appDir: string): Promise<string> {
  const out = path.join(ROOT, 'dist', 'bench-first-screen');
  await fs.rm(out, { recursive: true, force: true });
  await fs.mkdir(out, { recursive: true });
  await fs.cp(path.join(appDir, 'assets'), path.join(out, 'assets'), { recursive: true });
  await fs.writeFile(
    path.join(out, 'index.html'),
    withoutScripts(await fs.readFile(path.join(appDir, 'index.html'), 'utf8')),
  );
  await precompressFolder(out);
  return out;
}

function argChoice<T extends string>(name: string, choices: T[]): T {
  const at = process.argv.indexOf(name);
  const value = (at >= 0 ? process.argv[at + 1] : choices[0]) as T;
  if (!choices.includes(value)) throw new Error(`${name} takes ${choices.join(' or ')}`);
  return value;
}

/** The most the app may take, by condition: times the copy without script, times the bare page. */
const TARGETS: Record<string, { copy: number; bare: number }> = {
  'no throttle': { copy: 1.5, bare: 1 },
  'CPU x4': { copy: 1.5, bare: 1 },
  'Fast 3G': { copy: 1.2, bare: 1 },
};

async function main(): Promise<void> {
  const runs = argNumber('--runs', 30);
  const slowRuns = argNumber('--slow-runs', 11);
  const bareKind = argChoice('--bare', ['strict', 'shell']);
  const appDir = await buildWeb({ quiet: true });
  const copyDir = await firstScreenCopy(appDir);
  const bareDir = await buildBare(bareKind === 'strict' ? 'web-strict' : 'web');
  const servers = await Promise.all(
    [appDir, copyDir, bareDir].map((staticDir) => startOdooSim({ port: 0, host: '127.0.0.1', staticDir })),
  );
  const [app, copy, bare] = servers as [(typeof servers)[0], (typeof servers)[0], (typeof servers)[0]];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const bareName = bareKind === 'strict' ? 'bare page (strictly bare)' : 'bare page (with the shell)';
  console.log(`web cold start: navigation start -> the portal logo shown, a new browser context per run`);
  console.log(`  no-JS copy: the app's drawn index.html without its scripts`);
  console.log(`  ${bareName}: ${await bareVersions()}`);
  console.log(
    `  Fast 3G: ${FAST_3G.latency} ms, ${FAST_3G.downloadThroughput / 1000} kB/s down, ${FAST_3G.uploadThroughput / 1000} kB/s up`,
  );
  console.log('  median (quartiles) of interleaved rounds; the ratios are taken per round');
  const missed: string[] = [];
  try {
    for (const condition of CONDITIONS) {
      const rounds = condition.network ? slowRuns : runs;
      const runsOf: [Run[], Run[], Run[]] = [[], [], []];
      const toCopy: number[] = [];
      const toBare: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // Each round takes the three pages, each first in turn.
        const urls = [`${app.url}/app/`, `${copy.url}/app/`, `${bare.url}/app/`];
        const got: Run[] = [];
        for (let k = 0; k < 3; k++) {
          const which = (i + k) % 3;
          got[which] = await coldRun(browser, urls[which]!, condition, which === 0);
        }
        got.forEach((r, which) => runsOf[which as 0 | 1 | 2].push(r));
        toCopy.push(got[0]!.ms / got[1]!.ms);
        toBare.push(got[0]!.ms / got[2]!.ms);
      }
      const [ours, copies, bares] = runsOf;
      const at = (rs: Run[]) => rs.map((r) => r.ms);
      const sent = (rs: Run[]) => `${kib(median(rs.map((r) => r.bytes)))} in ${median(rs.map((r) => r.requests))}`;
      const target = TARGETS[condition.name]!;
      const [copyRatio, bareRatio] = [median(toCopy), median(toBare)];
      if (copyRatio > target.copy) missed.push(`${condition.name}: ${copyRatio.toFixed(2)}x the no-JS copy`);
      if (bareRatio > target.bare) missed.push(`${condition.name}: ${bareRatio.toFixed(2)}x the bare page`);
      console.log(
        `  ${condition.name.padEnd(12)} ${String(rounds).padStart(3)} rounds   app ${spread(at(ours), ms, ' ms')}   ` +
          `no-JS copy ${spread(at(copies), ms, ' ms')}   bare page ${spread(at(bares), ms, ' ms')}`,
      );
      console.log(
        `  ${''.padEnd(24)} app / no-JS copy ${spread(toCopy, (n) => n.toFixed(2), 'x')} (target ${target.copy.toFixed(1)}x)   ` +
          `app / bare page ${spread(toBare, (n) => n.toFixed(2), 'x')} (target ${target.bare.toFixed(1)}x)`,
      );
      console.log(
        `  ${''.padEnd(24)} app up (its first render) ${spread(
          ours.map((r) => r.upMs ?? NaN),
          ms,
          ' ms',
        )}   transferred to the logo: app ${sent(ours)} requests, no-JS copy ${sent(copies)}, bare page ${sent(bares)}`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
  console.log(missed.length ? `  targets missed: ${missed.join('; ')}` : '  every target met');
  if (missed.length) process.exitCode = 1;
}
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
