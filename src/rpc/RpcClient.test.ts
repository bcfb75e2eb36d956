import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { NodeHttp } from '../platform/sim/http';
import { SERVICE_LOGIN, SERVICE_PASSWORD, startOdooSimForFile } from '../test/fixtures';
import { decodeUtf8Strict } from './charset';
import { mergeCookies } from './cookies';
import { parseJson } from './json';
import { textOf } from './reply';
import { NO_ERROR_TEXT, RpcClient, RpcReply, TransportError } from './RpcClient';

const server = startOdooSimForFile();

function client(url = server.sim.url, timeoutMs = 2000) {
  return new RpcClient(url, { http: new NodeHttp(), database: 'korvane-live', timeoutMs });
}

/** A bare server answering every POST with what the test says. */
async function scripted(
  answer: (n: number) => { status?: number; headers: Record<string, string | string[]>; body: Buffer | string },
) {
  const seen: http.IncomingHttpHeaders[] = [];
  const srv = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      seen.push(req.headers);
      const a = answer(seen.length);
      res.writeHead(a.status ?? 200, a.headers);
      res.end(a.body);
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  return { url, seen, close: () => new Promise<void>((r) => srv.close(() => r())) };
}

const okJson = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ jsonrpc: '2.0', id: null, result: { ok: true }, ...extra });

describe('RpcClient requests', () => {
  it('posts compact envelopes with their members in order and a fresh version-1 id each time', async () => {
    const c = client();
    await c.openSession(SERVICE_LOGIN, SERVICE_PASSWORD);
    await c.callMethod('get_customer', [null, { user_login: null, search: 'alp' }]);
    const reqs = server.sim.requests.slice(-3);
    expect(reqs.map((r) => r.path)).toEqual([
      '/web/session/authenticate',
      '/web/session/get_session_info',
      '/web/dataset/call_kw/vemo.external.api/get_customer',
    ]);
    const ids = reqs.map((r) => (r.body as { id: string }).id);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(3);
    expect(reqs[0]!.rawBody).toBe(
      `{"jsonrpc":"2.0","method":"call","params":{"db":"korvane-live","login":"${SERVICE_LOGIN}","password":"${SERVICE_PASSWORD}","context":{}},"id":"${ids[0]}"}`,
    );
    expect(reqs[1]!.rawBody).toBe(`{"jsonrpc":"2.0","method":"call","params":{},"id":"${ids[1]}"}`);
    expect(reqs[2]!.rawBody).toBe(
      `{"jsonrpc":"2.0","method":"call","params":{"model":"vemo.external.api","method":"get_customer","args":[null,{"user_login":null,"search":"alp"}],"kwargs":{},"context":{}},"id":"${ids[2]}"}`,
    );
    for (const r of reqs) expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(c.headerMap()['Content-type']).toBe('application/json');
  });

  it('sends the body as UTF-8', async () => {
    const c = client();
    await c.openSession(SERVICE_LOGIN, SERVICE_PASSWORD);
    await c.callMethod('get_customer', [null, { search: 'Café 🍞' }]);
    expect(server.sim.requests.at(-1)!.rawBody).toContain('"search":"Café 🍞"');
  });

  it('carries no cookie when opening, then the session cookie cut before its first ";"', async () => {
    const c = client();
    await c.openSession(SERVICE_LOGIN, SERVICE_PASSWORD);
    await c.callMethod('get_customer', [null, { search: 'alp' }]);
    const [auth, info, call] = server.sim.requests.slice(-3);
    expect(auth!.headers.cookie).toBeUndefined();
    expect(info!.headers.cookie).toMatch(/^session_id=[0-9a-f]{40}$/);
    expect(call!.headers.cookie).toBe(info!.headers.cookie);
  });

  it('answers a wrong password as not accepted after two requests, and no cookie is kept', async () => {
    const before = server.sim.requests.length;
    const outcome = await client().openSession(SERVICE_LOGIN, 'wrong');
    expect(outcome).toEqual({ accepted: false });
    const reqs = server.sim.requests.slice(before);
    expect(reqs.map((r) => r.path)).toEqual(['/web/session/authenticate', '/web/session/get_session_info']);
    expect(reqs[1]!.headers.cookie).toBeUndefined();
  });

  it('passes an error reply through with its status, for 200 and for 500', async () => {
    const c = client();
    await c.openSession(SERVICE_LOGIN, SERVICE_PASSWORD);
    for (const [kind, status] of [
      ['error', 200],
      ['error500', 500],
    ] as const) {
      server.sim.setFault('get_customer', { kind, message: 'Boom' });
      const reply = await c.callMethod('get_customer', [null, {}]);
      expect(reply.statusCode).toBe(status);
      expect(reply.carriesError()).toBe(true);
      expect(reply.errorMessage()).toBe('Odoo Server Error');
      expect(reply.result()).toBeUndefined();
    }
  });

  it.each([
    ['an HTML 500', { kind: 'html500' }],
    ['a body that is not JSON', { kind: 'notJson' }],
    ['a JSON array', { kind: 'jsonArray' }],
    ['a connection dropped mid-reply', { kind: 'drop' }],
  ] as const)('fails with a transport failure on %s', async (_name, fault) => {
    const c = client();
    await c.openSession(SERVICE_LOGIN, SERVICE_PASSWORD);
    server.sim.setFault('get_customer', fault);
    await expect(c.callMethod('get_customer', [null, {}])).rejects.toBeInstanceOf(TransportError);
  });

  it('fails when the time limit is reached', async () => {
    const c = client(server.sim.url, 200);
    await c.openSession(SERVICE_LOGIN, SERVICE_PASSWORD);
    server.sim.setFault('get_customer', { kind: 'delay', ms: 1500 });
    await expect(c.callMethod('get_customer', [null, {}])).rejects.toThrow(/timed out after 200 ms/);
  });

  it('fails to open a session when the server cannot be reached, also when only the second request fails', async () => {
    const gone = await scripted(() => ({ headers: {}, body: '' }));
    await gone.close();
    await expect(client(gone.url).openSession('a', 'b')).rejects.toBeInstanceOf(TransportError);

    server.sim.setFault('get_session_info', { kind: 'drop' });
    await expect(client().openSession(SERVICE_LOGIN, SERVICE_PASSWORD)).rejects.toBeInstanceOf(TransportError);
  });
});

