// The customer search in Chromium: the web build against odoo-sim, whose latency switch
// (the one ODOO_SIM_LATENCY_MS sets) holds every request back, with the browser's own
// rule of one operation at a time, each ending with its logout. From the last keystroke
// (the field's last input event) to the first frame that shows suggestions without the
// loading indicator, measured in the page.
import type { Page } from 'playwright-core';

import { JAKARTA, openApp, startSession, type Session } from '../e2e/harness';
import { buildWeb } from '../scripts/build-web';
import { DEMO_SALESMEN } from '../tools/odoo-sim/demo-data';

export interface BrowserSearch {
  delayMs: number;
  search: string;
  ms: number;
  shown: string[];
  /** The labels of the customers whose name holds the text. */
  expected: string[];
}

/** Notes the time of every input event, before the page's own scripts run. */
const INPUT_WATCH = `document.addEventListener('input', () => { window.__lastInputAt = performance.now(); }, true);`;

/**
 * Resolves at the first frame after the loading indicator with suggestions and without
 * the indicator, with their labels and the time. A text, so that nothing the bench's own
 * compiler adds to functions reaches the page.
 */
const SUGGESTIONS_WATCH = `new Promise((resolve) => {
  let loading = false;
  const look = () => {
    const items = document.querySelectorAll('[data-testid="customer-search-suggestion"]');
    if (document.querySelector('[data-testid="customer-search-loading"]')) loading = true;
    else if (loading && items.length > 0) {
      resolve({ at: performance.now(), labels: [...items].map((i) => i.innerText.trim()) });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

const watchSuggestions = (page: Page) => page.evaluate<{ at: number; labels: string[] }>(SUGGESTIONS_WATCH);

async function openCheckIn(s: Session): Promise<Page> {
  const page = await openApp(s);
  await page.getByTestId('portal-logo').click({ position: { x: 20, y: 9 } });
  await page.getByTestId('selfie-page').waitFor({ timeout: 20_000 });
  const budi = DEMO_SALESMEN[0]!;
  await page.getByTestId('entry-title-0').click();
  await page.getByTestId('register-email').fill(budi.login);
  await page.getByTestId('register-password').fill(budi.password);
  await page.getByTestId('register-button').click();
  const dialog = page.locator('[data-testid^="dialog-"]').filter({ hasText: 'Device registered successfully' }).first();
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByText('OK', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('entry-title-2').click();
  await page.getByTestId('customer-search').waitFor();
  return page;
}

/** `rounds` searches at each delay, the delays in turns, the texts in turns. */
export async function measureBrowserSearch(delays: number[], rounds: number): Promise<BrowserSearch[]> {
  await buildWeb({ quiet: true });
  const s = await startSession({ geolocation: JAKARTA });
  try {
    await s.context.addInitScript(INPUT_WATCH);
    const page = await openCheckIn(s);
    const field = page.getByTestId('customer-search');
    const out: BrowserSearch[] = [];
    const texts = ['kal', 'alp'];
    for (let i = 0; i < rounds * delays.length; i++) {
      const delayMs = delays[i % delays.length]!;
      const search = texts[Math.floor(i / delays.length) % texts.length]!;
      // An emptied field closes its list after its pause: the next search starts from a quiet page.
      await field.fill('');
      await page.waitForTimeout(1500);
      await s.sim.idle();
      s.sim.setLatency(delayMs);
      await field.pressSequentially(search, { delay: 80 });
      const { at, labels } = await watchSuggestions(page);
      const typedAt = await page.evaluate<number>('window.__lastInputAt');
      s.sim.setLatency(0);
      const expected = [...s.sim.store.customers.values()]
        .filter((c) => c.cust_name.toLowerCase().includes(search))
        .map((c) => `${c.cust_name} | ${String(c.cust_city)}`);
      out.push({ delayMs, search, ms: at - typedAt, shown: labels, expected });
      // the operation's logout, before the next round
      await page.waitForTimeout(delayMs + 500);
    }
    return out;
  } finally {
    await s.close();
  }
}
