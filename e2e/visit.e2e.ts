// One whole visit in a browser against odoo-sim: register, pick a customer, take the
// selfie through the file chooser, check in, survive a reload, send a document photo,
// check out and unregister. Then the way out of a visit the server holds at another
// customer than the phone, with the app's own buttons and search; and a visit left open
// when the server forgets the phone, taken again after registering.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_SALESMEN, DEMO_SERVICE_PASSWORD } from '../tools/odoo-sim/demo-data';
import { encodePng } from '../tools/odoo-sim/png';
import { appUp, JAKARTA, openApp, screenshot, startSession, type Session, until as waitUntil } from './harness';

const BUDI = DEMO_SALESMEN[0]!;
const SERVICE_PASSWORD = DEMO_SERVICE_PASSWORD;
const ALP = ['Alpha Bakery | Bandung', 'Alpine Mart | Surabaya', 'Kalpataru Store | Yogyakarta'];

const until = (what: string, test: () => boolean | Promise<boolean>, timeoutMs = 15_000) =>
  waitUntil(what, test, timeoutMs);

/** A picture as the camera would give one: 1200x900, larger than the app keeps. */
function cameraPicture(rgb: [number, number, number]) {
  return {
    name: 'camera.png',
    mimeType: 'image/png',
    buffer: encodePng(1200, 900, (x, y) => (((x >> 6) + (y >> 6)) % 2 ? rgb : [240, 240, 240])),
  };
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } | undefined {
  for (let i = 2; i + 9 < jpeg.length;) {
    if (jpeg[i] !== 0xff) return undefined;
    const marker = jpeg[i + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(i + 5), width: jpeg.readUInt16BE(i + 7) };
    i += 2 + jpeg.readUInt16BE(i + 2);
  }
  return undefined;
}

/** The portal's logo tap is the way into the workflow screen. */
async function openWorkflow(page: Page): Promise<void> {
  await page.getByTestId('portal-logo').click({ position: { x: 20, y: 9 } });
  await page.getByTestId('selfie-page').waitFor({ timeout: 20_000 });
  // the stored login and visit are restored after 2 s
  await page.waitForTimeout(2500);
}

/** The 5-second refresh brings a logged fix onto the screen; visits need one there. */
async function positionOnScreen(page: Page): Promise<void> {
  const row = page.getByTestId('position-row');
  await until('a position on screen', async () => /Lat: -?\d/.test(await row.innerText()));
}

// Where the salesman stands at check-in and at check-out; the logo tap's fix was JAKARTA.
const AT_CHECK_IN = { latitude: -6.175392, longitude: 106.827153 };
const AT_CHECK_OUT = { latitude: -6.914744, longitude: 107.60981 };

