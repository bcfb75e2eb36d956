// Every screen of a visit on a large and a small phone, in light and in dark mode: no
// serious accessibility fault (axe-core), every tapped control at least 48x48 px, and
// the browser's Back from the working screen lands on the portal with the app loaded.
// Leaves one screenshot per screen, size and mode in e2e/screenshots/screen-*.png.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_SALESMEN } from '../tools/odoo-sim/demo-data';
import { encodePng } from '../tools/odoo-sim/png';
import {
  describeViolations,
  JAKARTA,
  openApp,
  screenshot,
  seriousAxeViolations,
  startSession,
  tap,
  type Session,
  until,
} from './harness';

const BUDI = DEMO_SALESMEN[0]!;

const CONFIGS = [
  { name: '412-light', viewport: { width: 412, height: 915 }, colorScheme: 'light' },
  { name: '412-dark', viewport: { width: 412, height: 915 }, colorScheme: 'dark' },
  { name: '320-light', viewport: { width: 320, height: 640 }, colorScheme: 'light' },
  { name: '320-dark', viewport: { width: 320, height: 640 }, colorScheme: 'dark' },
] as const;

async function accessible(page: Page, where: string): Promise<void> {
  const violations = await seriousAxeViolations(page);
  assert.equal(violations.length, 0, `${where}:\n${describeViolations(violations)}`);
}

/** Waits for the dialog with this text and closes it with "OK". */
async function answerDialog(page: Page, text: string, check?: () => Promise<void>): Promise<void> {
  const dialog = page.locator('[data-testid^="dialog-"]').filter({ hasText: text }).first();
  await dialog.waitFor({ timeout: 15_000 });
  await check?.();
  await tap(dialog.getByRole('button', { name: 'OK' }));
  await dialog.waitFor({ state: 'detached' });
}

const picture = {
  name: 'camera.png',
  mimeType: 'image/png',
  buffer: encodePng(400, 300, (x, y) => (((x >> 5) + (y >> 5)) % 2 ? [200, 60, 60] : [240, 240, 240])),
};

