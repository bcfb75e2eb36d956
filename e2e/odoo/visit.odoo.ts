// The whole visit in Chromium against a real Odoo, through our same-origin proxy: the
// portal, registration in the salesman's own session, a customer found by its name, check
// in with a selfie, a document photo, check out, unregistration, a visit the server holds
// that the phone did not open checked out from the app, and no session left in the browser. Run by `npm run e2e:odoo -- URL`, which builds the app and sets the
// environment read here. What the server stored is read back as the service account.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  getCustomerDetailRecord,
  getCustomerRecord,
  postSalesmanCheckinRecord,
  postSalesmanCheckoutRecord,
  postUserMobileLogoutRecord,
} from '../../src/data/records';
import { NodeHttp } from '../../src/platform/sim/http';
import { mergeCookies } from '../../src/rpc/cookies';
import { encodePng } from '../../tools/odoo-sim/png';
import { appUp, CHROMIUM_ARGS, chromiumPath, grantGeolocation, JAKARTA, screenshot, until } from '../harness';
import { startSameOriginProxy, type SameOriginProxy } from './proxy';

const env: Record<string, string | undefined> = process.env;

function need(name: string): string {
  const value = env[name];
  if (!value) throw new Error(`${name} is not set: run this through npm run e2e:odoo`);
  return value;
}

const ODOO = need('SALTROVA_E2E_ODOO_URL');
const WEB_DIR = need('SALTROVA_E2E_WEB_DIR');
const CUSTOMER = need('SALTROVA_E2E_CUSTOMER');
const DATABASE = need('SALTROVA_SERVER_DATABASE');
const SERVICE = { login: need('SALTROVA_SERVICE_LOGIN'), password: need('SALTROVA_SERVICE_PASSWORD') };
const SALESMAN = { login: need('CHECK_SALESMAN_LOGIN'), password: need('CHECK_SALESMAN_PASSWORD') };

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The service account's own session at the server, for setting up and reading back. */
class ServiceSession {
  private cookie: string | undefined;
  private readonly http = new NodeHttp();

  async post(path: string, params: { [key: string]: Json }): Promise<{ [key: string]: Json }> {
    const res = await this.http.request({
      url: ODOO + path,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(this.cookie ? { Cookie: this.cookie } : {}) },
      body: new TextEncoder().encode(JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params })),
      timeoutMs: 30_000,
    });
    this.cookie = mergeCookies(this.cookie, res.setCookies());
    const body = JSON.parse(new TextDecoder().decode(res.body)) as { [key: string]: Json };
    if (body.error) throw new Error(`${path}: ${JSON.stringify(body.error).slice(0, 300)}`);
    return body;
  }

  async open(): Promise<void> {
    await this.post('/web/session/authenticate', { db: DATABASE, ...SERVICE, context: {} });
  }

  async call(model: string, method: string, args: Json[], kwargs: { [key: string]: Json } = {}): Promise<Json> {
    const body = await this.post(`/web/dataset/call_kw/${model}/${method}`, { model, method, args, kwargs });
    return body.result ?? null;
  }

  /** One method of the app's model, answering the first element of its result. */
  async api(method: string, record: { [key: string]: Json }): Promise<{ [key: string]: Json }> {
    const result = await this.call('vemo.external.api', method, [null, record]);
    return (Array.isArray(result) ? result[0] : {}) as { [key: string]: Json };
  }

  rows(model: string, domain: Json[], fields: string[]): Promise<{ [key: string]: Json }[]> {
    return this.call(model, 'search_read', [domain], { fields, order: 'id desc', limit: 1 }) as Promise<
      { [key: string]: Json }[]
    >;
  }

  async close(): Promise<void> {
    await this.post('/web/session/destroy', {}).catch(() => undefined);
  }
}

function cameraPicture(rgb: [number, number, number]) {
  return {
    name: 'camera.png',
    mimeType: 'image/png',
    buffer: encodePng(1200, 900, (x, y) => (((x >> 6) + (y >> 6)) % 2 ? rgb : [240, 240, 240])),
  };
}

async function takePhoto(page: Page, cameraTestId: string, rgb: [number, number, number]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(cameraTestId).click()]);
  await chooser.setFiles(cameraPicture(rgb));
}

