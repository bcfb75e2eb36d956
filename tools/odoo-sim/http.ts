// Wire plumbing: how Odoo 17 (Werkzeug, Python's json) writes its replies.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { PyFloat } from './types';

// ---------------------------------------------------------------- JSON text

/** Highest code point written as it is; above it Python's ensure_ascii-style \u escapes are used. */
export type JsonCharLimit = 0x7f | 0xff | 0x10ffff;

/**
 * Control characters without an entry here get the long form from hex4 instead.
 */
const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\b': '\\b',
  '\f': '\\f',
};

const hex4 = (n: number) => '\\u' + n.toString(16).padStart(4, '0');

function pyString(s: string, limit: JsonCharLimit): string {
  let out = '"';
  for (const ch of s) {
    const short = SHORT_ESCAPES[ch];
    const cp = ch.codePointAt(0)!;
    if (short) out += short;
    else if (cp < 0x20) out += hex4(cp);
    else if (cp <= limit) out += ch;
    else if (cp > 0xffff) out += hex4(ch.charCodeAt(0)) + hex4(ch.charCodeAt(1));
    else out += hex4(cp);
  }
  return out + '"';
}

function pyNumber(n: number, float: boolean): string {
  // NaN and the infinities are written as Python's json writes them. They are not valid JSON, so
  // JSON.parse rejects a reply that contains one.
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  const text = String(n);
  // JavaScript has no separate float type, so the flag restores the ".0" that Python shows: 2
  // becomes 2.0 as a float and stays 2 otherwise. Text with an exponent, such as 1e+21, is left
  // alone because a ".0" after it would break the number.
  return float && Number.isInteger(n) && !/e/i.test(text) ? text + '.0' : text;
}

/**
 * JSON as Python's json.dumps writes it for Odoo: a blank after ":" and ",",
 * non-ASCII letters unescaped (up to `limit`), undefined members left out.
 */
export function pyJson(value: unknown, limit: JsonCharLimit = 0x10ffff): string {
  // An undefined array element or top-level value becomes null, while an undefined object member
  // is dropped by the filter below.
  if (value === null || value === undefined) return 'null';
  // Must come before the object branch, which would write the wrapper as a JSON object instead of
  // a number.
  if (value instanceof PyFloat) return pyNumber(value.value, true);
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return pyNumber(value, false);
    case 'string':
      return pyString(value, limit);
    case 'bigint':
      return value.toString();
  }
  if (Array.isArray(value)) return '[' + value.map((v) => pyJson(v, limit)).join(', ') + ']';
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value as object);
  const members = entries
    .filter(([, v]) => v !== undefined && typeof v !== 'function')
    .map(([k, v]) => pyString(String(k), limit) + ': ' + pyJson(v, limit));
  return '{' + members.join(', ') + '}';
}

// ---------------------------------------------------------------- Odoo errors

/** An exception raised "inside Odoo", turned into the JSON-RPC error member. */
export class OdooError extends Error {
  /**
   * The code also selects the outer message in errorMember: 100 marks an expired session, 200 any
   * other server error.
   */
  constructor(
    /** Python's qualified class name, e.g. "odoo.exceptions.AccessDenied". */
    readonly pyName: string,
    message: string,
    readonly code: 100 | 200 = 200,
  ) {
    super(message);
  }
}

export const accessDenied = (message = 'Access Denied') => new OdooError('odoo.exceptions.AccessDenied', message);
export const accessError = (message: string) => new OdooError('odoo.exceptions.AccessError', message);
export const userError = (message: string) => new OdooError('odoo.exceptions.UserError', message);
export const typeError = (message: string) => new OdooError('builtins.TypeError', message);
export const attributeError = (message: string) => new OdooError('builtins.AttributeError', message);
/**
 * Python shows a KeyError's key in quotes, so the quotes belong to the message.
 */
export const keyError = (key: string) => new OdooError('builtins.KeyError', `'${key}'`);
export const sessionExpired = () => new OdooError('odoo.http.SessionExpiredException', 'Session expired', 100);

/**
 * Python prints built-in exceptions without their module, hence KeyError rather than
 * builtins.KeyError, while Odoo's own keep the full path. The empty last element ends the text
 * with a newline.
 */
function fakeTraceback(err: OdooError): string {
  const cls = err.pyName.replace(/^builtins\./, '');
  return [
    'Traceback (most recent call last):',
    '  File "/usr/lib/python3/dist-packages/odoo/http.py", line 1770, in _serve_db',
    '    return service_model.retrying(self._serve_ir_http, self.env)',
    '  File "/usr/lib/python3/dist-packages/odoo/http.py", line 2207, in __call__',
    '    response = request._serve_db()',
    `${cls}: ${err.message}`,
    '',
  ].join('\n');
}

/**
 * The outer message is generic; the specific text is in data.message, which is where
 * replyErrorText in the server check looks first.
 */
export function errorMember(err: OdooError): Record<string, unknown> {
  return {
    code: err.code,
    message: err.code === 100 ? 'Odoo Session Expired' : 'Odoo Server Error',
    data: {
      name: err.pyName,
      debug: fakeTraceback(err),
      message: err.message,
      arguments: [err.message],
      context: {},
    },
  };
}

// ---------------------------------------------------------------- HTML bodies

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#x27;');

/** Werkzeug's standard error page. */
export function werkzeugPage(status: number, title: string, description: string): string {
  return (
    '<!doctype html>\n<html lang=en>\n' +
    `<title>${status} ${title}</title>\n<h1>${title}</h1>\n<p>${escapeHtml(description)}</p>\n`
  );
}

export const NOT_FOUND_TEXT =
  'The requested URL was not found on the server. If you entered the URL manually please check your spelling and try again.';

