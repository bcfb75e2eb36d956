// The app shell in a browser: start-up reaches the root, and the dialogs over it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { callHook, openApp, screenshot, startSession, type Session } from './harness';

const NOTICE_HEAD = 'Connection timeout';

describe('app shell', () => {
  let s: Session;
  before(async () => {
    s = await startSession();
  });
  after(async () => {
    await s?.close();
  });

  it('starts up to the root with its title, locale and font', async () => {
    const page = await openApp(s);
    await screenshot(page, 'shell-root');

    assert.equal(await page.title(), 'Saltrova for Korvane');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
    assert.ok(await page.evaluate(() => document.fonts.check('16px Swiss')), 'the Swiss font is loaded');
    assert.deepEqual(s.pageErrors, []);
  });

  it('starts at the home screen when the page is loaded on another screen', async () => {
    const page = s.page;
    await page.goto(`${s.appUrl}gps`);
    await page.getByTestId('app-root').waitFor();
    await page.getByTestId('portal-logo').waitFor();
    assert.equal(new URL(page.url()).pathname.replace(/\/$/, ''), '/app');
    assert.equal(await page.getByTestId('position-map').count(), 0);
  });

  it('closes a message dialog on a click outside it', async () => {
    const page = s.page;
    await callHook(page, 'openDialog', 'Login', 'Invalid Login or Password');
    const message = page.getByText('Invalid Login or Password');
    await message.waitFor();
    await screenshot(page, 'shell-message-dialog');

    await page.mouse.click(8, 8);
    await message.waitFor({ state: 'detached' });
  });

  // Until the workflow screen's own calls can be driven here, one device check with that
  // screen's reactions stands for them: a dead server must show the notice.
  it('shows the connection-failure notice with the server down, and keeps it on a click outside', async () => {
    const page = s.page;
    await s.stopServer();

    await callHook(page, 'checkDevice');
    await callHook(page, 'checkDevice');
    const title = page.getByText('Information', { exact: true });
    await title.waitFor();
    const notice = page.getByText(new RegExp(NOTICE_HEAD));
    assert.match((await notice.textContent()) ?? '', /please logout and then login again\n\n\w+: Failed to fetch$/);
    await screenshot(page, 'shell-connection-failure');

    await page.mouse.click(8, 8);
    await page.waitForTimeout(500);
    assert.equal(await title.count(), 1, 'the notice stays after a click outside');

    // Two failures, two notices: each OK closes one.
    await page.getByText('OK', { exact: true }).click();
    await title.waitFor();
    await page.getByText('OK', { exact: true }).click();
    await title.waitFor({ state: 'detached' });
  });
});