for (const config of CONFIGS) {
  describe(`the screens at ${config.name}`, () => {
    let s: Session;
    const shot = (page: Page, screen: string) => screenshot(page, `screen-${screen}-${config.name}`);
    before(async () => {
      s = await startSession({ geolocation: JAKARTA, viewport: config.viewport, colorScheme: config.colorScheme });
    });
    after(async () => {
      await s?.close();
    });

    it('portal: readable, its bar answers taps, "Close" says how to leave a browser tab', async () => {
      const page = await openApp(s);
      await page.getByTestId('portal-placeholder').waitFor({ state: 'detached', timeout: 15_000 });
      await shot(page, 'portal');
      await accessible(page, 'portal');
      await tap(page.getByTestId('portal-back'));
      await tap(page.getByTestId('portal-refresh'));
      await tap(page.getByTestId('portal-close'));
      await page.getByTestId('portal-close-hint').waitFor();
      await accessible(page, 'portal with the close hint');
    });

    it('working screen: register, and browser Back lands on the portal with the app loaded', async () => {
      const page = s.page;
      await tap(page.getByTestId('portal-logo'), { x: 24, y: 24 });
      await page.getByTestId('selfie-page').waitFor({ timeout: 20_000 });
      await tap(page.getByTestId('entry-title-0'));
      await page.getByTestId('register-email').waitFor({ timeout: 5_000 });
      await tap(page.getByTestId('register-email'));
      await page.getByTestId('register-email').fill(BUDI.login);
      await tap(page.getByTestId('register-password'));
      await page.getByTestId('register-password').fill(BUDI.password);
      await shot(page, 'workflow-register');
      await accessible(page, 'register card');
      await tap(page.getByTestId('register-button'));
      await answerDialog(page, 'Device registered successfully', async () => {
        await shot(page, 'dialog');
        await accessible(page, 'dialog');
      });

      // Something of this page load, to find again after Back.
      await page.evaluate(() => ((window as unknown as { loadedOnce: boolean }).loadedOnce = true));
      await page.goBack();
      await page.getByTestId('portal-logo').waitFor({ timeout: 5_000 });
      assert.equal(await page.getByTestId('selfie-page').count(), 0);
      assert.equal(await page.evaluate(() => 'loadedOnce' in window), true, 'the app was not loaded again');
      await page.getByTestId('portal-placeholder').waitFor({ state: 'detached', timeout: 15_000 });

      // Forward does not bring the working screen back: it is entered by the logo, after a fix.
      await page.goForward();
      await page.waitForTimeout(500);
      await page.getByTestId('portal-logo').waitFor({ timeout: 5_000 });
      assert.equal(await page.getByTestId('selfie-page').count(), 0);
    });

    it('check-in card: suggestions, the selfie, the check-in', async () => {
      const page = s.page;
      await tap(page.getByTestId('portal-logo'), { x: 24, y: 24 });
      await page.getByTestId('selfie-page').waitFor({ timeout: 20_000 });
      await tap(page.getByTestId('entry-title-2'));
      const search = page.getByTestId('customer-search');
      await tap(search);
      await search.pressSequentially('alp', { delay: 50 });
      const first = page.getByTestId('customer-search-suggestion').first();
      await first.waitFor({ timeout: 15_000 });
      await shot(page, 'workflow-suggestions');
      await accessible(page, 'suggestions');
      await tap(first);
      await page.getByText('C0002', { exact: true }).waitFor();

      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(page.getByTestId('camera-checkIn'))]);
      await chooser.setFiles(picture);
      await page.getByTestId('photo-selfie').waitFor();
      await shot(page, 'workflow-checkin');
      await accessible(page, 'check-in card');

      await until(
        'a position on screen',
        async () => /Lat: -6\.2/.test(await page.getByTestId('position-row').innerText()),
        15_000,
      );
      await tap(page.getByTestId('check-2'));
      await until('the visit at the server', () => s.sim.store.visits.length === 1, 15_000);
      await tap(page.getByTestId('entry-title-6'));
      await page.getByTestId('card-npwp').waitFor();
      await shot(page, 'workflow-documents');
      await accessible(page, 'document card');
    });

    it('map: readable, and Back returns to the working screen', async () => {
      const page = s.page;
      await tap(page.getByTestId('open-map'));
      await page.getByText('Posisi Anda saat ini').waitFor();
      await page.waitForTimeout(300);
      await shot(page, 'map');
      await accessible(page, 'map');
      await page.goBack();
      await page.getByTestId('selfie-page').waitFor({ timeout: 5_000 });
      assert.deepEqual(s.pageErrors, []);
    });
  });
}

describe('a wide window', () => {
  let s: Session;
  before(async () => {
    s = await startSession({ geolocation: JAKARTA, viewport: { width: 1280, height: 800 } });
  });
  after(async () => {
    await s?.close();
  });

  it('keeps the screens and a dialog at a phone-like width, centred', async () => {
    const page = await openApp(s);
    const root = await page.getByTestId('app-root').boundingBox();
    assert.ok(root && root.width <= 480 && Math.abs(root.x + root.width / 2 - 640) < 1, JSON.stringify(root));
    await tap(page.getByTestId('portal-logo'), { x: 24, y: 24 });
    await page.getByTestId('selfie-page').waitFor({ timeout: 20_000 });
    await tap(page.getByTestId('entry-title-0'));
    await page.getByTestId('register-email').fill(BUDI.login);
    await page.getByTestId('register-password').fill('not-his-password');
    await tap(page.getByTestId('register-button'));
    const dialog = page.locator('[data-testid^="dialog-"]').filter({ hasText: 'Invalid Login or Password' }).first();
    await dialog.waitFor({ timeout: 15_000 });
    const box = await dialog.locator('[data-testid$="-surface"]').first().boundingBox();
    assert.ok(box && box.width <= 480, JSON.stringify(box));
    await screenshot(page, 'screen-dialog-1280-light');
  });
});