export const SERVER_ERROR_TEXT =
  'The server encountered an internal error and was unable to complete your request. Either the server is overloaded or there is an error in the application.';

// ---------------------------------------------------------------- cookies

const SESSION_MAX_AGE = 604800;
/**
 * Milliseconds, to be added to a Date value, whereas SESSION_MAX_AGE is in seconds.
 */
const YEAR_MS = 365 * 24 * 3600 * 1000;

/** `session_id=<sid>; Expires=<a year ahead>; Max-Age=604800; HttpOnly; Path=/` */
export function sessionCookie(sid: string, now: number): string {
  const expires = new Date(now + YEAR_MS).toUTCString();
  // Clients that know Max-Age prefer it to Expires, so the cookie lasts 7 days for them (604800
  // s), not a year.
  return `session_id=${sid}; Expires=${expires}; Max-Age=${SESSION_MAX_AGE}; HttpOnly; Path=/`;
}

export const CIDS_DELETE_COOKIE = 'cids=; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=0; Path=/';

/**
 * The first cookie of a name wins: "session_id=a; session_id=b" gives a. Parts without "=" or
 * without a name are skipped, and only the first "=" splits, so a value may contain more of them.
 */
export function parseCookieHeader(header: string | undefined): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!jar.has(name)) jar.set(name, part.slice(eq + 1).trim());
  }
  return jar;
}

// ---------------------------------------------------------------- requests

export function readBody(req: IncomingMessage, limitBytes = 64 * 1024 * 1024): Promise<Buffer> {
  // The chunks are joined as bytes and not decoded one by one, so a multi-byte character split
  // between two chunks stays whole.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked as data arrives, so an oversized body is not collected first. A body of exactly
      // limitBytes still passes. Events after the rejection have no effect, as the promise is
      // already settled.
      if (size > limitBytes) {
        reject(new Error('request body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Node gives header names in lower case, so look them up that way.
 */
export function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Odoo's JSON dispatcher takes these media types, parameters and letter case aside. */
export function isJsonContentType(header: string | undefined): boolean {
  // "Application/JSON; charset=utf-8" is reduced to application/json; a missing header becomes an
  // empty text and is refused.
  const mime = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime === 'application/json-rpc';
}

// ---------------------------------------------------------------- replies

export interface WireReply {
  /**
   * The body is kept as bytes so that Content-Length can be taken from it at sending time. A fault
   * may therefore swap the body or status of a finished reply without adjusting anything else.
   */
  status: number;
  contentType: string;
  body: Buffer;
  cookies?: string[];
  extraHeaders?: Record<string, string>;
}

const REASONS: Record<number, string> = {
  200: 'OK',
  303: 'SEE OTHER',
  400: 'BAD REQUEST',
  404: 'NOT FOUND',
  500: 'INTERNAL SERVER ERROR',
  502: 'Bad Gateway',
};

export const HTML_TYPE = 'text/html; charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';

export function htmlReply(status: number, html: string): WireReply {
  return { status, contentType: HTML_TYPE, body: Buffer.from(html, 'utf8') };
}

/** Werkzeug's redirect, as Odoo's `request.redirect` sends it (303 See Other). */
export function redirectReply(location: string): WireReply {
  const href = escapeHtml(location);
  const html =
    '<!doctype html>\n<html lang=en>\n<title>Redirecting...</title>\n<h1>Redirecting...</h1>\n' +
    `<p>You should be redirected automatically to the target URL: <a href="${href}">${href}</a>. If not, click the link.\n`;
  // The header carries the location as given; only the copies in the page are HTML-escaped.
  return { ...htmlReply(303, html), extraHeaders: { Location: location } };
}

/** Encodes JSON text in the character set that `contentType` names (UTF-8 unless Latin-1 or ASCII). */
export function jsonBody(value: unknown, contentType: string): Buffer {
  // Accepts quotes and any letter case. A charset other than the Latin-1 and ASCII names tested
  // below falls through to UTF-8.
  const charset = /charset\s*=\s*"?([\w-]+)/i.exec(contentType)?.[1]?.toLowerCase();
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') {
    return Buffer.from(pyJson(value, 0xff), 'latin1');
  }
  if (charset === 'us-ascii' || charset === 'ascii') return Buffer.from(pyJson(value, 0x7f), 'latin1');
  return Buffer.from(pyJson(value), 'utf8');
}

function writeHead(res: ServerResponse, reply: WireReply): void {
  res.statusCode = reply.status;
  res.statusMessage = REASONS[reply.status] ?? '';
  res.setHeader('Server', 'Werkzeug/2.2.2 Python/3.11.2');
  res.setHeader('Content-Type', reply.contentType);
  res.setHeader('Content-Length', String(reply.body.length));
  for (const [name, value] of Object.entries(reply.extraHeaders ?? {})) res.setHeader(name, value);
  // Passing the array makes Node send one Set-Cookie line per cookie.
  if (reply.cookies?.length) res.setHeader('Set-Cookie', reply.cookies);
  res.setHeader('Connection', 'close');
}

export function sendReply(res: ServerResponse, reply: WireReply): void {
  writeHead(res, reply);
  res.end(reply.body);
}

/** Headers and the first half of the body, then the connection breaks. */
export function sendTruncated(res: ServerResponse, reply: WireReply): void {
  // The head still announces the full length, which is how the client can tell that the body was
  // cut: of 101 bytes it receives at most 50.
  writeHead(res, reply);
  const part = reply.body.subarray(0, Math.max(1, Math.floor(reply.body.length / 2)));
  // The socket is destroyed only once the write has been flushed, so that the partial body gets
  // out first; end is not called, as the reply must stay incomplete.
  res.write(part, () => res.socket?.destroy());
}
