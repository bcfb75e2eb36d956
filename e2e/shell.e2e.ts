// The app shell in a browser: start-up reaches the root, and the dialogs over the
// workflow screen's calls.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_SALESMEN } from '../tools/odoo-sim/demo-data';
import { appUp, JAKARTA, openApp, screenshot, startSession, type Session } from './harness';

const NOTICE_HEAD = 'Connection timeout';
const BUDI = DEMO_SALESMEN[0]!;

/** The open dialog whose text has this in it. */
const dialogWith = (page: Page, text: string) =>
  page.locator('[data-testid^="dialog-"]').filter({ hasText: text }).first();

/** The portal's logo leads to the workflow screen, whose calls open the dialogs. */
async function openWorkflow(session: Session): Promise<Page> {
  const page = await openApp(session);
  await page.getByTestId('portal-logo').click({ position: { x: 20, y: 9 } });
  await page.getByTestId('selfie-page').waitFor({ timeout: 20_000 });
  return page;
}

/** Device registration with Budi's e-mail, from the open menu entry or after opening it. */
async function register(page: Page, password: string): Promise<void> {
  if ((await page.getByTestId('register-email').count()) === 0) await page.getByTestId('entry-title-0').click();
  await page.getByTestId('register-email').fill(BUDI.login);
  await page.getByTestId('register-password').fill(password);
  await page.getByTestId('register-button').click();
}

describe('app shell', () => {
  let s: Session;
  before(async () => {
    s = await startSession({ geolocation: JAKARTA });
  });
  after(async () => {
    await s?.close();
  });

  it('starts up to the root with its title, locale and font', async () => {
    const page = await openApp(s);
    await screenshot(page, 'shell-root');

    assert.equal(await page.title(), 'Saltrova for Korvane');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
    // The root draws in the fallback; the page's own WOFF2 face swaps in once it has come.
    const faces = await page.evaluate(async () => (await document.fonts.load('16px Swiss')).map((f) => f.status));
    assert.deepEqual(faces, ['loaded'], 'the Swiss font is loaded');
    assert.deepEqual(s.pageErrors, []);
  });

  it('starts at the home screen when the page is loaded on another screen', async () => {
    const page = s.page;
    await page.goto(`${s.appUrl}gps`);
    await appUp(page);
    await page.getByTestId('portal-logo').waitFor();
    assert.equal(new URL(page.url()).pathname.replace(/\/$/, ''), '/app');
    assert.equal(await page.getByTestId('position-map').count(), 0);
  });

  it('closes a message dialog on a click outside it', async () => {
    const page = await openWorkflow(s);
    await register(page, 'not-his-password');
    const message = dialogWith(page, 'Invalid Login or Password');
    await message.waitFor({ timeout: 15_000 });
    assert.match(await message.innerText(), /^Login\s/);
    await screenshot(page, 'shell-message-dialog');

    await page.mouse.click(8, 8);
    await message.waitFor({ state: 'detached' });
  });

  it('shows the connection-failure notice with the server down, and keeps it on a click outside', async () => {
    const page = s.page;
    await s.stopServer();
    await register(page, BUDI.password);

    const notice = dialogWith(page, NOTICE_HEAD);
    await notice.waitFor({ timeout: 15_000 });
    assert.match(
      await notice.innerText(),
      /^Information\s+Connection timeout\nPlease check internet data\nif you change your password, please logout and then login again\n\n\w+: Failed to fetch\s+OK$/,
    );
    await screenshot(page, 'shell-connection-failure');

    await page.mouse.click(8, 8);
    await page.waitForTimeout(500);
    assert.equal(await notice.count(), 1, 'the notice stays after a click outside');

    await notice.getByText('OK', { exact: true }).click();
    await notice.waitFor({ state: 'detached' });
  });
});
