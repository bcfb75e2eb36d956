// The visit's operations in Chromium: the web build against odoo-sim, whose latency switch
// (the one ODOO_SIM_LATENCY_MS sets) holds every request back, with the browser's rule of
// one operation at a time, each ending with its logout. From the tap to the result on
// screen, and to the last request of the operation answered.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { JAKARTA, openApp, startSession, type Session } from '../e2e/harness';
import { buildWeb, demoBuildEnv, ROOT } from '../scripts/build-web';
import { DEMO_SALESMEN } from '../tools/odoo-sim/demo-data';
import { encodePng } from '../tools/odoo-sim/png';
import type { Cost, OperationName } from './visit';

interface Finished {
  at: number;
  path: string;
}

async function register(page: Page): Promise<void> {
  await page.getByTestId('portal-logo').click({ position: { x: 20, y: 9 } });
  await page.getByTestId('selfie-page').waitFor({ timeout: 20_000 });
  const budi = DEMO_SALESMEN[0]!;
  await page.getByTestId('entry-title-0').click();
  await page.getByTestId('register-email').fill(budi.login);
  await page.getByTestId('register-password').fill(budi.password);
  await page.getByTestId('register-button').click();
  await closeDialog(page, 'Device registered successfully');
}

async function closeDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('[data-testid^="dialog-"]').filter({ hasText: text }).first();
  await dialog.waitFor({ timeout: 60_000 });
  await dialog.getByText('OK', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Until no request of the page has been answered for this long. */
async function quiet(s: Session, finished: Finished[], forMs: number): Promise<void> {
  for (;;) {
    await s.sim.idle();
    const last = finished.at(-1)?.at ?? 0;
    const still = forMs - (Date.now() - last);
    if (still <= 0) return;
    await new Promise((r) => setTimeout(r, still));
  }
}

/**
 * One tap at the given delay: `tap` starts it, `result` resolves once its result shows.
 * The page is quiet before and after; its requests in between are the operation's.
 */
async function measureOne(
  s: Session,
  finished: Finished[],
  delayMs: number,
  reuseS: number,
  operation: OperationName,
  tap: () => Promise<void>,
  result: () => Promise<unknown>,
): Promise<Cost> {
  await quiet(s, finished, 500);
  s.sim.setLatency(delayMs);
  const from = finished.length;
  const start = Date.now();
  await tap();
  await result();
  const resultMs = Date.now() - start;
  await quiet(s, finished, delayMs + 1500);
  s.sim.setLatency(0);
  const own = finished.slice(from);
  return {
    path: 'browser',
    reuseS,
    delayMs,
    operation,
    resultMs,
    endMs: (own.at(-1)?.at ?? start) - start,
    requests: own.length,
    logins: own.filter((r) => r.path === '/web/session/authenticate').length,
  };
}

/** `rounds` visits at each delay (pick, check-in, check-out), the delays in turns, per build. */
export async function measureBrowserVisit(delays: number[], reuses: number[], rounds: number): Promise<Cost[]> {
  const out: Cost[] = [];
  for (const reuseS of reuses) {
    const outDir = reuseS === 0 ? undefined : path.join(ROOT, 'dist', `web-reuse-${reuseS}`);
    const env = reuseS === 0 ? undefined : { ...demoBuildEnv(), SALTROVA_SESSION_REUSE_S: String(reuseS) };
    const staticDir = await buildWeb({ outDir, env, quiet: true, log: () => undefined });
    const s = await startSession({ geolocation: JAKARTA, sim: { staticDir } });
    try {
      const finished: Finished[] = [];
      s.page.on('requestfinished', (r) => {
        const p = new URL(r.url()).pathname;
        if (p.startsWith('/web/')) finished.push({ at: Date.now(), path: p });
      });
      const page = await openApp(s);
      await register(page);
      await page.getByTestId('entry-title-2').click();
      const card = page.getByTestId('card-checkin');
      for (let i = 0; i < rounds * delays.length; i++) {
        const delayMs = delays[i % delays.length]!;
        // the suggestions at no delay: the pick is what is measured
        const search = page.getByTestId('customer-search');
        await search.fill('');
        await search.click();
        await search.pressSequentially('alp', { delay: 80 });
        const suggestion = page.getByText('Alpha Bakery | Bandung', { exact: true });
        await suggestion.waitFor({ timeout: 30_000 });
        out.push(
          await measureOne(
            s,
            finished,
            delayMs,
            reuseS,
            'pick',
            () => suggestion.click(),
            () => card.getByText('0813-2000-0202', { exact: true }).waitFor({ timeout: 60_000 }),
          ),
        );
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByTestId('camera-checkIn').click(),
        ]);
        await chooser.setFiles({
          name: 'c.png',
          mimeType: 'image/png',
          buffer: encodePng(400, 300, () => [200, 60, 60]),
        });
        await page.getByTestId('photo-selfie').waitFor();
        out.push(
          await measureOne(
            s,
            finished,
            delayMs,
            reuseS,
            'check-in',
            () => page.getByTestId('check-2').click(),
            () => page.getByTestId('entry-title-3').waitFor({ timeout: 120_000 }),
          ),
        );
        await page.getByTestId('entry-title-3').click();
        out.push(
          await measureOne(
            s,
            finished,
            delayMs,
            reuseS,
            'check-out',
            () => page.getByTestId('check-3').click(),
            () =>
              page
                .locator('[data-testid^="dialog-"]')
                .filter({ hasText: 'Check out success' })
                .first()
                .waitFor({ timeout: 120_000 }),
          ),
        );
        await closeDialog(page, 'Check out success');
        await page.getByTestId('entry-title-2').click();
      }
    } finally {
      await s.close();
    }
  }
  return out;
}
