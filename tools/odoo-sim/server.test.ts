/*
 * Drives the simulated Odoo server over real HTTP connections and checks status, headers, cookies
 * and exact body text, as well as the state the simulator exposes. The usual path is start(), then
 * login() for a cookie, then call() or callKw() to post a JSON-RPC call with it, and last a look
 * at the reply and at sim.store, sim.requests or sim.openSessions(). The module variable sim holds
 * the current server, so start() must run before a helper is given it, and a hook closes it after
 * each test. Tests of expiry dates, lockout and network cuts pass in their own clock instead of
 * waiting.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';

import { CUSTOMER_KEYS, latencyFromEnv, pyFloat, pyJson, startOdooSim } from './server';
import type { Fault, OdooSim, OdooSimOptions } from './server';

// jest-expo stubs global fetch, so the tests speak node:http directly.
interface Res {
  status: number;
  headers: IncomingHttpHeaders;
  /**
   * The raw Set-Cookie lines in the order sent, empty when there are none, so tests can count
   * cookies and rely on which comes last.
   */
  cookies: string[];
  /**
   * The body before any decoding. The Latin-1, PNG and gzip tests need it, because text is decoded
   * as UTF-8 and would damage such bytes.
   */
  bytes: Buffer;
  text: string;
  /**
   * Parses when called, not when the reply arrives, so a test can check the status of a reply that
   * is not JSON and then expect the throw.
   */
  json: () => any;
}

/**
 * Resolves for any complete reply, whatever its status, and rejects when the connection fails or
 * breaks off. The fault tests depend on that difference: html502 resolves, while drop and cut
 * reject. Redirects are not followed, so a 303 and its Location can be checked.
 */
function send(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Res> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: opts.method ?? 'POST', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Once the reply's headers have arrived, a broken connection is reported on the response and
      // no longer on the request, so both need listeners. Without these the promise could stay
      // pending. Whichever event comes first settles it; later calls to resolve or reject have no
      // effect.
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('aborted')));
      res.on('end', () => {
        // Guards against a body cut short being handed on as a whole one: complete is false when
        // the connection ended before the full message was received.
        if (!res.complete) return reject(new Error('incomplete reply'));
        // The chunks are joined before decoding because a character of several bytes may be split
        // between two of them.
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          cookies: res.headers['set-cookie'] ?? [],
          bytes,
          text,
          json: () => JSON.parse(text),
        });
      });
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const BUDI = { login: 'budi@korvane.example', password: 'budi123' };
const SERVICE = { login: 'service@korvane.example', password: 'svc-secret' };

/**
 * Leaving out the cookie sends no Cookie header at all, which is how tests make a request without
 * a session. The id is unknown in type because a string such as 'r-1' must come back unchanged
 * too.
 */
const postJson = (sim: OdooSim, route: string, params: unknown, cookie?: string, id: unknown = 1) =>
  send(sim.url + route, {
    headers: { ...JSON_HEADERS, ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id, params }),
  });

/**
 * Returns the whole reply, also for a refused login. It sends no cookie, so it leaves sessions
 * opened earlier alone; tests in which a login replaces a session post to the route themselves.
 */
const authenticate = (sim: OdooSim, login: string, password: string, db = 'korvane-live') =>
  postJson(sim, '/web/session/authenticate', { db, login, password });

/** Logs in and answers the cookie as a client would send it back. */
async function login(sim: OdooSim, who = SERVICE): Promise<string> {
  const res = await authenticate(sim, who.login, who.password);
  // Checked before the cookie is read, so that a refused login fails here and shows the server's
  // error instead of failing on a missing cookie.
  expect(res.json().error).toBeUndefined();
  // Keeps the name and value and drops the attributes: "session_id=ab12; Expires=...; Path=/"
  // becomes "session_id=ab12".
  return res.cookies[0]!.split(';')[0]!;
}

/**
 * The null takes the first positional place, so the record lands in the second, which the method
 * calls vals. extra is spread last and can therefore replace model, method, args or kwargs, or add
 * a member such as context. Answers the raw reply, for tests that expect an error or look at the
 * exact text.
 */
const callKw = (sim: OdooSim, cookie: string | undefined, method: string, record: unknown, extra: object = {}) =>
  postJson(
    sim,
    `/web/dataset/call_kw/vemo.external.api/${method}`,
    { model: 'vemo.external.api', method, args: [null, record], kwargs: {}, ...extra },
    cookie,
  );

/** The first element of a method's result list. */
async function call(sim: OdooSim, cookie: string, method: string, record: object): Promise<any> {
  const body = (await callKw(sim, cookie, method, record)).json();
  // An error reply fails the test here. A refusal by the method itself is a normal result with
  // status 0, so it passes and is returned to the caller.
  expect(body.error).toBeUndefined();
  return body.result[0];
}

/**
 * The ampersand is undone last. Done first, "&amp;quot;" would turn into "&quot;" and then into a
 * quote, decoding the text twice.
 */
