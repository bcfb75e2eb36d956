// Every screen of a visit on a large and a small phone, in light and in dark mode: the
// portal as index.html draws it before any script has run the same as the app's, then no
// serious accessibility fault (axe-core), every tapped control at least 48x48 px, every
// dialog a named modal dialog that keeps the focus, the portal bar readable with or
// without its picture and its label clear of the logo's name, and the browser's Back from
// the working screen landing on the portal with the app loaded. Then the bar's Back after
// moves of the tab's history, and a logo tap with the location refused.
// Leaves one screenshot per screen, size and mode in e2e/screenshots/screen-*.png.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_SALESMEN } from '../tools/odoo-sim/demo-data';
import { encodePng } from '../tools/odoo-sim/png';
import {
  appUp,
  describeViolations,
  holdRequests,
  isBundle,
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

/**
 * The open dialog as a screen reader meets it: one element with the dialog role, modal,
 * named by its title, holding the focus, also after a few Tabs.
 */
async function exposedAsDialog(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await dialog.waitFor();
  assert.equal(await page.getByRole('dialog').count(), 1);
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  const focusInside = () => dialog.evaluate((d) => d.contains(document.activeElement));
  assert.equal(await focusInside(), true, 'the focus is not in the dialog');
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert.equal(await focusInside(), true, `the focus left the dialog on ${key}`);
  }
}

/** Waits for the dialog with this title and text and closes it with "OK". */
async function answerDialog(page: Page, title: string, text: string, check?: () => Promise<void>): Promise<void> {
  const dialog = page.locator('[data-testid^="dialog-"]').filter({ hasText: text }).first();
  await dialog.waitFor({ timeout: 15_000 });
  await exposedAsDialog(page, title);
  await check?.();
  await tap(dialog.getByRole('button', { name: 'OK' }));
  await dialog.waitFor({ state: 'detached' });
}

/** WCAG's contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const BAR_TEXTS = ['portal-build', 'portal-back-text', 'portal-refresh-text', 'portal-close-text'];

/**
 * The bar's texts on the bar's own colour (what shows while the picture loads or where it
 * fails), and the build label clear of the logo's name and of "Back".
 */
async function barReadable(page: Page, where: string): Promise<void> {
  const bar = page.getByTestId('portal-bar');
  const under = await bar.evaluate((b) => getComputedStyle(b).backgroundColor);
  for (const id of BAR_TEXTS) {
    const colour = await page.getByTestId(id).evaluate((t) => getComputedStyle(t).color);
    const ratio = contrast(colour, under);
    assert.ok(ratio >= 4.5, `${where}: ${id} ${colour} on ${under} is ${ratio.toFixed(2)}:1`);
  }
  // The picture's name "TREVALIA" ends at 200 of its 1200 pixels.
  const picture = (await page.getByTestId('portal-bar-picture').boundingBox())!;
  const nameEnd = picture.x + (picture.width * 200) / 1200;
  const barBox = (await bar.boundingBox())!;
  assert.ok(picture.x <= barBox.x, `${where}: the picture starts after the bar, its logo cut`);
  // The text's own extent, not its box's: a wrapped label is narrower than its box.
  const label = await page.getByTestId('portal-build').evaluate((t) => {
    const range = document.createRange();
    range.selectNodeContents(t);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, text: t.textContent };
  });
  assert.equal(label.text, 'LIVE Build 20210410.001');
  assert.ok(label.left >= nameEnd, `${where}: the label starts at ${label.left}, over the name ending at ${nameEnd}`);
  const back = (await page.getByTestId('portal-back-text').boundingBox())!;
  assert.ok(label.right <= back.x, `${where}: the label reaches ${label.right}, over "Back" at ${back.x}`);
  const lines = (await page.getByTestId('portal-build').boundingBox())!;
  assert.ok(
    lines.y >= barBox.y - 0.5 && lines.y + lines.height <= barBox.y + barBox.height + 0.5,
    `${where}: the label's lines ${JSON.stringify(lines)} leave the bar ${JSON.stringify(barBox)}`,
  );
}

