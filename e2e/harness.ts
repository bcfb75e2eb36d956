// What the browser tests share: odoo-sim serving the web build, Debian's Chromium
// through playwright-core, one page on the app, screenshots and the page's log.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { DEMO_SERVICE_LOGIN, DEMO_SERVICE_PASSWORD } from '../tools/odoo-sim/demo-data';
import { startOdooSim, type OdooSim, type OdooSimOptions } from '../tools/odoo-sim/server';

const ROOT = path.resolve(__dirname, '..');
export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');
/** The web build the tests run: the demo's, which scripts/e2e.ts builds (or finds current). */
export const E2E_WEB_DIR = process.env.SALTROVA_E2E_WEB_DIR ?? path.join(ROOT, 'dist', 'web');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Jakarta, where the demo customers are. */
export const JAKARTA = { latitude: -6.2, longitude: 106.816666 };

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found on PATH: apt-get install -y chromium');
}

export interface SessionOptions {
  /** Where the browser says the phone is; without it the page has no position permission. */
  geolocation?: { latitude: number; longitude: number };
  sim?: OdooSimOptions;
  viewport?: { width: number; height: number };
  /** The phone's light or dark setting, which the app follows. */
  colorScheme?: 'light' | 'dark';
}

export interface Session {
  sim: OdooSim;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The app's address under odoo-sim. */
  appUrl: string;
  /** The page's console lines, which carry the app's diagnostic log. */
  consoleLines: string[];
  /** Uncaught errors of the page. */
  pageErrors: Error[];
  /** Stops odoo-sim (the page stays), for connection failures. */
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

/** odoo-sim on a free port with the web build, Chromium, and a page not yet on the app. */
export async function startSession(opts: SessionOptions = {}): Promise<Session> {
  if (!existsSync(path.join(E2E_WEB_DIR, 'index.html'))) {
    throw new Error(`no web build in ${E2E_WEB_DIR}: run the tests with npm run e2e`);
  }
  const sim = await startOdooSim({
    port: 0,
    host: '127.0.0.1',
    staticDir: E2E_WEB_DIR,
    serviceLogin: DEMO_SERVICE_LOGIN,
    servicePassword: DEMO_SERVICE_PASSWORD,
    ...opts.sim,
  });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const context = await browser.newContext({
      viewport: opts.viewport ?? { width: 412, height: 846 },
      locale: 'en-US',
      colorScheme: opts.colorScheme ?? 'light',
    });
    if (opts.geolocation) await grantGeolocation(context, sim.url, opts.geolocation);
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const pageErrors: Error[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    page.on('pageerror', (e) => pageErrors.push(e));
    let serverUp = true;
    const b = browser;
    return {
      sim,
      browser: b,
      context,
      page,
      appUrl: `${sim.url}/app/`,
      consoleLines,
      pageErrors,
      async stopServer() {
        if (!serverUp) return;
        serverUp = false;
        await sim.close();
      },
      async close() {
        await b.close();
        if (serverUp) {
          serverUp = false;
          await sim.close();
        }
      },
    };
  } catch (e) {
    await browser?.close();
    await sim.close();
    throw e;
  }
}

/** Lets the page read the position, and sets where it is. */
export async function grantGeolocation(
  context: BrowserContext,
  origin: string,
  where: { latitude: number; longitude: number; accuracy?: number },
): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ accuracy: 10, ...where });
}

/** Opens the app and waits until start-up has shown the root. */
export async function openApp(session: Session): Promise<Page> {
  await session.page.goto(session.appUrl);
  await appUp(session.page);
  return session.page;
}

/**
 * Waits until start-up has shown the root: index.html draws the portal screen before any
 * script has run, and the app's first render takes its place, with the drawn screen's styles.
 */
export async function appUp(page: Page, timeout = 30_000): Promise<void> {
  await page.getByTestId('app-root').waitFor({ state: 'visible', timeout });
  await page.waitForFunction(() => document.getElementById('first-screen') === null, undefined, {
    timeout,
    polling: 50,
  });
}

/**
 * Holds back the requests that match until the answer is called: the app's bundle, for
 * the page as index.html draws it, or the portal, for the app's first moment.
 */
export async function holdRequests(page: Page, match: (url: URL) => boolean): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const test = (url: URL) => match(url);
  await page.route(test, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await page.unroute(test);
  };
}

/** The bundle's scripts: the page without them is what index.html draws. */
export const isBundle = (url: URL) => /\/_expo\/static\/js\/web\/[^/]+\.js$/.test(url.pathname);

/** Saves e2e/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Polls until the test holds, failing after `timeoutMs`. */
export async function until(what: string, test: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The smallest side of anything a finger taps, in CSS px (48 dp on the phone). */
export const TAP_MIN = 48;

/** Taps the element (at its centre, or at a point of it) after checking that it is large enough for a finger. */
export async function tap(target: Locator, at?: { x: number; y: number }): Promise<void> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(target)} has no box`);
  // Half a pixel for the browser's rounding of fractional layouts.
  if (box.width < TAP_MIN - 0.5 || box.height < TAP_MIN - 0.5) {
    throw new Error(
      `${String(target)} is ${box.width.toFixed(1)}x${box.height.toFixed(1)} px, under ${TAP_MIN}x${TAP_MIN}`,
    );
  }
  await target.click(at ? { position: at } : undefined);
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/**
 * Runs axe-core on the page as it stands (the portal's own page in its frame is the
 * server's, not the app's) and gives the violations of serious or critical impact.
 */
export async function seriousAxeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    const result = await axe.run(
      { exclude: [['iframe']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] },
    );
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** One line per violation and element, for an assertion message. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .flatMap((v) =>
      v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    )
    .join('\n');
}