describe('RpcClient replies', () => {
  it('reads a reply without a charset as UTF-8 and a Latin-1 one by its charset', async () => {
    const c = client();
    await c.openSession(SERVICE_LOGIN, SERVICE_PASSWORD);
    for (const ct of ['application/json', 'application/json; charset=ISO-8859-1']) {
      server.sim.setReplyContentType(ct);
      const reply = await c.callMethod('get_customerDetail', [null, { search: 'C0001', condition: '=' }]);
      const first = (reply.result() as { data: { cust_name: string }[] }[])[0]!;
      expect(first.data[0]!.cust_name).toBe('Café Émile');
    }
    server.sim.setReplyContentType(null);
  });

  it('keeps a cookie without ";" whole, and the session cookie when a reply sets two', async () => {
    const fixture = await scripted((n) => ({
      headers:
        n === 1
          ? { 'Content-Type': 'application/json', 'Set-Cookie': 'session_id=abc' }
          : {
              'Content-Type': 'application/json',
              'Set-Cookie': [
                'cids=; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=0; Path=/',
                'session_id=def; Expires=Sun, 19 Dec 2027 17:53:40 GMT; Max-Age=604800; HttpOnly; Path=/',
              ],
            },
      body: okJson(),
    }));
    try {
      const c = client(fixture.url);
      await c.openSession('x', 'y');
      expect(fixture.seen[1]!.cookie).toBe('session_id=abc');
      await c.callMethod('m', []);
      await c.callMethod('m', []);
      expect(fixture.seen[3]!.cookie).toBe('cids=; session_id=def');
    } finally {
      await fixture.close();
    }
  });

  it.each([
    ['no body member at all', {}, false, undefined, undefined],
    ['error null', { error: null, result: [1] }, false, undefined, [1]],
    ['an error object', { error: { code: 200, message: 'Odoo Server Error' } }, true, 'Odoo Server Error', undefined],
    // a malformed error is still an error, with our own text in place of the server's
    ['an error whose message is null', { error: { code: 200, message: null } }, true, NO_ERROR_TEXT, undefined],
    ['an error whose message is a number', { error: { message: 7 } }, true, NO_ERROR_TEXT, undefined],
    ['an error without a message', { error: { code: 200 } }, true, NO_ERROR_TEXT, undefined],
    ['an error that is a bare text', { error: 'boom' }, true, NO_ERROR_TEXT, undefined],
  ])('derives readings from %s', (_n, body, carries, message, result) => {
    const reply = new RpcReply(body as never, 200);
    expect(reply.carriesError()).toBe(carries);
    expect(reply.errorMessage()).toBe(message);
    expect(reply.result()).toEqual(result);
  });

  it('rejects bytes that are not UTF-8', () => {
    expect(() => decodeUtf8Strict(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]))).toThrow(/Invalid UTF-8/);
    expect(() => decodeUtf8Strict(new Uint8Array([0xed, 0xa0, 0x80]))).toThrow(/Invalid UTF-8/);
    expect(decodeUtf8Strict(new TextEncoder().encode('Émile 🍞'))).toBe('Émile 🍞');
  });
});

