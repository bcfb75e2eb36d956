// A visit made with the browser offline, in a build with visits without signal on: the
// check-in and the check-out wait on the page, and once the browser is online again the
// server holds the visit with the times it was made, not those of sending.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { buildWeb, ROOT, webBuildEnv } from '../scripts/build-web';
import { DEMO_SALESMEN } from '../tools/odoo-sim/demo-data';
import { encodePng } from '../tools/odoo-sim/png';
import { JAKARTA, openApp, screenshot, startSession, type Session, until } from './harness';

const BUDI = DEMO_SALESMEN[0]!;

function timeOf(text: unknown): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d{1,2}):(\d\d):(\d\d)$/.exec(String(text));
  assert.ok(m, `a record time: ${String(text)}`);
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
}

async function answerDialog(page: Page, message: string): Promise<void> {
  const dialog = page.locator('[data-testid^="dialog-"]').filter({ hasText: message }).first();
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByText('OK', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('a visit without signal', () => {
  let s: Session;
  before(async () => {
    const webDir = await buildWeb({
      outDir: path.join(ROOT, 'dist', 'web-offline-visits'),
      env: webBuildEnv({ SALTROVA_OFFLINE_VISITS: '1', SALTROVA_OFFLINE_KEEP: '720' }),
      quiet: true,
    });
    s = await startSession({ geolocation: JAKARTA, webDir });
  });
  after(async () => {
    await s?.close();
  });

  it('is kept offline and reaches the server with its own times once online', async () => {
    const page = await openApp(s);
    await page.getByTestId('portal-logo').click({ position: { x: 20, y: 9 } });
    await page.getByTestId('selfie-page').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2500);

    await page.getByTestId('entry-title-0').click();
    await page.getByTestId('register-email').fill(BUDI.login);
    await page.getByTestId('register-password').fill(BUDI.password);
    await page.getByTestId('register-button').click();
    await answerDialog(page, 'Device registered successfully');

    await page.getByTestId('entry-title-2').click();
    await page.getByTestId('customer-search').click();
    await page.getByTestId('customer-search').pressSequentially('alp', { delay: 80 });
    await page.getByText('Alpha Bakery | Bandung', { exact: true }).click();
    await page.getByText('C0002', { exact: true }).waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('camera-checkIn').click()]);
    await chooser.setFiles({
      name: 'camera.png',
      mimeType: 'image/png',
      buffer: encodePng(640, 480, (x) => (x % 64 < 32 ? [200, 60, 60] : [240, 240, 240])),
    });
    await page.getByTestId('photo-selfie').waitFor();
    await until(
      'a position on screen',
      async () => /Lat: -?\d/.test(await page.getByTestId('position-row').innerText()),
      15_000,
    );

    // no signal: the check-in waits, and the visit goes on on the phone
    await s.context.setOffline(true);
    const checkedInAt = Date.now();
    await page.getByTestId('check-2').click();
    const waiting = page.getByTestId('waiting-for-signal');
    await waiting.waitFor({ timeout: 15_000 });
    assert.match(await waiting.innerText(), /^1 waiting for signal, the oldest of /);
    await page.getByTestId('card-checkout').getByText('Waiting for signal', { exact: true }).waitFor();
    await screenshot(page, 'offline-01-checked-in-waiting');

    await page.waitForTimeout(2500);
    const checkedOutAt = Date.now();
    await page.getByTestId('check-3').click();
    await until('the check-out kept too', async () => /^2 waiting for signal/.test(await waiting.innerText()), 15_000);
    await page.getByTestId('entry-title-2').waitFor();
    await screenshot(page, 'offline-02-checked-out-waiting');
    assert.equal(s.sim.store.visits.length, 0);

    await page.waitForTimeout(3000);
    const onlineAt = Date.now();
    await s.context.setOffline(false);
    await until('the visit at the server, closed', () => s.sim.store.visits[0]?.open === false, 20_000);
    await waiting.waitFor({ state: 'detached', timeout: 15_000 });

    const visit = s.sim.store.visits[0]!;
    assert.equal(s.sim.store.visits.length, 1);
    assert.equal(visit.customer_code, 'C0002');
    // the times of the visit, not of sending
    assert.ok(Math.abs(timeOf(visit.checkin_datetime) - checkedInAt) < 2000, 'checked in when made');
    assert.ok(Math.abs(timeOf(visit.checkout_datetime) - checkedOutAt) < 2000, 'checked out when made');
    assert.ok(timeOf(visit.checkinRecord.api_datetime) >= Math.floor(onlineAt / 1000) * 1000, 'sent once online');
    assert.equal(s.sim.callsOf('post_salesman_checkin').length, 1);
    assert.equal(s.sim.callsOf('post_salesman_checkout').length, 1);
    assert.deepEqual(s.pageErrors, []);
  });

  it('shows a kept check-in the server refuses, with his ways out, and drops it on his word', async () => {
    const page = s.page;
    // a visit of his is open at C0003, opened from another phone
    s.sim.store.visits.push({
      salesman: BUDI.login,
      customer_code: 'C0003',
      checkin_datetime: '2026-12-31 23:00:00',
      selfie_image: '',
      checkin_lat: '0',
      checkin_lng: '0',
      open: true,
      checkinRecord: {},
    });
    await page.getByTestId('entry-title-2').click();
    await page.getByTestId('customer-search').click();
    await page.getByTestId('customer-search').pressSequentially('alp', { delay: 80 });
    await page.getByText('Alpha Bakery | Bandung', { exact: true }).click();
    await page.getByText('C0002', { exact: true }).waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('camera-checkIn').click()]);
    await chooser.setFiles({
      name: 'camera.png',
      mimeType: 'image/png',
      buffer: encodePng(64, 48, () => [90, 90, 200]),
    });
    await page.getByTestId('photo-selfie').waitFor();

    await s.context.setOffline(true);
    await page.getByTestId('check-2').click();
    await page.getByTestId('waiting-for-signal').waitFor({ timeout: 15_000 });
    await s.context.setOffline(false);

    const held = page.getByTestId('waiting-held');
    await held.waitFor({ timeout: 20_000 });
    assert.match(
      await held.innerText(),
      /The check-in at C0002 made .* refused by the server:\nAlready checked in at C0003/,
    );
    for (const id of ['send-kept-again', 'skip-held-call', 'drop-kept-visit']) await page.getByTestId(id).waitFor();
    await page.getByTestId('card-checkout').getByText('Held on this phone: see above', { exact: true }).waitFor();
    await screenshot(page, 'offline-03-refused');
    assert.equal(s.sim.store.visits.length, 2);

    await page.getByTestId('drop-kept-visit').click();
    const confirm = page.locator('[data-testid^="dialog-"]').filter({ hasText: 'Drop this visit' }).first();
    await confirm.getByText('Drop Visit', { exact: true }).click();
    await page.getByTestId('waiting-for-signal').waitFor({ state: 'detached', timeout: 15_000 });
    // the server never had it: the phone is out of it too, and nothing more went
    await page.getByTestId('entry-title-2').waitFor();
    assert.equal(s.sim.callsOf('post_salesman_checkin').length, 2);
    assert.deepEqual(s.pageErrors, []);
  });
});
