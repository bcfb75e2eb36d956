// The salesman on a slow line (every request to odoo-sim held 2.5 s, as a distant Odoo on
// a mobile line): the picked customer's numbers open the dialler, the check-in says what
// it is doing while it waits, the reopened screen never shows a state it has not read
// yet, and the day's visits are listed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_SALESMEN } from '../tools/odoo-sim/demo-data';
import { encodePng } from '../tools/odoo-sim/png';
import { JAKARTA, openApp, screenshot, startSession, type Session, until } from './harness';

const BUDI = DEMO_SALESMEN[0]!;
const SLOW_MS = 2500;

async function answerDialog(page: Page, message: string): Promise<void> {
  const dialog = page.locator('[data-testid^="dialog-"]').filter({ hasText: message }).first();
  await dialog.waitFor({ timeout: 30_000 });
  await dialog.getByText('OK', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function openWorkflow(page: Page): Promise<void> {
  await page.getByTestId('portal-logo').click({ position: { x: 20, y: 9 } });
  await page.getByTestId('selfie-page').waitFor({ timeout: 30_000 });
}

describe('on a slow line', () => {
  let s: Session;
  before(async () => {
    s = await startSession({ geolocation: JAKARTA });
  });
  after(async () => {
    await s?.close();
  });

  it("offers the picked customer's numbers as links to the dialler, and the mobile's WhatsApp chat", async () => {
    const page = await openApp(s);
    await openWorkflow(page);
    await page.getByTestId('entry-title-0').click();
    await page.getByTestId('register-email').fill(BUDI.login);
    await page.getByTestId('register-password').fill(BUDI.password);
    await page.getByTestId('register-button').click();
    await answerDialog(page, 'Device registered successfully');

    await page.getByTestId('entry-title-2').click();
    const search = page.getByTestId('customer-search');
    await search.click();
    await search.pressSequentially('alp', { delay: 80 });
    await page.getByText('Alpha Bakery | Bandung', { exact: true }).click();
    const card = page.getByTestId('card-checkin');
    await card.getByText('0813-2000-0202', { exact: true }).waitFor({ timeout: 15_000 });
    const links = await card
      .getByRole('link')
      .evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('aria-label')]));
    assert.deepEqual(links, [
      ['022-5550202', 'tel:0225550202', 'Call 022-5550202'],
      ['0813-2000-0202', 'tel:081320000202', 'Call 0813-2000-0202'],
      ['WhatsApp', 'https://wa.me/6281320000202', 'WhatsApp chat with 0813-2000-0202'],
    ]);
    await screenshot(page, 'slow-01-numbers');
  });

  it('names what the check-in is doing 1.5 s after the check-mark, in a named progress bar', async () => {
    const page = s.page;
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('camera-checkIn').click()]);
    await chooser.setFiles({
      name: 'camera.png',
      mimeType: 'image/png',
      buffer: encodePng(400, 300, () => [200, 60, 60]),
    });
    await page.getByTestId('photo-selfie').waitFor();
    await until(
      'a position on screen',
      async () => /Lat: -?\d/.test(await page.getByTestId('position-row').innerText()),
      10_000,
    );

    s.sim.setLatency(SLOW_MS);
    await page.getByTestId('check-2').click();
    await page.waitForTimeout(1500);
    const bar = page.getByTestId('selfie-progress');
    assert.equal(await bar.getAttribute('role'), 'progressbar');
    const name = await bar.getAttribute('aria-label');
    assert.equal(await page.getByRole('progressbar', { name: name!, exact: true }).count(), 1);
    assert.match(name ?? '', /^(Getting your position|Sending your position|Checking in)… Step [123] of 3$/);
    assert.ok(await bar.isVisible());
    assert.equal(await bar.getByText(name!.replace(/ Step.*/, ''), { exact: true }).isVisible(), true);
    assert.equal(await page.locator('[aria-live="polite"]').filter({ has: bar }).count(), 1, 'announced as it changes');
    assert.equal(await page.getByTestId('check-2').getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'slow-02-checking-in');

    // each step in turn, until the visit is open
    const said = new Set<string>([name!]);
    await until(
      'the check-in',
      async () => {
        const now = await page.evaluate(() =>
          document.querySelector('[data-testid="selfie-progress"]')?.getAttribute('aria-label'),
        );
        if (now) said.add(now);
        return (await page.getByTestId('entry-title-3').count()) === 1;
      },
      60_000,
    );
    assert.ok(said.has('Checking in… Step 3 of 3'), [...said].join(', '));
    assert.equal(await page.getByTestId('selfie-progress').count(), 0);
    assert.equal(s.sim.store.visits.length, 1);
  });

  it('never shows "Unregistered" or the Register card while a checked-in phone restores', async () => {
    const page = s.page;
    await page.goBack();
    await page.getByTestId('portal-logo').waitFor({ timeout: 30_000 });
    await page.getByTestId('portal-logo').click({ position: { x: 20, y: 9 } });
    const seen: string[] = [];
    for (let t = 0; t < 3000; t += 100) {
      const bar = await page
        .getByTestId('selfie-appbar-title')
        .innerText({ timeout: 50 })
        .catch(() => '');
      seen.push(`${bar.split('\n')[0]} | register ${await page.getByText('Register Device', { exact: true }).count()}`);
      await page.waitForTimeout(100);
    }
    assert.ok(
      seen.some((l) => l.startsWith('Device Status: Loading…')),
      seen.join('\n'),
    );
    assert.ok(!seen.some((l) => l.includes('Unregistered') || !l.endsWith('register 0')), seen.join('\n'));
    await page.getByTestId('entry-title-3').waitFor({ timeout: 10_000 });
    assert.match(await page.getByTestId('selfie-appbar-title').innerText(), /^Device Status: Registered/);
    s.sim.setLatency(0);
    assert.deepEqual(s.pageErrors, []);
  });

  it("lists the visit in today's visits once checked out, with its times, sent", async () => {
    const page = s.page;
    const list = page.getByTestId('day-visits');
    assert.match(await list.innerText(), /Today's visits\s+C0002 Alpha Bakery\s+In \d\d:\d\d sent$/);
    await page.getByTestId('entry-title-3').click();
    await page.getByTestId('check-3').click();
    await answerDialog(page, 'Check out success');
    const rows = list.getByTestId('day-visit');
    assert.equal(await rows.count(), 1);
    assert.match(await rows.first().innerText(), /^C0002 Alpha Bakery\s+In (\d\d:\d\d) sent · Out \d\d:\d\d sent$/);
    await screenshot(page, 'slow-03-todays-visits');
    assert.deepEqual(s.pageErrors, []);
  });
});