/** Closes the next dialog, which must carry this title; answers its message. */
async function answerDialog(page: Page, title: string): Promise<string> {
  const next = page.locator('[data-testid^="dialog-"]').first();
  await next.waitFor({ timeout: 30_000 });
  // this one, by its own id: a question may take its place at once
  const dialog = page.getByTestId((await next.getAttribute('data-testid'))!);
  const text = await dialog.innerText();
  assert.match(text, new RegExp(`^${title}\\s`), text);
  await dialog.getByText('OK', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return text
    .slice(title.length)
    .replace(/\s*OK\s*$/, '')
    .trim();
}

const appBar = (page: Page) => page.getByTestId('selfie-appbar-title').innerText();
const salesmanIs = (login: string): Json[] => [['user_id.login', '=', login]];

describe(`a visit against ${ODOO}`, () => {
  const server = new ServiceSession();
  let proxy: SameOriginProxy;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const consoleLines: string[] = [];
  const pageErrors: Error[] = [];
  let customer: { cust_name: Json; cust_city: Json };

  before(async () => {
    await server.open();
    // Whatever an earlier run left: an open visit, a bound phone.
    const now = () => '2026-01-01 0:00:00';
    await server.api(
      'post_salesman_checkout',
      postSalesmanCheckoutRecord(SALESMAN.login, { customerCode: '', lat: '0', lng: '0' }, now),
    );
    await server.api('post_user_mobile_logout', postUserMobileLogoutRecord(SALESMAN.login, now));
    const detail = await server.api('get_customerDetail', getCustomerDetailRecord(SALESMAN.login, CUSTOMER, now));
    assert.equal(String(detail.status), '1', `customer ${CUSTOMER}: ${String(detail.message)}`);
    customer = (detail.data as { cust_name: Json; cust_city: Json }[])[0]!;

    proxy = await startSameOriginProxy({ target: ODOO, webDir: WEB_DIR });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    context = await browser.newContext({ viewport: { width: 412, height: 846 }, locale: 'en-US' });
    await grantGeolocation(context, proxy.url, JAKARTA);
    page = await context.newPage();
    page.on('console', (m) => consoleLines.push(m.text()));
    page.on('pageerror', (e) => pageErrors.push(e));
  });
  after(async () => {
    await browser?.close();
    await proxy?.close();
    await server.close();
  });

  it('shows the portal framed, then the workflow screen from the logo', async () => {
    await page.goto(`${proxy.url}/app/`);
    await appUp(page);
    await until('the portal page', () => consoleLines.includes('finishLoad'), 30_000);
    await page.getByText('loading, please wait...').waitFor({ state: 'detached' });
    await screenshot(page, 'odoo-portal');
    await page.getByTestId('portal-logo').click({ position: { x: 20, y: 9 } });
    await page.getByTestId('selfie-page').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2500);
    assert.match(await appBar(page), /^Device Status: Unregistered/);
  });

  it('registers the phone in the salesman’s own session', async () => {
    await page.getByTestId('entry-title-0').click();
    await page.getByTestId('register-email').fill(SALESMAN.login);
    await page.getByTestId('register-password').fill(SALESMAN.password);
    await page.getByTestId('register-button').click();
    await answerDialog(page, 'Information');
    assert.match(await appBar(page), /^Device Status: Registered/);
    const [device] = await server.rows('vemo.device', salesmanIs(SALESMAN.login), ['state', 'user_login']);
    assert.deepEqual(
      { state: device?.state, user_login: device?.user_login },
      { state: 'bound', user_login: SALESMAN.login },
    );
  });

  it('finds the customer by its name and checks in with a selfie', async () => {
    await page.getByTestId('entry-title-2').click();
    const search = page.getByTestId('customer-search');
    await search.click();
    await search.pressSequentially(String(customer.cust_name), { delay: 80 });
    const label = `${String(customer.cust_name)} | ${customer.cust_city === false ? 'false' : String(customer.cust_city)}`;
    await page.getByText(label, { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.getByText(label, { exact: true }).first().click();
    await page.getByText(CUSTOMER, { exact: true }).waitFor({ timeout: 30_000 });
    await takePhoto(page, 'camera-checkIn', [200, 60, 60]);
    await page.getByTestId('photo-selfie').waitFor();
    const row = page.getByTestId('position-row');
    await until('a position on screen', async () => /Lat: -6\.2, Lng: 106\.816666/.test(await row.innerText()), 15_000);
    await page.getByTestId('check-2').click();
    await page.getByTestId('entry-title-3').waitFor({ timeout: 30_000 });
    const [visit] = await server.rows('vemo.visit', salesmanIs(SALESMAN.login), [
      'state',
      'customer_code',
      'checkin_lat',
      'checkin_lng',
      'selfie_image',
    ]);
    assert.equal(visit?.state, 'open');
    assert.equal(visit?.customer_code, CUSTOMER);
    assert.deepEqual([visit?.checkin_lat, visit?.checkin_lng], ['-6.2', '106.816666']);
    assert.match(String(visit?.selfie_image), /^\/9j\//);
    await screenshot(page, 'odoo-checked-in');
  });

  it('sends a Photo 1, checks out and unregisters', async () => {
    await page.getByTestId('entry-title-9').click();
    await takePhoto(page, 'camera-Photo1', [60, 60, 200]);
    await page.getByTestId('photo-Photo1').waitFor();
    await page.getByTestId('check-9').click();
    await answerDialog(page, 'Information');
    const [doc] = await server.rows(
      'vemo.customer.document',
      [['customer_code', '=', CUSTOMER]],
      ['personal_image1', 'last_flag'],
    );
    assert.equal(String(doc?.last_flag), '4');
    assert.match(String(doc?.personal_image1), /^\/9j\//);

    await page.getByTestId('entry-title-3').click();
    await page.getByTestId('check-3').click();
    await answerDialog(page, 'Information');
    await page.getByTestId('entry-title-2').waitFor({ timeout: 30_000 });
    const [visit] = await server.rows('vemo.visit', salesmanIs(SALESMAN.login), ['state']);
    assert.equal(visit?.state, 'closed');

    await page.getByTestId('entry-title-1').click();
    await page.getByTestId('check-1').click();
    await answerDialog(page, 'Information');
    assert.match(await appBar(page), /^Device Status: Unregistered/);
    const [device] = await server.rows('vemo.device', salesmanIs(SALESMAN.login), ['state']);
    assert.equal(device?.state, 'unbound');
    await screenshot(page, 'odoo-unregistered');
  });

  it('checks out, with the app, a visit the server holds that this phone did not open', async () => {
    const now = () => '2026-01-01 0:00:00';
    const found = await server.api(
      'get_customer',
      getCustomerRecord(SALESMAN.login, { search: '', limit: 0, offset: 0 }, now),
    );
    const other = (found.data as { cust_code: Json; cust_name: Json }[]).find((c) => c.cust_code !== CUSTOMER);
    assert.ok(other, 'a second customer at the server');
    const otherCode = String(other.cust_code);
    const opened = await server.api(
      'post_salesman_checkin',
      postSalesmanCheckinRecord(SALESMAN.login, { customerCode: otherCode, selfie: '', lat: '0', lng: '0' }, now),
    );
    assert.equal(String(opened.status), '1', String(opened.message));

    await page.getByTestId('entry-title-0').click();
    await page.getByTestId('register-email').fill(SALESMAN.login);
    await page.getByTestId('register-password').fill(SALESMAN.password);
    await page.getByTestId('register-button').click();
    await answerDialog(page, 'Information');
    // the customer found by its code this time
    await page.getByTestId('entry-title-2').click();
    const search = page.getByTestId('customer-search');
    await search.click();
    await search.pressSequentially(CUSTOMER, { delay: 80 });
    await page.getByTestId('customer-search-suggestion').first().click({ timeout: 30_000 });
    await page.getByTestId('card-checkin').getByText(CUSTOMER, { exact: true }).waitFor({ timeout: 30_000 });
    await takePhoto(page, 'camera-checkIn', [60, 200, 60]);
    await page.getByTestId('photo-selfie').waitFor();
    await page.getByTestId('check-2').click();
    assert.match(await answerDialog(page, 'Information'), new RegExp(otherCode));
    const question = page.locator('[data-testid^="dialog-"]').first();
    await question.waitFor({ timeout: 30_000 });
    await question.getByText('Check It Out', { exact: true }).click();

    // the search starts with the code Odoo's refusal named, its customer picked
    assert.equal(await page.getByTestId('open-visit-search').inputValue(), otherCode);
    await page.getByTestId('open-visit').getByText(otherCode, { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId('open-visit-checkout').click();
    await answerDialog(page, 'Information');
    const [visit] = await server.rows('vemo.visit', salesmanIs(SALESMAN.login), ['state', 'customer_code']);
    assert.deepEqual({ ...visit, id: undefined }, { id: undefined, state: 'closed', customer_code: otherCode });
    await screenshot(page, 'odoo-open-visit-closed');

    await page.getByTestId('entry-title-1').click();
    await page.getByTestId('check-1').click();
    await answerDialog(page, 'Information');
    assert.match(await appBar(page), /^Device Status: Unregistered/);
  });

  it('leaves the browser logged in as no one', async () => {
    await page.waitForTimeout(1000);
    const probe = await page.evaluate(async () => {
      const res = await fetch('/web/session/get_session_info', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: {} }),
      });
      const body = (await res.json()) as { error?: { code?: number } };
      const web = await fetch('/web', { credentials: 'same-origin' });
      return { code: body.error?.code, web: new URL(web.url).pathname };
    });
    assert.deepEqual(probe, { code: 100, web: '/web/login' });
  });

  it('tells a portal that Odoo refuses to frame: its back office after a login', async () => {
    await page.getByTestId('selfie-back').click();
    const frame = page.frameLocator('[data-testid="portal-frame"]');
    await frame.locator('input[name="login"]').fill(SALESMAN.login);
    await frame.locator('input[name="password"]').fill(SALESMAN.password);
    await frame.locator('button[type="submit"]').click();
    await page.getByTestId('portal-framing-notice').waitFor({ timeout: 30_000 });
    await screenshot(page, 'odoo-framing-refused');
    // the portal's own login, not the app's: log it out again
    await page.evaluate(() =>
      fetch('/web/session/destroy', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: {} }),
      }),
    );
  });

  it('shows and logs no password, and raised no page error', () => {
    for (const line of consoleLines) {
      for (const secret of [SERVICE.password, SALESMAN.password]) assert.ok(!line.includes(secret), line.slice(0, 120));
    }
    assert.deepEqual(pageErrors, []);
  });
});