describe('reply JSON', () => {
  it.each([
    ['1', '1'],
    ['1.0', '1.0'],
    ['0.0', '0.0'],
    ['-0.0', '-0.0'],
    ['-0', '0'],
    ['2.5', '2.5'],
    ['1e2', '100.0'],
    ['1E-7', '1e-7'],
    ['1.0e21', '1e+21'],
  ])('keeps the number %s as the text %s', (written, text) => {
    const parsed = parseJson(`{"status": ${written}}`) as { status: never };
    expect(textOf(parsed.status)).toBe(text);
    expect(Number(parsed.status)).toBe(JSON.parse(written));
  });

  it('reads everything else as JSON.parse does', () => {
    const text = String.raw` {"a": [true, false, null, "x\\\"y\\", "\u00e9\ud83c\udf5e", -12, 3.25e-2, {}], "b": {"c": []}, "": ""}
`;
    expect(parseJson(text)).toEqual(JSON.parse(text));
    expect((parseJson(text) as { a: string[] }).a[3]).toBe('x\\"y\\');
    const proto = parseJson('{"__proto__": {"polluted": 1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
    expect(Object.keys(proto)).toEqual(['__proto__']);
  });

  it.each([
    '',
    '{"a": 1,}',
    '[01]',
    '{"a" 1}',
    "{'a': 1}",
    '"\u0001"',
    'NaN',
    '1 2',
    String.raw`{"a": "\x"}`,
    '[1.]',
    '"abc',
    'tru',
  ])('rejects %p as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('cookie capture', () => {
  it.each([
    ['a single cookie', undefined, ['session_id=a1; Path=/'], 'session_id=a1'],
    ['a cookie without attributes', undefined, ['session_id=a1'], 'session_id=a1'],
    ['a later reply replacing the session', 'session_id=a1', ['session_id=b2; HttpOnly'], 'session_id=b2'],
    ['no Set-Cookie', 'session_id=a1', [], 'session_id=a1'],
    [
      'two cookies joined with "," by the HTTP layer',
      undefined,
      [
        'cids=; Expires=Sun, 19 Dec 2027 17:53:40 GMT; Max-Age=0; Path=/, session_id=c3; Expires=Sun, 19 Dec 2027 17:53:40 GMT; Path=/',
      ],
      'cids=; session_id=c3',
    ],
    ['a proxy cookie beside the session', 'session_id=a1', ['lb=node2; Path=/'], 'session_id=a1; lb=node2'],
  ])('keeps the right cookies after %s', (_n, previous, setCookies, expected) => {
    expect(mergeCookies(previous, setCookies)).toBe(expected);
  });
});
