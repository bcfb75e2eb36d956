// The start-up position push in a browser: the page's geolocation, the position log
// in localStorage, and what odoo-sim receives once a salesman is bound to the phone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { coordinateText } from '../src/position/positionLog';
import { appUp, openApp, screenshot, startSession, type Session, until as waitUntil } from './harness';

const WHERE = { latitude: -6.175392, longitude: 106.827153 };
const SALESMAN = 'sari@korvane.example';
const KEY = (name: string) => `saltrova.${name}`;

function stored(page: Page, name: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }, KEY(name));
}

const until = (what: string, test: () => boolean | Promise<boolean>, timeoutMs = 20_000) =>
  waitUntil(what, test, timeoutMs);

describe('position push from the browser', () => {
  let session: Session;
  before(async () => {
    session = await startSession({ geolocation: WHERE });
  });
  after(async () => {
    await session?.close();
  });

  it('logs the start-up fix, and after registration a reload pushes it in the log forms', async () => {
    const { sim } = session;
    const page = await openApp(session);
    const lat = coordinateText(WHERE.latitude);
    const lng = coordinateText(WHERE.longitude);

    // Unbound phone: the fix is logged, the stored-log push sends nothing.
    await until('the start-up fix in the log', async () => (await stored(page, 'fetch_gps_events')) !== undefined);
    assert.equal(await stored(page, 'fetch_gps_events'), `Latitude: ${lat}, Longitude: ${lng}`);
    assert.equal(await stored(page, 'fetch_gps_lat_events'), lat);
    assert.equal(await stored(page, 'fetch_gps_lng_events'), lng);
    const fixTime = await stored(page, 'fetch_gps_time_events');
    assert.match(String(fixTime), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    await until('the background set-up', () => session.consoleLines.includes('Background fetch configured, status 2'));
    assert.deepEqual(sim.callsOf('post_user_current_gps'), []);

    // The salesman as registration leaves him: bound on the server, his e-mail on the phone.
    sim.store.devices.set(SALESMAN, {
      record: { user_login: SALESMAN, device_id: 'e2e-browser' },
      boundAt: Date.now(),
    });
    await page.evaluate(
      (s) => {
        localStorage.setItem(s.emailKey, JSON.stringify(s.email));
        localStorage.setItem(s.flagKey, JSON.stringify(true));
      },
      { emailKey: KEY('USER_EMAIL'), flagKey: KEY('IS_USER_LOGGED_IN'), email: SALESMAN },
    );
    await page.reload();
    await appUp(page);

    await until('the position push', () => sim.callsOf('post_user_current_gps').length > 0);
    const [sent] = sim.callsOf('post_user_current_gps');
    assert.ok(sent);
    assert.deepEqual(Object.keys(sent), [
      'user_login',
      'api_datetime',
      'current_gps_time',
      'current_lat',
      'current_lng',
    ]);
    assert.equal(sent.user_login, SALESMAN);
    assert.equal(sent.current_lat, lat);
    assert.equal(sent.current_lng, lng);
    assert.match(String(sent.api_datetime), /^\d{4}-\d\d-\d\d \d{1,2}:\d\d:\d\d$/);
    // The reload's own fix, as the log holds it.
    assert.equal(sent.current_gps_time, await stored(page, 'fetch_gps_time_events'));
    await until('the push reply', () => session.consoleLines.includes('GPS push success'));
    await screenshot(page, 'position-after-push');
    assert.deepEqual(session.pageErrors, []);
  });
});