const unescapeHtml = (s: string) =>
  s
    .replace(/&#x27;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

/**
 * Shared by all the tests and replaced by each start(). It keeps pointing at a closed server until
 * the next start().
 */
let sim: OdooSim;
/**
 * opts is spread after the service password, so a test can override it. A server that is already
 * running is not closed here: a test that starts a second one has to close the first itself, as
 * the random failure test does.
 */
const start = async (opts: OdooSimOptions = {}) => {
  sim = await startOdooSim({ servicePassword: SERVICE.password, ...opts });
  return sim;
};
afterEach(async () => {
  // Also runs after tests that started no server, such as the pyJson ones, and after those that
  // closed theirs. So sim may be undefined, and close() has to bear being called again on a closed
  // server.
  await sim?.close();
});

describe('sessions and cookies', () => {
  test('a right login sets a year-long session cookie and answers the session info', async () => {
    // With the clock fixed, the expiry date can be compared as exact text: 19 December 2026 plus
    // 365 days is Sunday, 19 December 2027, at the same time of day. Max-Age is a figure of its
    // own, 604800 seconds or seven days.
    const now = Date.parse('2026-12-19T17:53:40Z');
    await start({ now: () => now });
    const res = await postJson(sim, '/web/session/authenticate', { db: 'korvane-live', ...BUDI }, undefined, 'r-1');

    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers.connection).toBe('close');
    expect(res.cookies).toHaveLength(1);
    expect(res.cookies[0]).toMatch(
      /^session_id=[0-9a-f]{40}; Expires=Sun, 19 Dec 2027 17:53:40 GMT; Max-Age=604800; HttpOnly; Path=\/$/,
    );
    const body = res.json();
    // The request carried the text 'r-1' as its id, so this shows that the id is echoed with its
    // type and not replaced by a number.
    expect(body).toMatchObject({ jsonrpc: '2.0', id: 'r-1' });
    expect(body.result).toMatchObject({
      uid: expect.any(Number),
      db: 'korvane-live',
      username: BUDI.login,
      name: 'Budi Santoso',
      partner_id: expect.any(Number),
      server_version: '17.0',
      user_context: expect.objectContaining({ uid: body.result.uid }),
    });
  });

  test.each([
    ['a wrong password', BUDI.login, 'nope', 'korvane-live', 'odoo.exceptions.AccessDenied', 'Access Denied'],
    [
      'an unknown login',
      'who@korvane.example',
      'budi123',
      'korvane-live',
      'odoo.exceptions.AccessDenied',
      'Access Denied',
    ],
    ['an empty password', BUDI.login, '', 'korvane-live', 'odoo.exceptions.AccessDenied', 'Access Denied'],
    [
      'an unknown database',
      BUDI.login,
      BUDI.password,
      'other-db',
      'odoo.exceptions.AccessError',
      'Database not found.',
    ],
  ])('%s is an HTTP 200 error reply without a cookie', async (_case, user, password, db, name, message) => {
    await start();
    const res = await authenticate(sim, user, password, db);
    // The refusal shows in the error member and not in the HTTP status, so a client that looks at
    // the status alone would take it for a success. A wrong password and an unknown login get the
    // same name and message.
    expect(res.status).toBe(200);
    expect(res.cookies).toEqual([]);
    const { error, id } = res.json();
    expect(id).toBe(1);
    expect(error).toMatchObject({
      code: 200,
      message: 'Odoo Server Error',
      data: { name, message, arguments: [message] },
    });
  });

  test('the service account logs in with the configured password only', async () => {
    await start();
    expect((await authenticate(sim, SERVICE.login, 'korvane-demo-service')).json().error).toBeDefined();
    expect((await authenticate(sim, SERVICE.login, SERVICE.password)).json().result.username).toBe(SERVICE.login);
  });

  // Each row holds a function, not a cookie, because the table is built before any server runs.
  // The test calls it with its own server, after start().
  test.each<[string, (sim: OdooSim) => Promise<string | undefined>]>([
    ['no cookie', async () => undefined],
    ['an unknown cookie', async () => 'session_id=' + 'ab'.repeat(20)],
    [
      'a destroyed session',
      async (s) => {
        const cookie = await login(s);
        await postJson(s, '/web/session/destroy', {}, cookie);
        return cookie;
      },
    ],
    [
      'an expired session',
      async (s) => {
        const cookie = await login(s);
        // Ends the session on the server's side; the client still holds a cookie that looks as
        // good as before.
        s.expireSessions();
        return cookie;
      },
    ],
    [
      'a session forgotten by the fault switch, at its next call too',
      async (s) => {
        const cookie = await login(s);
        s.setFault('get_customer', { kind: 'sessionExpired', times: 1 });
        // This call uses up the fault, which was set for one time. The call in the test body then
        // meets no fault and is still refused, which proves that the session itself is gone and
        // not just one reply spoiled.
        await callKw(s, cookie, 'get_customer', { search: 'alp' });
        return cookie;
      },
    ],
  ])('call_kw with %s answers session expired with id null', async (_case, cookieOf) => {
    await start();
    const res = await callKw(sim, await cookieOf(sim), 'get_customer', { search: 'alp' });
    expect(res.status).toBe(200);
    // The request had id 1 but the reply has null, so a client cannot match it by id. Code 100
    // sets this case apart from the other server errors, which carry code 200.
    expect(res.json()).toEqual({
      jsonrpc: '2.0',
      id: null,
      error: {
        code: 100,
        message: 'Odoo Session Expired',
        data: expect.objectContaining({ name: 'odoo.http.SessionExpiredException', message: 'Session expired' }),
      },
    });
  });

  test('get_session_info sends the same cookie again, and needs one', async () => {
    await start();
    const cookie = await login(sim, BUDI);
    const res = await postJson(sim, '/web/session/get_session_info', {}, cookie);
    expect(res.json().result.username).toBe(BUDI.login);
    // Compares the session id alone: the attributes are cut off, since the expiry date may have
    // moved on since the login.
    expect(res.cookies[0]!.split(';')[0]).toBe(cookie);
    expect((await postJson(sim, '/web/session/get_session_info', {})).json().error.code).toBe(100);
  });

  test('destroy answers no result and two cookies, the new session one last and anonymous', async () => {
    await start();
    const cookie = await login(sim);
    const res = await postJson(sim, '/web/session/destroy', {}, cookie, 5);
    // Compared as text because the result member must be absent altogether, not null; the id sent
    // was 5.
    expect(res.text).toBe('{"jsonrpc": "2.0", "id": 5}');
    expect(res.cookies).toHaveLength(2);
    expect(res.cookies[0]).toMatch(/^cids=; Expires=[^;]+, [^;]+; Max-Age=0; Path=\/$/);
    expect(res.cookies[1]).toMatch(/^session_id=[0-9a-f]{40}; Expires=\w{3}, .+; Max-Age=604800; HttpOnly; Path=\/$/);
    // The order matters to this line: cids comes first and is deleted by its Max-Age of 0, and the
    // new session follows. That session has no user, so holding a session cookie does not mean
    // being logged in, and the call below gets code 100.
    const anonymous = res.cookies[1]!.split(';')[0]!;
    expect(anonymous).not.toBe(cookie);
    expect((await callKw(sim, anonymous, 'get_customer', { search: 'alp' })).json().error.code).toBe(100);
  });

  test('a login deletes the session it arrives with; a refused one leaves it', async () => {
    await start();
    const first = await login(sim);
    const refused = await postJson(
      sim,
      '/web/session/authenticate',
      { db: 'korvane-live', ...BUDI, password: 'x' },
      first,
    );
    expect(refused.json().error).toBeDefined();
    // The session belongs to the service account while the refused attempt named a salesman; the
    // failure must not log the first user out.
    expect((await callKw(sim, first, 'get_customer', { search: 'alp' })).json().error).toBeUndefined();

    const res = await postJson(sim, '/web/session/authenticate', { db: 'korvane-live', ...BUDI }, first);
    const second = res.cookies[0]!.split(';')[0]!;
    expect(second).not.toBe(first);
    expect((await callKw(sim, first, 'get_customer', { search: 'alp' })).json().error.code).toBe(100);
    expect((await callKw(sim, second, 'get_customer', { search: 'alp' })).json().error).toBeUndefined();
    // The old session is removed, not merely refused, so one entry is left after two logins. The
    // slice takes off the cookie's name, as openSessions() lists bare ids.
    expect(sim.openSessions()).toEqual([{ sid: second.slice('session_id='.length), login: BUDI.login }]);
  });

  test('a destroyed session is no longer open', async () => {
    await start();
    const service = await login(sim);
    await login(sim, BUDI);
    await postJson(sim, '/web/session/destroy', {}, service);
    expect(sim.openSessions().map((s) => s.login)).toEqual([BUDI.login]);
  });

  test('with the cooldown switch, 10 failures lock even the right password out for 60 s', async () => {
    let now = Date.parse('2026-06-01T08:00:00Z');
    await start({ now: () => now });
    sim.setLoginCooldown(true);
    // The attempts are awaited one by one, so all ten failures are counted before the right
    // password is tried.
    for (let i = 0; i < 10; i++) await authenticate(sim, BUDI.login, 'wrong');
    const locked = (await authenticate(sim, BUDI.login, BUDI.password)).json();
    expect(locked.error.data).toMatchObject({
      name: 'odoo.exceptions.AccessDenied',
      message: 'Too many login failures, please wait a bit before trying again.',
    });
    // Moves the test's own clock, not real time. Exactly 60,000 ms later the login works, so the
    // end of the lockout is already outside it.
    now += 60_000;
    const res = await authenticate(sim, BUDI.login, BUDI.password);
    expect(res.json().result.username).toBe(BUDI.login);
    expect(res.cookies).toHaveLength(1);
  });

  test('only a successful login resets the failure count', async () => {
    await start();
    sim.setLoginCooldown(true);
    // Nine is one below the limit of ten. Nine more follow after a good login, 18 in all, so the
    // last login can pass only if the success in between set the count back to zero.
    for (let i = 0; i < 9; i++) await authenticate(sim, BUDI.login, 'wrong');
    expect((await authenticate(sim, BUDI.login, BUDI.password)).json().result).toBeDefined();
    for (let i = 0; i < 9; i++) await authenticate(sim, BUDI.login, 'wrong');
    expect((await authenticate(sim, BUDI.login, BUDI.password)).json().result).toBeDefined();
  });

  test('without the cooldown switch, failures never lock the right password out', async () => {
    await start();
    for (let i = 0; i < 12; i++) await authenticate(sim, BUDI.login, 'wrong');
    expect((await authenticate(sim, BUDI.login, BUDI.password)).json().result).toBeDefined();
  });
});