const appBar = (page: Page) => page.getByTestId('selfie-appbar-title').innerText();
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`saltrova.${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

/** Waits for the dialog with this title and message, and closes it with "OK" (or another button). */
async function answerDialog(page: Page, title: string, message: string, shot?: string, button = 'OK'): Promise<void> {
  // the dialog's own box comes before Paper's inner parts, which carry its test id as a prefix
  const dialog = page.locator('[data-testid^="dialog-"]').filter({ hasText: message }).first();
  await dialog.waitFor({ timeout: 15_000 });
  assert.match(await dialog.innerText(), new RegExp(`^${title}\\s`));
  // What a screen reader is told: a modal dialog named by its title.
  const exposed = page.getByRole('dialog', { name: title, exact: true });
  assert.equal(await exposed.getAttribute('aria-modal'), 'true');
  if (shot) await screenshot(page, shot);
  await dialog.getByText(button, { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The selfie asks a phone's browser for the lens facing the salesman, the customer's photos for the other. */
async function takePhoto(page: Page, cameraTestId: string, rgb: [number, number, number]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(cameraTestId).click()]);
  const lens = cameraTestId === 'camera-checkIn' ? 'user' : 'environment';
  assert.equal(await chooser.element().getAttribute('capture'), lens);
  assert.equal(await chooser.element().getAttribute('accept'), 'image/*');
  await chooser.setFiles(cameraPicture(rgb));
}

/** Every dialog text shown and every value written to the page's storage, across reloads. */
async function recordWhatThePageShowsAndStores(s: Session, seen: string[]): Promise<void> {
  await s.context.exposeBinding('__saltrovaSeen', (_source, text: string) => void seen.push(text));
  await s.context.addInitScript(() => {
    const record = (globalThis as unknown as { __saltrovaSeen: (t: string) => void }).__saltrovaSeen;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      record(`store ${key}=${value}`);
      setItem.call(this, key, value);
    };
    new MutationObserver(() => {
      for (const d of document.querySelectorAll('[data-testid^="dialog-"]'))
        record(`dialog ${(d as HTMLElement).innerText}`);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

describe('a visit', () => {
  let s: Session;
  const seen: string[] = [];
  before(async () => {
    s = await startSession({ geolocation: JAKARTA });
    await recordWhatThePageShowsAndStores(s, seen);
  });
  after(async () => {
    await s?.close();
  });

  it('registers with blanks around the e-mail, and stays registered after a reload', async () => {
    const page = await openApp(s);
    await openWorkflow(page);
    assert.match(await appBar(page), /^Device Status: Unregistered\nDevice ID: [0-9a-f]{16}$/);
    await page.getByTestId('entry-title-0').click();
    await page.getByTestId('register-email').fill(`  ${BUDI.login}  `);
    await page.getByTestId('register-password').fill(BUDI.password);
    await screenshot(page, 'visit-01-register');
    await page.getByTestId('register-button').click();
    await answerDialog(page, 'Information', 'Device registered successfully', 'visit-02-registered');

    assert.match(await appBar(page), /^Device Status: Registered/);
    assert.equal(await page.getByTestId('register-email').count(), 0);
    assert.equal(await stored(page, 'USER_EMAIL'), BUDI.login);
    assert.equal(s.sim.store.devices.get(BUDI.login)?.record.user_login, BUDI.login);
    // the password is nowhere in the browser's store
    assert.ok(!JSON.stringify(await page.evaluate(() => ({ ...localStorage }))).includes(BUDI.password));

    await page.reload();
    await appUp(page);
    await openWorkflow(page);
    assert.match(await appBar(page), /^Device Status: Registered/);
    await screenshot(page, 'visit-03-reloaded-registered');
  });

  it('finds the customers of "alp", picks one and takes the selfie', async () => {
    const page = s.page;
    await page.getByTestId('entry-title-2').click();
    const search = page.getByTestId('customer-search');
    await search.click();
    await search.pressSequentially('alp', { delay: 80 });
    await page.getByText(ALP[0]!, { exact: true }).waitFor({ timeout: 15_000 });
    const lines = await page.getByTestId('customer-search-suggestion').allInnerTexts();
    assert.deepEqual(
      lines.map((l) => l.trim()),
      ALP,
    );
    await screenshot(page, 'visit-04-suggestions');

    await page.getByText(ALP[0]!, { exact: true }).click();
    await page.getByText('C0002', { exact: true }).waitFor();
    assert.equal(await search.inputValue(), ALP[0]);
    await page.getByText('0813-2000-0202', { exact: true }).waitFor();
    await screenshot(page, 'visit-05-customer');

    await page.getByText('NO IMAGE', { exact: true }).waitFor();
    await takePhoto(page, 'camera-checkIn', [200, 60, 60]);
    await page.getByTestId('photo-selfie').waitFor();
    await screenshot(page, 'visit-06-selfie');

    // the map opens on top; coming back finds the screen as it was left
    await page.getByTestId('open-map').click();
    await page.getByTestId('position-map-box').waitFor();
    await page.goBack();
    await page.getByTestId('photo-selfie').waitFor();
    await page.getByText('C0002', { exact: true }).waitFor();
    assert.equal(await search.inputValue(), ALP[0]);
  });

  it('checks in with the selfie and the position, and is still checked in after a reload', async () => {
    const page = s.page;
    await positionOnScreen(page);
    // he has walked on since the last fix: the visit is where the check-in's own fix says
    await s.context.setGeolocation({ ...AT_CHECK_IN, accuracy: 10 });
    await page.getByTestId('check-2').click();
    await until('the visit at the server', () => s.sim.store.visits.length === 1);
    const visit = s.sim.store.visits[0]!;
    assert.equal(visit.customer_code, 'C0002');
    assert.equal(visit.salesman, BUDI.login);
    assert.equal(visit.checkin_lat, String(AT_CHECK_IN.latitude));
    assert.equal(visit.checkin_lng, String(AT_CHECK_IN.longitude));
    assert.match(await page.getByTestId('position-row').innerText(), /Lat: -6\.175392, Lng: 106\.827153/);
    assert.match(String(visit.selfie_image), /^\/9j\/[A-Za-z0-9+/]+={0,2}$/, 'a JPEG in one line of Base64');
    // the 1200x900 picture, scaled to fit 800x600
    assert.deepEqual(jpegSize(Buffer.from(String(visit.selfie_image), 'base64')), { width: 800, height: 600 });
    await page.getByTestId('entry-title-3').waitFor();
    assert.equal(await page.getByTestId('entry-title-2').count(), 0);
    // he sees where he is checked in, and since when
    const card = page.getByTestId('card-checkout');
    await card.waitFor();
    assert.match(await card.innerText(), /Customer Code\s+C0002\s+Customer Name\s+Alpha Bakery\s+Checked In At\s+\d/);
    await screenshot(page, 'visit-07-checked-in');

    await page.reload();
    await appUp(page);
    await openWorkflow(page);
    await page.getByTestId('entry-title-3').waitFor();
    assert.match(await page.getByTestId('card-checkout').innerText(), /C0002\s+Customer Name\s+Alpha Bakery/);
    assert.equal(await stored(page, 'IS_USER_CHECK_IN'), true);
    assert.equal(await stored(page, 'IMAGE_SELFIE_CHECKIN'), visit.selfie_image);
    assert.equal(await stored(page, 'CUSTOMER_CODE'), 'C0002');
    await page.getByTestId('entry-title-5').click();
    await page.getByText('Alpha Bakery', { exact: true }).waitFor();
    await screenshot(page, 'visit-08-reloaded-checked-in');
  });

  it('sends a Photo 1, checks out and unregisters', async () => {
    const page = s.page;
    await page.getByTestId('entry-title-9').click();
    await page.getByText('NO IMAGE', { exact: true }).waitFor();
    await takePhoto(page, 'camera-Photo1', [60, 60, 200]);
    await page.getByTestId('photo-Photo1').waitFor();
    await page.getByTestId('check-9').click();
    await answerDialog(page, 'Information', 'Update success', 'visit-09-photo1-sent');
    const doc = s.sim.store.documents.at(-1);
    assert.equal(doc?.flagUpdate, '4');
    assert.equal(doc?.customer_code, 'C0002');
    assert.match(String(doc?.image), /^\/9j\//);

    await positionOnScreen(page);
    await s.context.setGeolocation({ ...AT_CHECK_OUT, accuracy: 10 });
    await page.getByTestId('entry-title-3').click();
    await page.getByTestId('check-3').click();
    await answerDialog(page, 'Information', 'Check out success', 'visit-10-checked-out');
    assert.equal(s.sim.store.visits[0]?.open, false);
    assert.equal(s.sim.store.visits[0]?.checkout_lat, String(AT_CHECK_OUT.latitude));
    assert.equal(s.sim.store.visits[0]?.checkout_lng, String(AT_CHECK_OUT.longitude));
    await page.getByTestId('entry-title-2').waitFor();
    assert.equal(await stored(page, 'IS_USER_CHECK_IN'), false);
    // the check-in card shows no customer of the visit that ended
    await page.getByTestId('entry-title-2').click();
    assert.equal(await page.getByText('0813-2000-0202', { exact: true }).count(), 0);
    assert.equal(await page.getByTestId('customer-search').inputValue(), '');

    await page.getByTestId('entry-title-1').click();
    await page.getByTestId('check-1').click();
    await answerDialog(page, 'Information', 'Device unregistered');
    assert.match(await appBar(page), /^Device Status: Unregistered/);
    assert.equal(s.sim.store.devices.has(BUDI.login), false);
    assert.equal(await stored(page, 'USER_EMAIL'), null);
    await screenshot(page, 'visit-11-unregistered');
    assert.deepEqual(s.pageErrors, []);
  });

  it("leaves no session open at the server, the service account's least of all", async () => {
    await until('every session logged out', () => s.sim.openSessions().length === 0, 10_000);
    const service = s.sim.store.serviceAccount.login;
    assert.ok(s.sim.requests.some((r) => r.sessionLogin === service));
    assert.ok(s.sim.requests.filter((r) => r.path === '/web/session/destroy').length > 0);
  });

  it('shows, logs and stores no password over the whole visit', () => {
    assert.ok(seen.some((t) => t.startsWith('dialog ')) && seen.some((t) => t.startsWith('store ')));
    for (const secret of [BUDI.password, SERVICE_PASSWORD]) {
      for (const text of [...seen, ...s.consoleLines])
        assert.ok(!text.includes(secret), `a password in: ${text.slice(0, 120)}`);
    }
  });
});

describe('a visit the server holds at another customer than the phone', () => {
  let s: Session;
  before(async () => {
    s = await startSession({ geolocation: JAKARTA });
  });
  after(async () => {
    await s?.close();
  });

  /** A customer picked in a search field by what he types; the suggestion he taps. */
  async function pick(page: Page, field: string, typed: string, suggestion: string): Promise<void> {
    const search = page.getByTestId(field);
    await search.click();
    await search.pressSequentially(typed, { delay: 80 });
    await page.getByTestId(`${field}-suggestion`).getByText(suggestion, { exact: true }).click();
  }

  it('is checked out from this phone with its buttons and search, and he stands on "Check In"', async () => {
    const page = await openApp(s);
    await openWorkflow(page);
    await page.getByTestId('entry-title-0').click();
    await page.getByTestId('register-email').fill(BUDI.login);
    await page.getByTestId('register-password').fill(BUDI.password);
    await page.getByTestId('register-button').click();
    await answerDialog(page, 'Information', 'Device registered successfully');

    await page.getByTestId('entry-title-2').click();
    await pick(page, 'customer-search', 'alp', ALP[0]!);
    await takePhoto(page, 'camera-checkIn', [200, 60, 60]);
    await page.getByTestId('photo-selfie').waitFor();
    await positionOnScreen(page);
    await page.getByTestId('check-2').click();
    await page.getByTestId('card-checkout').getByText('C0002', { exact: true }).waitFor();

    // meanwhile the server closed it, and another phone opened one at C0003
    const mine = s.sim.store.visits[0]!;
    mine.open = false;
    s.sim.store.visits.push({ ...mine, customer_code: 'C0003', open: true, checkinRecord: {} });

    await page.getByTestId('check-3').click();
    await answerDialog(page, 'Information', 'Checked in at C0003, not at C0002');
    await answerDialog(page, 'Check Out', 'End this visit on this phone only?', 'ways-01-end-here', 'End Visit');

    // checking in again, he finds his customer by its code
    await page.getByTestId('entry-title-2').click();
    await pick(page, 'customer-search', 'C0002', ALP[0]!);
    await page.getByTestId('card-checkin').getByText('0813-2000-0202', { exact: true }).waitFor();
    await takePhoto(page, 'camera-checkIn', [60, 200, 60]);
    await page.getByTestId('photo-selfie').waitFor();
    await page.getByTestId('check-2').click();
    await answerDialog(page, 'Information', 'Already checked in at C0003');
    await answerDialog(page, 'Check In', 'If a visit of yours is still open', undefined, 'Check It Out');

    await pick(page, 'open-visit-search', 'C0003', 'Alpine Mart | Surabaya');
    await screenshot(page, 'ways-02-open-visit');
    await page.getByTestId('open-visit-checkout').click();
    await answerDialog(page, 'Information', 'Check out success');

    assert.deepEqual(
      s.sim.store.visits.filter((v) => v.open),
      [],
    );
    await page.getByTestId('entry-title-2').waitFor();
    assert.equal(await page.getByTestId('entry-title-3').count(), 0);
    assert.equal(await page.getByTestId('open-visit').count(), 0);
    assert.equal(await stored(page, 'IS_USER_CHECK_IN'), false);
    // and he checks in where he stands, with what the card still holds
    await page.getByTestId('check-2').click();
    await page.getByTestId('card-checkout').getByText('Alpha Bakery', { exact: true }).waitFor();
    assert.deepEqual(
      s.sim.store.visits.filter((v) => v.open).map((v) => v.customer_code),
      ['C0002'],
    );
    assert.deepEqual(s.pageErrors, []);
  });
});

describe('a visit open when the server forgets the phone', () => {
  let s: Session;
  before(async () => {
    s = await startSession({ geolocation: JAKARTA });
  });
  after(async () => {
    await s?.close();
  });

  async function register(page: Page): Promise<void> {
    await page.getByTestId('entry-title-0').click();
    await page.getByTestId('register-email').fill(BUDI.login);
    await page.getByTestId('register-password').fill(BUDI.password);
    await page.getByTestId('register-button').click();
    await answerDialog(page, 'Information', 'Device registered successfully');
  }

  async function pickAlphaBakery(page: Page, typed: string): Promise<void> {
    await page.getByTestId('entry-title-2').click();
    const search = page.getByTestId('customer-search');
    await search.click();
    await search.pressSequentially(typed, { delay: 80 });
    await page.getByTestId('customer-search-suggestion').getByText(ALP[0]!, { exact: true }).click();
    await takePhoto(page, 'camera-checkIn', [200, 60, 60]);
    await page.getByTestId('photo-selfie').waitFor();
  }

  it('is told at the next opening, and after registering again checks in at once and takes it', async () => {
    const page = await openApp(s);
    await openWorkflow(page);
    await register(page);
    await pickAlphaBakery(page, 'alp');
    await positionOnScreen(page);
    await page.getByTestId('check-2').click();
    await page.getByTestId('card-checkout').getByText('C0002', { exact: true }).waitFor();

    // the office unbinds the phone while the visit is open
    s.sim.store.devices.delete(BUDI.login);
    await page.reload();
    await page.getByTestId('app-root').waitFor({ timeout: 30_000 });
    await openWorkflow(page);
    await answerDialog(page, 'Warning', 'Your visit at C0002 may still be open on the server', 'forgotten-01-told');
    assert.match(await appBar(page), /^Device Status: Unregistered/);

    await register(page);
    await pickAlphaBakery(page, 'C0002');
    // the clearing took the logged position: the row is blank when he presses
    assert.match(await page.getByTestId('position-row').innerText(), /^Lat: , Lng:\s*$/);
    await page.getByTestId('check-2').click();
    await answerDialog(page, 'Information', 'Already checked in at C0002');
    await answerDialog(page, 'Check In', 'A visit at C0002 may be open on the server', undefined, 'Checked In');
    await page.getByTestId('card-checkout').getByText('C0002', { exact: true }).waitFor();

    await page.getByTestId('check-3').click();
    await answerDialog(page, 'Information', 'Check out success');
    assert.deepEqual(
      s.sim.store.visits.map((v) => [v.customer_code, v.open]),
      [['C0002', false]],
    );
    assert.deepEqual(s.pageErrors, []);
  });
});
