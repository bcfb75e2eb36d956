// The portal and the map in a browser: the portal page in its frame with Back and
// Refresh, the logo tap to the workflow screen (also a tap on the portal that index.html
// draws, before the bundle has run), and the map following the position log.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { coordinateText } from '../src/position/positionLog';
import {
  holdRequests,
  isBundle,
  JAKARTA,
  openApp,
  screenshot,
  startSession,
  tap,
  type Session,
  until as waitUntil,
} from './harness';

/** Where the phone is when the logo is tapped: not where it was at start-up. */
const AT_TAP = { latitude: -6.25, longitude: 106.85 };
const LAT = coordinateText(AT_TAP.latitude);
const LNG = coordinateText(AT_TAP.longitude);

const until = (what: string, test: () => boolean | Promise<boolean>, timeoutMs = 10_000) =>
  waitUntil(what, test, timeoutMs);

const portal = (page: Page) => page.frameLocator('[data-testid="portal-frame"]');
const heading = async (page: Page) => (await portal(page).locator('h1').textContent())?.trim();
const mapCenter = (page: Page) => page.getByTestId('position-map').getAttribute('data-center');

describe('portal and position map', () => {
  let s: Session;
  before(async () => {
    s = await startSession({ geolocation: JAKARTA });
  });
  after(async () => {
    await s?.close();
  });

  it('opens on the portal page, and Back and Refresh drive its frame', async () => {
    const page = await openApp(s);
    await portal(page).locator('h1', { hasText: 'Korvane Portal' }).waitFor();
    await page.getByText('loading, please wait...').waitFor({ state: 'detached' });
    for (const text of ['LIVE Build 20210410.001', 'Back', 'Refresh', 'Close']) {
      assert.ok(await page.getByText(text, { exact: true }).isVisible(), text);
    }
    await screenshot(page, 'portal-home');

    // Nothing earlier in the frame: Back leaves the frame and the app where they are.
    const appUrl = page.url();
    await page.getByText('Back', { exact: true }).click();
    await page.waitForTimeout(500);
    assert.equal(page.url(), appUrl);
    assert.equal(await heading(page), 'Korvane Portal');

    await portal(page).getByText('Company news').click();
    await portal(page).locator('h1', { hasText: 'Korvane News' }).waitFor();
    await page.getByText('Back', { exact: true }).click();
    await portal(page).locator('h1', { hasText: 'Korvane Portal' }).waitFor();

    const finished = () => s.consoleLines.filter((l) => l === 'finishLoad').length;
    const before = finished();
    await portal(page)
      .locator('body')
      .evaluate(() => ((window as { reloaded?: boolean }).reloaded = false));
    await page.getByText('Refresh', { exact: true }).click();
    await until('a reloaded portal page', () => finished() > before);
    assert.equal(
      await portal(page)
        .locator('body')
        .evaluate(() => 'reloaded' in window),
      false,
    );
    assert.equal(await heading(page), 'Korvane Portal');
    assert.deepEqual(s.pageErrors, []);
  });

  // localhost and 127.0.0.1 are two origins of the one server: the second is another site.
  it("gives the portal's frame the position, and a page of another origin there none", async () => {
    const page = s.page;
    const ask = () =>
      new Promise<number | string>((done) =>
        navigator.geolocation.getCurrentPosition(
          () => done('position'),
          (e) => done(e.code),
        ),
      );
    assert.equal(await portal(page).locator('body').evaluate(ask), 'position');

    const other = s.sim.url.replace('127.0.0.1', 'localhost');
    await s.context.grantPermissions(['geolocation'], { origin: other });
    // The app asks the portal again once its frame shows a page it cannot read: later, here.
    await page.route(`${s.sim.url}/`, async (route) => {
      if (route.request().resourceType() === 'fetch') await new Promise((r) => setTimeout(r, 3_000));
      await route.fallback();
    });
    for (const how of ['link', 'post'] as const) {
      await portal(page)
        .locator('body')
        .evaluate(
          (body, { to, method }) => {
            const form = document.createElement('form');
            form.method = method === 'post' ? 'post' : 'get';
            form.action = to;
            body.appendChild(form);
            form.submit();
          },
          { to: `${other}/portal/news`, method: how },
        );
      await until(`the frame on ${other} (${how})`, () => page.frames().some((f) => f.url().startsWith(other)));
      const frame = page.frames().find((f) => f.url().startsWith(other))!;
      assert.equal(await frame.evaluate(ask), 1, how);
      await page.getByText('Refresh', { exact: true }).click();
      await portal(page).locator('h1', { hasText: 'Korvane Portal' }).waitFor();
    }
    await page.unroute(`${s.sim.url}/`);
  });

  it('opens the workflow screen from the logo with a granted position, logging that fix', async () => {
    const page = s.page;
    await s.context.setGeolocation({ ...AT_TAP, accuracy: 10 });
    await page.getByTestId('portal-logo').click({ position: { x: 20, y: 9 } });
    await page.getByTestId('selfie-page').waitFor();
    assert.equal(await page.getByTestId('portal-frame').count(), 0, 'the portal is gone');
    assert.equal(await page.evaluate(() => localStorage.getItem('saltrova.fetch_gps_lat_events')), JSON.stringify(LAT));
    await screenshot(page, 'portal-workflow');
  });

  it('"Peta" opens the map, which within 5 s shows the logged position in both fields, centred there', async () => {
    const page = s.page;
    // Something of the workflow screen's own state, to find again on the way back.
    await page.getByTestId('entry-title-0').click();
    await page.getByTestId('entry-content-0').waitFor();

    await page.getByTestId('open-map').click();
    await page.getByText('Posisi Anda saat ini').waitFor();
    assert.equal(await page.getByTestId('field-latitude').inputValue(), '');
    assert.equal(await mapCenter(page), '-6.348490,106.776360');

    await until(
      'the logged position on the map',
      async () => (await page.getByTestId('field-latitude').inputValue()) === LAT,
      6_000,
    );
    assert.equal(await page.getByTestId('field-longtitude').inputValue(), LNG);
    assert.equal(await mapCenter(page), `${AT_TAP.latitude.toFixed(6)},${AT_TAP.longitude.toFixed(6)}`);
    assert.equal(await page.getByTestId('position-map').getAttribute('data-zoom'), '15');
    await page.waitForTimeout(300);
    await screenshot(page, 'portal-map');
  });

  it('brings the map back to the logged position after a pan and a zoom', async () => {
    const page = s.page;
    const box = await page.getByTestId('position-map').boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 - 100, { steps: 10 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Zoom out' }).click();
    const logged = `${AT_TAP.latitude.toFixed(6)},${AT_TAP.longitude.toFixed(6)}`;
    await until('the pan to land', async () => (await mapCenter(page)) !== logged, 2_000);

    await until('the refresh to undo the pan', async () => (await mapCenter(page)) === logged, 6_000);
    assert.equal(await page.getByTestId('position-map').getAttribute('data-zoom'), '15');
  });

  // The browser's Back is the web's platform back: the navigation follows its history.
  it('goes back to the workflow screen with its state intact', async () => {
    const page = s.page;
    await page.goBack();
    await page.getByTestId('selfie-page').waitFor({ timeout: 5_000 });
    assert.equal(await page.getByText('Posisi Anda saat ini').count(), 0);
    assert.ok(await page.getByTestId('entry-content-0').isVisible(), 'the open menu entry stays open');
    assert.deepEqual(s.pageErrors, []);
  });
});

describe('taps on the portal before the bundle has run', () => {
  let s: Session;
  before(async () => {
    s = await startSession({ geolocation: JAKARTA });
  });
  after(async () => {
    await s?.close();
  });

  /** Opens the page with the bundle held back, taps, then lets the bundle come. */
  async function tapEarly(testId: string): Promise<Page> {
    const page = s.page;
    const bundle = await holdRequests(page, isBundle);
    try {
      await page.goto(s.appUrl);
      await tap(page.getByTestId(testId), { x: 24, y: 24 });
      assert.equal(await page.locator('style#first-screen').count(), 1, 'the app was up before the tap');
    } finally {
      await bundle();
    }
    return page;
  }

  it('a logo tap opens the working screen once the app is up, and once only', async () => {
    const page = await tapEarly('portal-logo');
    await page.getByTestId('selfie-page').waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.getByTestId('portal-logo').waitFor();
    await page.waitForTimeout(1_000);
    assert.equal(await page.getByTestId('selfie-page').count(), 0, 'the early tap was answered again');
    assert.deepEqual(s.pageErrors, []);
  });

  it('"Close" says how to leave the tab once the app is up', async () => {
    const page = await tapEarly('portal-close');
    await page.getByTestId('portal-close-hint').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('selfie-page').count(), 0);
  });
});
