// The browser build against a server that behaves like Odoo with its sessions: a login
// deletes the session it arrives with, and the page keeps one cookie for all requests.
// Operations that overlap on a slow line must not end each other's sessions, none may
// stay logged in, and a portal page that may not be framed is told, not waited for.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_SALESMEN } from '../tools/odoo-sim/demo-data';
import { JAKARTA, openApp, screenshot, startSession, tap, type Session, until } from './harness';

const BUDI = DEMO_SALESMEN[0]!;
const portal = (page: Page) => page.frameLocator('[data-testid="portal-frame"]');

/** No session left, and every operation's requests in one piece, none cutting into another's. */
async function inOnePieceAndLoggedOut(s: Session): Promise<void> {
  await until('every session logged out', () => s.sim.openSessions().length === 0, 10_000);
  const routes = s.sim.requests
    .filter((r) => r.path.startsWith('/web/session/') || r.rpcMethod)
    .map((r) => r.rpcMethod ?? r.path.split('/').pop());
  for (let i = 0; i < routes.length; i += 4) {
    assert.deepEqual(
      [routes[i], routes[i + 1], routes[i + 3]],
      ['authenticate', 'get_session_info', 'destroy'],
      routes.join(' '),
    );
  }
}

describe('sessions in the browser, with 400 ms per request', () => {
  let s: Session;
  before(async () => {
    s = await startSession({ geolocation: JAKARTA, sim: { latencyMs: 400 } });
  });
  after(async () => {
    await s?.close();
  });

  it('a second Register press while the first is under way starts nothing, and no session stays open', async () => {
    const page = await openApp(s);
    await page.getByTestId('portal-logo').click({ position: { x: 20, y: 9 } });
    await page.getByTestId('selfie-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('entry-title-0').click();
    await page.getByTestId('register-email').fill(BUDI.login);
    await page.getByTestId('register-password').fill(BUDI.password);
    const press = page.getByTestId('register-button');
    // The second press lands while the first operation's call is on its way.
    await press.click();
    await page.waitForTimeout(600);
    await press.click({ force: true });

    const answer = page.locator('[data-testid^="dialog-"]').filter({ hasText: 'Device registered successfully' });
    await answer.first().waitFor({ timeout: 20_000 });
    await answer.first().getByText('OK', { exact: true }).click();
    await answer.first().waitFor({ state: 'detached' });
    await page.waitForTimeout(2000);
    assert.equal(await answer.count(), 0);
    assert.equal(s.sim.callsOf('post_user_mobile').length, 1);
    assert.equal(s.sim.store.devices.get(BUDI.login)?.record.user_login, BUDI.login);
    await inOnePieceAndLoggedOut(s);
    assert.deepEqual(s.pageErrors, []);
  });

  it('a position push held up on the line and an unregister pressed meanwhile both go through', async () => {
    const page = s.page;
    const pushesBefore = s.sim.store.positions.length;
    // The push that the way back into the screen starts is held at the server, so the
    // device check and the unregister that follow are pressed while it is under way.
    s.sim.setFault('post_user_current_gps', { kind: 'delay', ms: 3000, times: 1 });
    await page.goBack();
    await page.getByTestId('portal-logo').waitFor();
    await page.getByTestId('portal-logo').click({ position: { x: 20, y: 9 } });
    await page.getByTestId('selfie-page').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2500);
    await page.getByTestId('entry-title-1').click();
    await page.getByTestId('check-1').click();

    const answer = page.locator('[data-testid^="dialog-"]').filter({ hasText: 'Device unregistered' });
    await answer.first().waitFor({ timeout: 30_000 });
    await answer.first().getByText('OK', { exact: true }).click();
    await until('the held push stored', () => s.sim.store.positions.length > pushesBefore, 15_000);
    assert.equal(s.sim.store.positions.at(-1)?.user_login, BUDI.login);
    assert.equal(s.sim.store.devices.get(BUDI.login), undefined);
    assert.equal(await page.locator('[data-testid^="dialog-"]').count(), 0, 'no failure shown');
    await inOnePieceAndLoggedOut(s);
    assert.deepEqual(s.pageErrors, []);
  });
});

describe('a portal that may not be framed', () => {
  let s: Session;
  before(async () => {
    s = await startSession({ geolocation: JAKARTA });
  });
  after(async () => {
    await s?.close();
  });

  it('says so in the portal area and opens the portal in a new tab', async () => {
    const page = await openApp(s);
    await portal(page).locator('h1', { hasText: 'Korvane Portal' }).waitFor();
    // Logging in to the portal leads to the back office, which refuses every frame.
    await portal(page).locator('input[name="login"]').fill(BUDI.login);
    await portal(page).locator('input[name="password"]').fill(BUDI.password);
    await portal(page).getByText('Log in').click();
    const notice = page.getByTestId('portal-framing-notice');
    await notice.waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('loading, please wait...').count(), 0);
    await screenshot(page, 'portal-framing-refused');

    const [tab] = await Promise.all([s.context.waitForEvent('page'), tap(page.getByTestId('portal-open-tab'))]);
    await tab.waitForLoadState();
    assert.equal(new URL(tab.url()).pathname, '/web');
    assert.match(await tab.locator('h1').innerText(), /Korvane Back Office/);
    await tab.close();
    assert.deepEqual(s.pageErrors, []);
  });
});