/** Every element of the screen: what it is, where it lies, its colours and its text. */
function portalLooks(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('#root *')].map((el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return {
        element: `${el.tagName} ${el.getAttribute('data-testid') ?? ''}`,
        box: [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 100) / 100),
        colours: [style.color, style.backgroundColor, style.backgroundImage, style.opacity, style.visibility],
        font: style.font,
        text: el.childElementCount === 0 ? el.textContent : '',
      };
    }),
  );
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

    it('portal: the page draws it before its script has run as the app then draws it', async () => {
      const page = s.page;
      const bundle = await holdRequests(page, isBundle);
      // The app's first moment: its portal page not yet in.
      const portal = await holdRequests(page, (url) => url.origin === s.sim.url && url.pathname === '/');
      try {
        await page.goto(s.appUrl);
        await page.getByTestId('portal-placeholder').waitFor();
        await page.waitForFunction(() => [...document.images].every((i) => i.complete));
        const drawn = await portalLooks(page);
        const drawnShot = await page.screenshot();
        assert.equal(await page.locator('style#first-screen').count(), 1, 'the app took over before its bundle came');
        await bundle();
        await appUp(page);
        assert.deepEqual(await portalLooks(page), drawn);
        assert.ok((await page.screenshot()).equals(drawnShot), 'the app draws other pixels than the page');
      } finally {
        await bundle();
        await portal();
      }
    });

    it('portal: readable, its bar answers taps, "Close" says how to leave a browser tab', async () => {
      const page = await openApp(s);
      await page.getByTestId('portal-placeholder').waitFor({ state: 'detached', timeout: 15_000 });
      await shot(page, 'portal');
      await accessible(page, 'portal');
      await barReadable(page, 'portal');
      await tap(page.getByTestId('portal-back'));
      await tap(page.getByTestId('portal-refresh'));
      await tap(page.getByTestId('portal-close'));
      await page.getByTestId('portal-close-hint').waitFor();
      await accessible(page, 'portal with the close hint');

      // The picture blocked: the texts lie on the bar's own colour.
      await page.route('**/trevalia1*.png', (route) => route.abort());
      await page.reload();
      await page.getByTestId('portal-placeholder').waitFor({ state: 'detached', timeout: 15_000 });
      await accessible(page, 'portal without its picture');
      await barReadable(page, 'portal without its picture');
      await page.unroute('**/trevalia1*.png');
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
      await answerDialog(page, 'Information', 'Device registered successfully', async () => {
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
      await tap(page.getByTestId('selfie-back'));
      await page.getByTestId('portal-logo').waitFor({ timeout: 5_000 });
      assert.deepEqual(s.pageErrors, []);
    });
  });
}

const frame = (page: Page) => page.frameLocator('[data-testid="portal-frame"]');

describe('the portal after moves of the tab history', () => {
  let s: Session;
  before(async () => {
    s = await startSession({ geolocation: JAKARTA, viewport: { width: 412, height: 915 } });
  });
  after(async () => {
    await s?.close();
  });

  it("the bar's Back still takes the frame back after logo, reload, logo, Back, Forward, Back", async () => {
    const page = await openApp(s);
    const logo = async () => {
      await page.getByTestId('portal-placeholder').waitFor({ state: 'detached', timeout: 15_000 });
      await tap(page.getByTestId('portal-logo'), { x: 24, y: 24 });
      await page.getByTestId('selfie-page').waitFor({ timeout: 20_000 });
    };
    await logo();
    await page.reload();
    await appUp(page);
    await logo();
    await page.goBack();
    await page.getByTestId('portal-logo').waitFor({ timeout: 5_000 });
    await page.goForward();
    await page.waitForTimeout(500);
    await page.goBack();
    await page.waitForTimeout(500);
    await page.getByTestId('portal-placeholder').waitFor({ state: 'detached', timeout: 15_000 });
    await frame(page).locator('h1', { hasText: 'Korvane Portal' }).waitFor();

    await frame(page).getByText('Company news').click();
    await frame(page).locator('h1', { hasText: 'Korvane News' }).waitFor();
    const appUrl = page.url();
    await tap(page.getByTestId('portal-back'));
    await frame(page).locator('h1', { hasText: 'Korvane Portal' }).waitFor({ timeout: 5_000 });
    // Nothing earlier: Back leaves the frame and the tab where they are.
    await tap(page.getByTestId('portal-back'));
    await page.waitForTimeout(500);
    assert.equal(page.url(), appUrl);
    assert.equal(await frame(page).locator('h1').textContent(), 'Korvane Portal');
    assert.deepEqual(s.pageErrors, []);
  });
});

describe('a logo tap with the location refused', () => {
  let s: Session;
  before(async () => {
    // No position permission for the page: the browser refuses every request.
    s = await startSession({ viewport: { width: 320, height: 640 } });
  });
  after(async () => {
    await s?.close();
  });

  it('says why the working screen does not open and how the browser allows the location', async () => {
    const page = await openApp(s);
    await page.getByTestId('portal-placeholder').waitFor({ state: 'detached', timeout: 15_000 });
    await tap(page.getByTestId('portal-logo'), { x: 24, y: 24 });
    await answerDialog(page, 'Location', 'not allowed for this app', async () => {
      const text = await page.getByRole('dialog').innerText();
      assert.match(text, /set Location to Allow/);
      await screenshot(page, 'screen-location-refused-320-light');
      await accessible(page, 'location refused');
    });
    assert.equal(await page.getByTestId('selfie-page').count(), 0);
    assert.deepEqual(s.pageErrors, []);
  });
});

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
    await exposedAsDialog(page, 'Login');
    const box = await dialog.locator('[data-testid$="-surface"]').first().boundingBox();
    assert.ok(box && box.width <= 480, JSON.stringify(box));
    await screenshot(page, 'screen-dialog-1280-light');
  });
});
