// Web cold start: navigation start to the portal's logo on screen (in the page, decoded
// and laid out), in headless Chromium with a cold cache each run, beside a bare Expo +
// Paper page (bench/bare) that shows the same logo. The bare page has its own
// package.json and lock (the app's versions, nothing else) installed into its own
// node_modules, so it carries nothing the app lends it; it is exported and finished as
// the app is and served by an odoo-sim of its own. Rounds alternate the two pages, in
// turns, so a busy moment of the machine falls on both; each figure is a median with
// its quartiles.
//   npm run bench:cold [-- --runs N] [--slow-runs N]
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { buildWeb } from '../scripts/build-web';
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

const ms = (n: number) => `${Math.round(n)}`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
function argNumber(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a whole number of rounds`);
  return value;
}

async function main(): Promise<void> {
  const runs = argNumber('--runs', 30);
  const slowRuns = argNumber('--slow-runs', 11);
  const appDir = await buildWeb({ quiet: true });
  const bareDir = await buildBare('web');
  const app = await startOdooSim({ port: 0, host: '127.0.0.1', staticDir: appDir });
  const bare = await startOdooSim({ port: 0, host: '127.0.0.1', staticDir: bareDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  console.log(`web cold start: navigation start -> the portal logo shown, a new browser context per run`);
  console.log(`  bare page: ${await bareVersions()}`);
  console.log(
    `  Fast 3G: ${FAST_3G.latency} ms, ${FAST_3G.downloadThroughput / 1000} kB/s down, ${FAST_3G.uploadThroughput / 1000} kB/s up`,
  );
  console.log('  median (quartiles) of interleaved rounds; the ratio is taken per round');
  let worst = 0;
  try {
    for (const condition of CONDITIONS) {
      const rounds = condition.network ? slowRuns : runs;
      const ours: Run[] = [];
      const theirs: Run[] = [];
      const ratios: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // Each round takes both pages, the first one in turns.
        const bareFirst = i % 2 === 1;
        const b0 = bareFirst ? await coldRun(browser, `${bare.url}/app/`, condition) : undefined;
        const a = await coldRun(browser, `${app.url}/app/`, condition);
        const b = b0 ?? (await coldRun(browser, `${bare.url}/app/`, condition));
        ours.push(a);
        theirs.push(b);
        ratios.push(a.ms / b.ms);
      }
      const ratio = median(ratios);
      worst = Math.max(worst, ratio);
      const at = (rs: Run[]) => rs.map((r) => r.ms);
      console.log(
        `  ${condition.name.padEnd(12)} ${String(rounds).padStart(3)} rounds   app ${spread(at(ours), ms, ' ms')}   ` +
          `bare page ${spread(at(theirs), ms, ' ms')}   ${spread(ratios, (n) => n.toFixed(2), 'x')} the bare page`,
      );
      console.log(
        `  ${''.padEnd(24)} transferred: app ${kib(median(ours.map((r) => r.bytes)))} in ` +
          `${median(ours.map((r) => r.requests))} requests, bare page ${kib(median(theirs.map((r) => r.bytes)))} ` +
          `in ${median(theirs.map((r) => r.requests))}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
  console.log(`  target: at most 1.00x the bare page; worst here ${worst.toFixed(2)}x`);
  if (worst > 1) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