describe('request checks', () => {
  // A well-formed login request, so the first two rows below are refused for their content type
  // and not for their body. It has no method member, and the login further down accepts it all the
  // same.
  const body = JSON.stringify({ jsonrpc: '2.0', id: 1, params: { db: 'korvane-live', ...BUDI } });

  test.each<[string, { method?: string; headers?: Record<string, string>; body?: string }]>([
    ['text/plain', { headers: { 'Content-Type': 'text/plain' }, body }],
    ['no content type', { body }],
    ['a form body', { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'db=korvane-live' }],
    ['GET', { method: 'GET', headers: JSON_HEADERS }],
  ])('%s is answered 400 with an HTML page', async (_case, opts) => {
    await start();
    // No cookie is sent, and still the answer is 400 and not an expired session: the content type
    // is judged before the session.
    const res = await send(sim.url + '/web/dataset/call_kw', opts);
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The page holds the message in HTML-escaped form, with apostrophes and quotes as entities, so
    // it is unescaped before the comparison.
    expect(unescapeHtml(res.text)).toContain(
      "Request inferred type is compatible with ['http'] but '/web/dataset/call_kw' is type='json'",
    );
  });

  test.each([
    ['not JSON', '{"jsonrpc": "2.0", ', 'Invalid JSON data'],
    ['an empty body', '', 'Invalid JSON data'],
    ['an array', '[{"jsonrpc": "2.0"}]', 'Invalid JSON-RPC data'],
    ['a string', '"call"', 'Invalid JSON-RPC data'],
  ])('a body that is %s is answered 400 text/html', async (_case, raw, text) => {
    await start();
    const cookie = await login(sim);
    // Sent through send() because postJson() would always produce valid JSON-RPC. The cookie is
    // valid, so the body alone is to blame. The first two rows cannot be parsed; the last two
    // parse, but to something other than an object, and get the other message.
    const res = await send(sim.url + '/web/dataset/call_kw', {
      headers: { ...JSON_HEADERS, Cookie: cookie },
      body: raw,
    });
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.text).toBe(text);
  });

  test.each(['application/json; charset=utf-8', 'application/json-rpc', 'Application/JSON'])(
    'content type %s is accepted',
    async (contentType) => {
      await start();
      const res = await send(sim.url + '/web/session/authenticate', { headers: { 'Content-Type': contentType }, body });
      expect(res.json().result.username).toBe(BUDI.login);
    },
  );

  test('an unknown route is 404 HTML even with JSON and a valid cookie', async () => {
    await start();
    const cookie = await login(sim);
    const res = await postJson(sim, '/web/dataset/call', { model: 'vemo.external.api' }, cookie);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.text).toContain('<title>404 Not Found</title>');
  });

  test('the call_kw path tail is ignored; params decide the method', async () => {
    await start();
    const cookie = await login(sim);
    const res = await postJson(
      sim,
      '/web/dataset/call_kw/anything/else',
      {
        model: 'vemo.external.api',
        method: 'get_customerDetail',
        args: [null, { search: 'C0002', condition: '=' }],
        kwargs: {},
      },
      cookie,
    );
    // The path names no real method, so this customer can only come from the method in params. The
    // request log, checked next, takes its method name from there as well.
    expect(res.json().result[0].data[0].cust_name).toBe('Alpha Bakery');
    expect(sim.requests.at(-1)).toMatchObject({ rpcMethod: 'get_customerDetail', sessionLogin: SERVICE.login });
  });

  test.each<[string, object, string, string]>([
    [
      'an unknown method',
      { method: 'get_nothing' },
      'builtins.AttributeError',
      "The method 'get_nothing' does not exist on the model 'vemo.external.api'",
    ],
    ['an unknown model', { model: 'res.partner' }, 'builtins.KeyError', "'res.partner'"],
    [
      'the record alone',
      { args: [{ search: 'alp' }] },
      'builtins.TypeError',
      "VemoExternalApi.get_customer() missing 1 required positional argument: 'vals'",
    ],
    [
      'a record that is no object',
      { args: [null, 'alp'] },
      'builtins.AttributeError',
      "'str' object has no attribute 'get'",
    ],
    [
      'an unknown keyword',
      { kwargs: { search: 'alp' } },
      'builtins.TypeError',
      "VemoExternalApi.get_customer() got an unexpected keyword argument 'search'",
    ],
  ])('%s gives the Odoo error shape', async (_case, override, name, message) => {
    await start();
    const cookie = await login(sim);
    // The override replaces members of the normal call. With args of [{ search: 'alp' }], for
    // example, the record fills the first place and nothing is left for vals, hence the missing
    // argument in the message.
    const res = await callKw(sim, cookie, 'get_customer', { search: 'alp' }, override);
    expect(res.status).toBe(200);
    expect(res.json().error).toMatchObject({ code: 200, message: 'Odoo Server Error', data: { name, message } });
  });

  test('a top-level params.context is ignored', async () => {
    await start();
    const cookie = await login(sim);
    const first = await call(sim, cookie, 'get_customer', { search: 'alp' });
    const res = await callKw(sim, cookie, 'get_customer', { search: 'alp' }, { context: { lang: 'id_ID' } });
    expect(res.json().result[0]).toEqual(first);
  });
});

describe('JSON text', () => {
  test.each<[string, unknown, string]>([
    ['blanks after ":" and ","', { a: 1, b: [1, 2], c: { d: false } }, '{"a": 1, "b": [1, 2], "c": {"d": false}}'],
    ['empty containers', { a: [], b: {} }, '{"a": [], "b": {}}'],
    ['escapes', { s: 'a"b\\c\nd\t\u0001' }, '{"s": "a\\"b\\\\c\\nd\\t\\u0001"}'],
    ['letters beyond ASCII as they are', ['Café Émile ☕'], '["Café Émile ☕"]'],
    ['a float with its point', [pyFloat(1), pyFloat(2.5), 1], '[1.0, 2.5, 1]'],
    ['undefined members left out', { a: undefined, b: null }, '{"b": null}'],
  ])('%s', (_case, value, text) => {
    // JSON.stringify would write {"a":1} without blanks and could not tell 1.0 from 1, since a
    // JavaScript number does not keep the difference; pyFloat marks the values that need their
    // point.
    expect(pyJson(value)).toBe(text);
  });

  test('replies on the wire are written the same way', async () => {
    await start();
    const cookie = await login(sim);
    const res = await callKw(sim, cookie, 'get_customerDetail', { search: 'C0002', condition: '=' });
    expect(res.text).toMatch(
      /^\{"jsonrpc": "2\.0", "id": 1, "result": \[\{"status": 1, "message": "Success", "length": 1, /,
    );
    expect(res.text).toContain('"cust_code": "C0002", "cust_name": "Alpha Bakery"');
    // Fails on a colon after a quote, or on a comma, with no blank behind it. It searches the
    // values too, so it holds only while this customer's data has no text such as "1,2".
    expect(res.text).not.toMatch(/":[^ ]|,[^ ]/);
  });

  test.each([
    ['application/json', Buffer.from('Café Émile', 'utf8')],
    ['application/json; charset=ISO-8859-1', Buffer.from('Café Émile', 'latin1')],
  ])('with reply content type %s the body is encoded to match', async (contentType, nameBytes) => {
    await start();
    const cookie = await login(sim);
    sim.setReplyContentType(contentType);
    const res = await callKw(sim, cookie, 'get_customer', { search: 'café' });
    expect(res.headers['content-type']).toBe(contentType);
    // Looks for the raw bytes, since decoding would hide a mismatch between header and body: é is
    // C3 A9 in UTF-8 and the single byte E9 in Latin-1.
    expect(res.bytes.includes(nameBytes)).toBe(true);
  });

  test('a Latin-1 reply escapes what Latin-1 cannot hold', async () => {
    await start();
    const cookie = await login(sim);
    sim.setReplyContentType('application/json; charset=ISO-8859-1');
    const res = await callKw(sim, cookie, 'get_customer', { search: 'kopi' });
    // The cup is U+2615 and Latin-1 ends at U+00FF, so it has to travel as a JSON escape.
    // JSON.parse turns the escape back, and the name compares equal.
    expect(JSON.parse(res.bytes.toString('latin1')).result[0].data[0].cust_name).toBe("D'Lima Kopi ☕");
  });
});

describe('customer search', () => {
  test.each<[string, string[]]>([
    ['alp', ['C0002', 'C0003', 'C0005']],
    ['ALP', ['C0002', 'C0003', 'C0005']],
    ['café é', ['C0001']],
    ['100%', ['C0008']],
    ['%', ['C0008']],
    ['_', ['C0009']],
    ["d'lima", ['C0010']],
    ['"', []],
    ['☕', ['C0010']],
    ['.*', []],
    ['zzz', []],
    ['c0003', ['C0003']],
    ['C001', ['C0010']],
  ])('"%s" matches as plain text', async (search, codes) => {
    await start();
    // The rows show what counts as a match: part of the name or of the code, in either letter
    // case. "%" finds just C0008 and "_" just C0009, so they are no SQL wildcards, and ".*" finds
    // nothing, so the text is no regular expression either.
    const reply = await call(sim, await login(sim), 'get_customer', {
      search,
      condition: 'ilike',
      limit: 0,
      offset: 0,
    });
    expect(reply.status).toBe(1);
    expect(reply.length).toBe(codes.length);
    expect(reply.data.map((c: any) => c.cust_code)).toEqual(codes);
  });

  test('each entry names code, name and city; a missing city is false', async () => {
    await start();
    const cookie = await login(sim);
    const [alpha] = (await call(sim, cookie, 'get_customer', { search: 'alpha bak' })).data;
    expect(alpha).toMatchObject({ cust_code: 'C0002', cust_name: 'Alpha Bakery', cust_city: 'Bandung' });
    const [warung] = (await call(sim, cookie, 'get_customer', { search: 'warung' })).data;
    // An unset field is false and not null or an empty text, so a client has to test for it before
    // treating the value as a string.
    expect(warung.cust_city).toBe(false);
  });

  test('limit and offset page the matches; limit 0 means all', async () => {
    await start();
    const cookie = await login(sim);
    // 'alp' matches C0002, C0003 and C0005 in that order. Offset 1 skips the first and limit 2
    // takes the other two.
    const page = await call(sim, cookie, 'get_customer', { search: 'alp', limit: 2, offset: 1 });
    expect(page.data.map((c: any) => c.cust_code)).toEqual(['C0003', 'C0005']);
    expect((await call(sim, cookie, 'get_customer', { search: '', limit: 0, offset: 0 })).length).toBe(
      sim.store.customers.size,
    );
  });

  test('the detail of a code carries the 24 members in order, unset ones false', async () => {
    await start();
    const reply = await call(sim, await login(sim), 'get_customerDetail', { search: 'C0002', condition: '=' });
    expect(reply.length).toBe(1);
    const [customer] = reply.data;
    // Comparing arrays checks the order of the names too, not just their presence. A key added,
    // renamed or moved in CUSTOMER_KEYS must be changed in the customer records as well.
    expect(Object.keys(customer)).toEqual([...CUSTOMER_KEYS]);
    expect(customer).toMatchObject({
      cust_code: 'C0002',
      cust_name: 'Alpha Bakery',
      cust_city: 'Bandung',
      cust_adrress2: false,
    });
    expect(Object.values(customer)).not.toContain(null);
  });

  test.each(['C9999', 'c0002', 'C000'])('the detail of %s is empty', async (search) => {
    await start();
    const reply = await call(sim, await login(sim), 'get_customerDetail', { search, condition: '=' });
    // The detail wants the whole code in its exact case: 'C000' is the start of several codes and
    // 'c0002' differs in case alone, and neither finds anything. The search is looser and finds
    // C0003 for 'c0003'. Finding nothing is an empty list, not an error.
    expect(reply).toMatchObject({ length: 0, data: [] });
  });
});

describe('device binding', () => {
  const device = {
    user_login: BUDI.login,
    device_id: 'phone-1',
    platform_version: '14',
    project_version: '1.0.4',
    project_code: '5',
    project_app_id: 'com.vemo.saltrova',
    project_name: 'Saltrova for Korvane',
    api_datetime: '2026-06-01 8:00:00',
  };
  const who = { user_login: BUDI.login, api_datetime: '2026-06-01 8:00:00' };

  test('register, check, unregister and check again', async () => {
    await start();
    // Two sessions are needed: registering is accepted from the salesman's own session, while
    // checking and unregistering work here from the service account's.
    const own = await login(sim, BUDI);
    const service = await login(sim);
    expect(await call(sim, service, 'post_check_device', who)).toEqual({
      status: 0,
      message: 'Device is not registered',
    });
    expect(await call(sim, own, 'post_user_mobile', device)).toEqual({
      status: 1,
      message: 'Device registered successfully',
    });
    expect(sim.store.devices.get(BUDI.login)?.record).toEqual(device);
    expect((await call(sim, service, 'post_check_device', who)).status).toBe(1);
    expect(await call(sim, service, 'post_user_mobile_logout', who)).toEqual({
      status: 1,
      message: 'Device unregistered',
    });
    expect((await call(sim, service, 'post_check_device', who)).status).toBe(0);
    // A second logout finds no binding left and answers status 0, so a client that repeats the
    // call must not take this for a failure to unregister.
    expect((await call(sim, service, 'post_user_mobile_logout', who)).status).toBe(0);
  });

  test.each(['post_user_mobile', 'post_check_device', 'post_user_mobile_logout'])(
    '%s refuses an unknown or null salesman',
    async (method) => {
      await start();
      const cookie = await login(sim);
      for (const user_login of [null, 'nobody@korvane.example']) {
        // All three methods get the full device record with just the login replaced, so the
        // unknown salesman is the one thing changed. The refusal is a status of 0 in a normal
        // result.
        expect((await call(sim, cookie, method, { ...device, user_login })).status).toBe(0);
      }
    },
  );
});

test.each([
  ['the service account', SERVICE],
  ['another salesman', { login: 'sari@korvane.example', password: 'sari123' }],
])('post_user_mobile in the session of %s binds nothing', async (_case, who) => {
  await start();
  const reply = await call(sim, await login(sim, who), 'post_user_mobile', {
    user_login: BUDI.login,
    device_id: 'phone-1',
  });
  expect(reply).toEqual({ status: 0, message: 'user_login does not match the logged-in user' });
  // The message alone would not prove that nothing was bound, so the store is checked as well.
  expect(sim.store.devices.has(BUDI.login)).toBe(false);
});

describe('visits and documents', () => {
  // Builds a valid check-in; over is spread last, so a test names just the member it wants to
  // differ. Coordinates are texts here, as the store comparison below expects.
  const checkin = (over: object = {}) => ({
    user_login: BUDI.login,
    customer_code: 'C0002',
    api_datetime: '2026-06-01 8:00:00',
    checkin_datetime: '2026-06-01 8:00:00',
    selfie_image: 'iVBORw0KGgo=',
    checkin_lat: '-6.9175',
    checkin_lng: '107.6191',
    ...over,
  });
  const checkout = (over: object = {}) => ({
    user_login: BUDI.login,
    customer_code: 'C0002',
    api_datetime: '2026-06-01 9:00:00',
    checkout_datetime: '2026-06-01 9:00:00',
    checkout_lat: '-6.9176',
    checkout_lng: '107.6192',
    ...over,
  });

  test('a visit opens once and closes at its own customer', async () => {
    await start();
    const c = await login(sim);
    expect(await call(sim, c, 'post_salesman_checkout', checkout())).toEqual({ status: 0, message: 'No open visit' });
    expect(await call(sim, c, 'post_salesman_checkin', checkin())).toEqual({ status: 1, message: 'Check in success' });
    expect(sim.store.visits).toEqual([
      expect.objectContaining({
        open: true,
        customer_code: 'C0002',
        selfie_image: 'iVBORw0KGgo=',
        checkin_lat: '-6.9175',
      }),
    ]);
    // A salesman can have one open visit at a time. The refusal names C0002, where the visit is
    // open, and not C0003, which was asked for.
    expect(await call(sim, c, 'post_salesman_checkin', checkin({ customer_code: 'C0003' }))).toEqual({
      status: 0,
      message: 'Already checked in at C0002',
    });
    // The refused check-out must leave the visit open, or the correct one on the next step would
    // find nothing to close.
    expect((await call(sim, c, 'post_salesman_checkout', checkout({ customer_code: 'C0003' }))).status).toBe(0);
    expect(await call(sim, c, 'post_salesman_checkout', checkout())).toEqual({
      status: 1,
      message: 'Check out success',
    });
    expect(sim.store.visits[0]).toMatchObject({ open: false, checkout_lng: '107.6192' });
    expect((await call(sim, c, 'post_salesman_checkout', checkout())).status).toBe(0);
  });

  test('reset brings the demo data back and empties the log, keeping the session', async () => {
    await start();
    const c = await login(sim);
    await call(sim, c, 'post_salesman_checkin', checkin());
    sim.setFault('post_salesman_checkin', { kind: 'error' });
    sim.reset();
    expect(sim.store.visits).toEqual([]);
    expect(sim.requests).toEqual([]);
    // Proves three things at once: the old cookie still works, the fault set before the reset is
    // gone, and so is the open visit, which would have led to "Already checked in".
    expect((await call(sim, c, 'post_salesman_checkin', checkin())).status).toBe(1);
  });

  test.each([
    ['a null salesman', { user_login: null }, 'Salesman not found'],
    ['an unknown salesman', { user_login: 'nobody@korvane.example' }, 'Salesman not found'],
    ['an unknown customer', { customer_code: 'C9999' }, 'Customer not found'],
  ])('check-in with %s is refused', async (_case, over, message) => {
    await start();
    expect(await call(sim, await login(sim), 'post_salesman_checkin', checkin(over))).toEqual({ status: 0, message });
    expect(sim.store.visits).toEqual([]);
  });

  test.each([
    ['1', 'cust_image'],
    ['2', 'cust_vat_image'],
    ['3', 'cust_indentity_personal_id_image'],
    ['4', 'cust_personal_image1'],
    ['5', 'cust_personal_image2'],
    ['6', 'cust_personal_image3'],
  ] as const)('flagUpdate %s stores the image as %s', async (flagUpdate, field) => {
    await start();
    const record = {
      user_login: BUDI.login,
      search: 'C0002',
      api_datetime: '2026-06-01 8:00:00',
      flagUpdate,
      image: 'QUJD',
    };
    expect(await call(sim, await login(sim), 'post_customerDetail', record)).toEqual({
      status: 1,
      message: 'Update success',
    });
    // The image is written in two places: on the customer, in the field the flag selects, and as
    // an entry in the list of documents. The as const on the table keeps the field names as
    // literal types, so that this index type-checks.
    expect(sim.store.customers.get('C0002')![field]).toBe('QUJD');
    expect(sim.store.documents).toEqual([expect.objectContaining({ customer_code: 'C0002', flagUpdate, field })]);
  });

  test.each([
    ['flag 7', { flagUpdate: '7' }],
    ['flag as a number', { flagUpdate: 1 }],
    ['an unknown customer', { search: 'C9999' }],
  ])('post_customerDetail with %s changes nothing', async (_case, over) => {
    await start();
    // A copy, because the store's own object might be changed in place; comparing that object with
    // itself would pass whatever happened.
    const before = { ...sim.store.customers.get('C0002') };
    const record = { user_login: null, search: 'C0002', api_datetime: '', flagUpdate: '1', image: 'QUJD', ...over };
    expect((await call(sim, await login(sim), 'post_customerDetail', record)).status).toBe(0);
    expect(sim.store.customers.get('C0002')).toEqual(before);
    expect(sim.store.documents).toEqual([]);
  });

  test('position and fetch records are kept in order and readable back', async () => {
    await start();
    const c = await login(sim);
    // The salesman is null, which check-in refuses but position reports accept. The latitude is
    // the mark by which the two records are told apart when their order is checked.
    const gps = (lat: string) => ({
      user_login: null,
      api_datetime: 'x',
      current_gps_time: 't',
      current_lat: lat,
      current_lng: '0',
    });
    expect(await call(sim, c, 'post_user_current_gps', gps('1'))).toEqual({ status: 1, message: 'Success' });
    await call(sim, c, 'post_user_current_gps', gps('2'));
    const fetch = {
      user_login: BUDI.login,
      api_datetime: 'x',
      current_fetch_time: 'x',
      fetch_id: 1,
      current_lat: '0',
      current_lng: '0',
    };
    expect((await call(sim, c, 'post_user_current_fetch', fetch)).status).toBe(1);
    expect(sim.store.positions.map((p) => p.current_lat)).toEqual(['1', '2']);
    expect(sim.callsOf('post_user_current_gps')).toEqual([gps('1'), gps('2')]);
    expect(sim.store.fetches).toEqual([fetch]);
  });
});

describe('faults', () => {
  const search = { search: 'alp', condition: 'ilike', limit: 0, offset: 0 };

  // Each row pairs a fault with a check of the whole reply, since the faults differ in where they
  // strike: the HTTP status, the content type, the JSON text or the shape of the result.
  test.each<[string, Fault, (res: Res) => void]>([
    [
      'error',
      { kind: 'error', message: 'Boom' },
      (res) => {
        expect(res.status).toBe(200);
        expect(res.json().error).toMatchObject({ code: 200, message: 'Odoo Server Error', data: { message: 'Boom' } });
      },
    ],
    [
      'error500',
      { kind: 'error500' },
      (res) => {
        expect(res.status).toBe(500);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.json().error.code).toBe(200);
      },
    ],
    [
      'html500',
      { kind: 'html500' },
      (res) => {
        expect(res.status).toBe(500);
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(res.text).toContain('<title>500 Internal Server Error</title>');
      },
    ],
    [
      'notJson',
      { kind: 'notJson' },
      (res) => {
        expect(res.status).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        // The status and content type still promise JSON, so a client finds out only when it
        // parses the body.
        expect(() => res.json()).toThrow();
      },
    ],
    ['jsonArray', { kind: 'jsonArray' }, (res) => expect(Array.isArray(res.json())).toBe(true)],
    [
      'resultNotList',
      { kind: 'resultNotList' },
      (res) => expect(res.json().result).toMatchObject({ status: 1, length: 3 }),
    ],
    ['emptyList', { kind: 'emptyList' }, (res) => expect(res.json().result).toEqual([])],
    [
      'missingMember',
      { kind: 'missingMember', member: 'length' },
      (res) => {
        const [first] = res.json().result;
        expect(first).not.toHaveProperty('length');
        expect(first.data).toHaveLength(3);
      },
    ],
  ])('%s spoils the reply of the chosen method only', async (_case, fault, check) => {
    await start();
    const cookie = await login(sim);
    sim.setFault('get_customer', fault);
    check(await callKw(sim, cookie, 'get_customer', search));
    // Asks another method while the fault is still set. A fault without times stays until
    // clearFaults(), after which the first method answers with its three matches again.
    expect((await call(sim, cookie, 'get_customerDetail', { search: 'C0002', condition: '=' })).length).toBe(1);
    sim.clearFaults();
    expect((await call(sim, cookie, 'get_customer', search)).length).toBe(3);
  });

  test.each<[string, unknown]>([
    ['0', 0],
    ['"0"', '0'],
    ['"1"', '1'],
    ['1.0', pyFloat(1)],
    ['2', 2],
  ])('status %s goes on the wire as written, and the method does not run', async (text, status) => {
    await start();
    const cookie = await login(sim);
    sim.setFault('post_salesman_checkin', { kind: 'status', status, message: 'Forced' });
    const res = await callKw(sim, cookie, 'post_salesman_checkin', { user_login: BUDI.login, customer_code: 'C0002' });
    // Compared as text because parsing would lose the point of the test: 1.0 and 1 become the same
    // number.
    expect(res.text).toContain(`"result": [{"status": ${text}, "message": "Forced"}]`);
    expect(sim.store.visits).toEqual([]);
  });

  test('a status fault with run keeps the method and its effects', async () => {
    await start();
    const cookie = await login(sim);
    sim.setFault('post_salesman_checkin', { kind: 'status', status: '1', run: true });
    const reply = await call(sim, cookie, 'post_salesman_checkin', { user_login: BUDI.login, customer_code: 'C0002' });
    // With run set, the method does its work and gives its own message; just the status is
    // replaced, here by the text '1' where the method would answer the number 1.
    expect(reply).toEqual({ status: '1', message: 'Check in success' });
    expect(sim.store.visits).toHaveLength(1);
  });

  test('a dropped reply breaks the connection after the method has run', async () => {
    await start();
    const cookie = await login(sim);
    sim.setFault('post_salesman_checkin', { kind: 'drop' });
    await expect(
      callKw(sim, cookie, 'post_salesman_checkin', { user_login: BUDI.login, customer_code: 'C0002' }),
    ).rejects.toThrow();
    // The client sees a failure although the visit is stored. If it simply repeats the check-in,
    // it is told that it is already checked in.
    expect(sim.store.visits).toHaveLength(1);
  });

  // The replies lost after the server committed: the visit is stored all the same.
  test.each<[string, Fault, (res: Promise<Res>) => Promise<void>]>([
    ['cut', { kind: 'cut' }, (res) => expect(res).rejects.toThrow()],
    [
      'notJson',
      { kind: 'notJson' },
      async (res) => {
        const r = await res;
        expect(r.status).toBe(200);
        expect(() => r.json()).toThrow();
      },
    ],
    [
      'html502',
      { kind: 'html502' },
      async (res) => {
        const r = await res;
        expect(r.status).toBe(502);
        expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(r.text).toContain('<title>502 Bad Gateway</title>');
      },
    ],
  ])('%s loses the reply of a method that has run', async (_name, fault, check) => {
    await start();
    const cookie = await login(sim);
    sim.setFault('post_salesman_checkin', fault);
    // Hands the check the promise and not the reply, because the cut row has to see it reject
    // while the other rows await a complete reply.
    await check(callKw(sim, cookie, 'post_salesman_checkin', { user_login: BUDI.login, customer_code: 'C0002' }));
    expect(sim.store.visits).toMatchObject([{ customer_code: 'C0002', open: true }]);
  });

  test.each<[string, unknown]>([
    ['a null message', { code: 200, message: null }],
    ['a bare text', 'Simulated failure'],
  ])('errorMember sends an error member with %s, and the method does not run', async (_name, error) => {
    await start();
    const cookie = await login(sim);
    sim.setFault('post_salesman_checkin', { kind: 'errorMember', error });
    const res = await callKw(sim, cookie, 'post_salesman_checkin', { user_login: BUDI.login, customer_code: 'C0002' });
    // expect.anything() matches whatever is not null or undefined, so the id must be present,
    // unlike in the reply for an expired session.
    expect(res.json()).toEqual({ jsonrpc: '2.0', id: expect.anything(), error });
    expect(sim.store.visits).toEqual([]);
  });

  test('an error reply leaves the store untouched', async () => {
    await start();
    const cookie = await login(sim);
    sim.setFault('post_salesman_checkin', { kind: 'error' });
    await callKw(sim, cookie, 'post_salesman_checkin', { user_login: BUDI.login, customer_code: 'C0002' });
    // The error fault takes the place of the method, in contrast to notJson, html502, cut and
    // drop, which strike after it has run.
    expect(sim.store.visits).toEqual([]);
  });

  test('refuseLogin refuses the right password without a cookie', async () => {
    await start();
    sim.setFault('authenticate', { kind: 'refuseLogin' });
    const res = await authenticate(sim, BUDI.login, BUDI.password);
    expect(res.cookies).toEqual([]);
    expect(res.json().error.data.name).toBe('odoo.exceptions.AccessDenied');
  });

  test('"*" reaches the session routes too, and times counts the fault down', async () => {
    await start();
    // One fault for one request: the first login gets the 500 page and uses it up, and the second
    // goes through.
    sim.setFault('*', { kind: 'html500', times: 1 });
    expect((await authenticate(sim, BUDI.login, BUDI.password)).status).toBe(500);
    expect((await authenticate(sim, BUDI.login, BUDI.password)).status).toBe(200);
  });

  test('a delay holds the reply back, then answers normally', async () => {
    await start();
    const cookie = await login(sim);
    sim.setFault('get_customer', { kind: 'delay', ms: 150 });
    const t0 = Date.now();
    const res = await callKw(sim, cookie, 'get_customer', search);
    // The limit is 10 ms below the delay, to allow for the rounding of timers and of the clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect(res.json().result[0].length).toBe(3);
  });

  test('close() ends a held reply at once; afterwards the connection is refused', async () => {
    await start();
    const cookie = await login(sim);
    sim.setFault('get_customer', { kind: 'delay', ms: 60_000 });
    // Not awaited: the request has to be still waiting for its reply when the server closes.
    const pending = callKw(sim, cookie, 'get_customer', search);
    // Gives the request time to reach the server and be held there. Closing at once could come
    // before the connection and would test a refused one instead of a held reply.
    await new Promise((r) => setTimeout(r, 50));
    const t0 = Date.now();
    await sim.close();
    await expect(pending).rejects.toThrow();
    expect(Date.now() - t0).toBeLessThan(1000);
    await expect(authenticate(sim, BUDI.login, BUDI.password)).rejects.toThrow(/ECONNREFUSED/);
  });

  test('a cut network closes every connection unread until its time is up, then serves again', async () => {
    let now = 1000;
    await start({ now: () => now });
    sim.cutNetwork(60_000);
    await expect(authenticate(sim, BUDI.login, BUDI.password)).rejects.toThrow();
    now += 59_999;
    await expect(authenticate(sim, BUDI.login, BUDI.password)).rejects.toThrow();
    // Both attempts, at once and after 59,999 ms, failed and left no entry in the log, as the
    // connections are closed before a request is read. One more millisecond makes 60,000, and the
    // server answers again.
    expect(sim.requests).toEqual([]);
    now += 1;
    expect((await authenticate(sim, BUDI.login, BUDI.password)).json().result.uid).toBeDefined();
    // Given no duration, the cut does not wait for the clock; clearFaults() ends it.
    sim.cutNetwork();
    await expect(authenticate(sim, BUDI.login, BUDI.password)).rejects.toThrow();
    sim.clearFaults();
    expect((await authenticate(sim, BUDI.login, BUDI.password)).status).toBe(200);
  });

  test('random failures hit about the given share, the same way for the same seed', async () => {
    // Runs 30 logins on a fresh server, one after another, so that the random draws fall in the
    // same order in each run. A bad status, an error in the body and a broken connection all count
    // as 'fail', since a random failure may take any of these forms.
    const outcomes = async (seed: number) => {
      await start();
      sim.setRandomFailure(0.5, seed);
      const got: string[] = [];
      for (let i = 0; i < 30; i++) {
        try {
          const res = await authenticate(sim, BUDI.login, BUDI.password);
          got.push(res.status === 200 && res.json().result ? 'ok' : 'fail');
        } catch {
          got.push('fail');
        }
      }
      // Closed here because the next run's start() replaces sim, and the hook after the test
      // closes just the last server.
      await sim.close();
      return got;
    };
    const first = await outcomes(7);
    const fails = first.filter((o) => o === 'fail').length;
    // A share of 0.5 over 30 requests means about 15 failures; 6 to 24 pass. As the seed is fixed,
    // the count does not change from one run to the next.
    expect(fails).toBeGreaterThan(5);
    expect(fails).toBeLessThan(25);
    expect(await outcomes(7)).toEqual(first);
  });
});

describe('demo pages', () => {
  const get = (url: string) => send(url, { method: 'GET' });

  const getAs = (url: string, cookie?: string) =>
    send(url, { method: 'GET', headers: cookie ? { Cookie: cookie } : {} });

  test.each<[string, string, boolean, number, string | undefined, string | undefined]>([
    ['/', 'anonymous', false, 303, '/web', undefined],
    ['/web', 'anonymous', false, 303, '/web/login', undefined],
    ['/web/login', 'anonymous', false, 200, undefined, 'SAMEORIGIN'],
    ['/', 'logged-in', true, 303, '/web', undefined],
    ['/web', 'logged-in', true, 200, undefined, 'DENY'],
  ])('GET %s, %s: %s', async (urlPath, _who, loggedIn, status, location, framing) => {
    await start();
    const res = await getAs(sim.url + urlPath, loggedIn ? await login(sim, BUDI) : undefined);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Where the table has undefined, this and the next check demand that the header is absent.
    // DENY forbids showing the page in any frame, while SAMEORIGIN allows frames on pages of the
    // same origin.
    expect(res.headers.location).toBe(location);
    expect(res.headers['x-frame-options']).toBe(framing);
  });

  test('the login page is the portal, linking to a second page', async () => {
    await start();
    const home = await get(sim.url + '/web/login');
    expect(home.text).toContain('<h1>Korvane Portal</h1>');
    expect(home.text).toContain('href="/portal/news"');
    expect(home.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect((await get(sim.url + '/portal/news')).status).toBe(200);
  });

  test('its form logs in to the back office, or says the password is wrong', async () => {
    await start();
    const form = (password: string, cookie?: string) =>
      send(sim.url + '/web/login', {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
        body: new URLSearchParams({ login: BUDI.login, password }).toString(),
      });
    const wrong = await form('nope');
    // A wrong password shows the form again with status 200 and sets no cookie; the 303 is what
    // tells success.
    expect(wrong.status).toBe(200);
    expect(wrong.text).toContain('Wrong login/password');
    expect(wrong.cookies).toEqual([]);

    const service = await login(sim);
    // The form is sent with the service account's cookie, to show that this login replaces the
    // session it arrives with, like the JSON one: a single open session is left at the end.
    const right = await form(BUDI.password, service);
    expect(right.status).toBe(303);
    expect(right.headers.location).toBe('/web');
    const cookie = right.cookies[0]!.split(';')[0]!;
    expect((await getAs(sim.url + '/web', cookie)).headers['x-frame-options']).toBe('DENY');
    expect(sim.openSessions().map((s) => s.login)).toEqual([BUDI.login]);
  });

  test('a map tile is a 256x256 PNG with a darker border', async () => {
    await start();
    const res = await get(sim.url + '/tiles/3/4/2.png');
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.bytes;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width and height follow 8 bytes of signature and the first chunk's length and type of 4
    // bytes each, so they stand at 16 and 20, high byte first.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // The header chunk takes 4 + 4 + 13 + 4 bytes after the signature and ends at 33. There the
    // next chunk begins with its length, then its type at 37 and its data at 41. This relies on
    // the image data coming next and in a single chunk.
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('ascii', 37, 41)).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is a filter byte and 256 pixels of 3 bytes, 769 bytes, so 256 rows make 196,864.
    expect(raw.length).toBe(256 * (1 + 256 * 3));
    // Reads the first colour byte of a pixel; pixel(128, 128) is at 128 * 769 + 1 + 384 = 98,817.
    // The value is a real colour only while the rows are stored unfiltered.
    const pixel = (x: number, y: number) => raw[y * (1 + 768) + 1 + x * 3]!;
    expect(pixel(0, 0)).toBeLessThan(pixel(128, 128));
    // At zoom 1 the usual tile grid is two by two, so column 5 does not exist.
    expect((await get(sim.url + '/tiles/1/5/0.png')).status).toBe(404);
  });

  describe('the exported web app', () => {
    let dir: string;
    // The folder is built once for the whole block and read by each test's server through
    // staticDir; it is removed after the last test.
    beforeAll(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'odoo-sim-app-'));
      mkdirSync(path.join(dir, '_expo'));
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Saltrova</title>');
      writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
      writeFileSync(path.join(dir, 'font.ttf'), 'ttf');
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    test.each([
      ['/app', 200, 'text/html; charset=utf-8', '<title>Saltrova</title>'],
      ['/app/', 200, 'text/html; charset=utf-8', '<title>Saltrova</title>'],
      ['/app/checkin/step', 200, 'text/html; charset=utf-8', '<title>Saltrova</title>'],
      ['/app/_expo/app.js', 200, 'application/javascript; charset=utf-8', 'console.log(1)'],
      ['/app/font.ttf', 200, 'font/ttf', 'ttf'],
      ['/app/missing.js', 404, 'text/html; charset=utf-8', 'Not Found'],
      ['/app/..%2f..%2fpackage.json', 404, 'text/html; charset=utf-8', 'Not Found'],
    ])('GET %s', async (urlPath, status, contentType, text) => {
      await start({ staticDir: dir });
      // A path with no file behind it, such as /app/checkin/step, gets the index page so that the
      // app can route it, while missing.js is a 404. The slashes written as %2f matter: plain ../
      // steps would be resolved by the client's URL parser and never reach the server.
      const res = await get(sim.url + urlPath);
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toBe(contentType);
      expect(res.text).toContain(text);
    });

    test('sends the bundle gzip-compressed to a browser that accepts it, its length that of what is sent', async () => {
      // 25 bytes repeated 500 times make 12,500 bytes of very regular text, which compresses well.
      writeFileSync(path.join(dir, '_expo', 'big.js'), 'console.log("Saltrova");\n'.repeat(500));
      await start({ staticDir: dir });
      const res = await send(sim.url + '/app/_expo/big.js', { method: 'GET', headers: { 'Accept-Encoding': 'gzip' } });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['cache-control']).toBe('no-cache');
      // node:http does not unpack the body, so bytes is what went over the wire. The length must
      // be that of the compressed data; with the original 12,500 the client would wait for bytes
      // that never come.
      expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
      expect(gunzipSync(res.bytes).toString('utf8')).toBe('console.log("Saltrova");\n'.repeat(500));
    });
  });
});

describe('latency', () => {
  test.each<[string | undefined, number | string]>([
    [undefined, 0],
    ['', 0],
    [' 450 ', 450],
    ['0', 0],
    ['-5', 'ODOO_SIM_LATENCY_MS must be whole milliseconds, not "-5"'],
    ['1.5', 'ODOO_SIM_LATENCY_MS must be whole milliseconds, not "1.5"'],
    ['fast', 'ODOO_SIM_LATENCY_MS must be whole milliseconds, not "fast"'],
  ])('ODOO_SIM_LATENCY_MS=%s', (text, expected) => {
    // Wrapped in a function because toThrow() has to make the call itself; a direct call would
    // throw before expect() could catch it. A number in the table means the value is read, a text
    // that it is refused with that message.
    const read = () => latencyFromEnv({ ODOO_SIM_LATENCY_MS: text });
    if (typeof expected === 'number') expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });

  test('holds every request back, and answers as before', async () => {
    await start({ latencyMs: 150 });
    const started = Date.now();
    const cookie = await login(sim);
    // Login is a single request, so one delay of 150 ms is enough to pass the limit, which again
    // leaves 10 ms of slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // Changes the running server; the session opened under the delay stays valid.
    sim.setLatency(0);
    expect((await call(sim, cookie, 'get_customer', { search: 'alpha' })).length).toBe(1);
  });
});

describe('demo data', () => {
  test('every customer carries the 24 members and no null', async () => {
    await start();
    for (const customer of sim.store.customers.values()) {
      expect(Object.keys(customer)).toEqual([...CUSTOMER_KEYS]);
      expect(Object.values(customer)).not.toContain(null);
    }
  });

  test('a verified shop photo is a real PNG in Base64', async () => {
    await start();
    // A verified customer is one whose cust_verify_image is not false, the mark of an unset field.
    // The demo data must hold at least one for the rest of the test to have something to check.
    const verified = [...sim.store.customers.values()].find((c) => c.cust_verify_image !== false);
    expect(verified).toBeDefined();
    const bytes = Buffer.from(verified!.cust_image as string, 'base64');
    // The first byte of a PNG is 0x89, which is no letter, so the name is read from bytes 1 to 3.
    expect(bytes.toString('ascii', 1, 4)).toBe('PNG');
    // Buffer.from skips characters that are not Base64 without an error. Encoding the bytes again
    // and getting the same text shows that nothing was skipped and the padding is right.
    expect(bytes.toString('base64')).toBe(verified!.cust_image);
  });
});
