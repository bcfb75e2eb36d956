// odoo-sim: a stand-in for the company's Odoo 17 server, for tests and the browser demo.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { createDemoStore } from './demo-data';
import {
  accessDenied,
  accessError,
  CIDS_DELETE_COOKIE,
  errorMember,
  flatHeaders,
  htmlReply,
  isJsonContentType,
  JSON_TYPE,
  jsonBody,
  NOT_FOUND_TEXT,
  OdooError,
  parseCookieHeader,
  readBody,
  redirectReply,
  sendReply,
  sendTruncated,
  SERVER_ERROR_TEXT,
  sessionCookie,
  sessionExpired,
  typeError,
  userError,
  werkzeugPage,
} from './http';
import type { WireReply } from './http';
import { resolveCall } from './methods';
import { mapTile } from './png';
import { readStaticFile } from './staticFiles';
import type { Fault, FaultTarget, JsonRecord, LoggedRequest, MethodReply, SimStore, UserAccount } from './types';

export * from './types';
export { API_MODEL, customerDetail, FLAG_FIELDS, MODEL_METHODS } from './methods';
export { createDemoStore, DEMO_DATABASE, DEMO_SALESMEN, DEMO_SERVICE_LOGIN } from './demo-data';
export { HTML_TYPE, JSON_TYPE, pyJson } from './http';

export interface OdooSimOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Directory of the exported web app, served under /app. */
  staticDir?: string;
  serviceLogin?: string;
  servicePassword?: string;
  database?: string;
  /** Seeds session ids and the random-failure switch, for repeatable runs. */
  seed?: number;
  /** Clock used for cookies, the login cooldown and store time stamps. */
  now?: () => number;
  /** One line per request, e.g. console.log; silent when absent. */
  log?: (line: string) => void;
  /** Holds every request back this long, as a distant server would (the web app's own files aside). */
  latencyMs?: number;
}

/** A logged-in session that the sim still honours. */
export interface OpenSession {
  sid: string;
  login: string;
}

export interface OdooSim {
  url: string;
  port: number;
  store: SimStore;
  requests: LoggedRequest[];
  /** The records received for one model method, in order. */
  callsOf<T = JsonRecord>(method: string): T[];
  setFault(target: FaultTarget, fault: Fault): void;
  clearFault(target: FaultTarget): void;
  clearFaults(): void;
  /** Fails this fraction of requests (0 switches off) with a drop, an HTML 500 or an error reply. */
  setRandomFailure(rate: number, seed?: number): void;
  /** 10 failed logins in a row from one address lock that address out for 60 s. */
  setLoginCooldown(on: boolean): void;
  /** Content type of every JSON reply; the body follows its charset. null restores the default. */
  setReplyContentType(contentType: string | null): void;
  /** Forgets every session, as a server restart or a session timeout would. */
  expireSessions(): void;
  /** The logged-in sessions that have been neither destroyed nor replaced by a login. */
  openSessions(): OpenSession[];
  /** Latency of every request from now on; 0 answers at once. */
  setLatency(ms: number): void;
  /** Resolves once no request is being handled, held replies included. */
  idle(): Promise<void>;
  /** Demo data back, request log emptied, switches off; sessions stay valid. */
  reset(): void;
  close(): Promise<void>;
}

type RouteName = 'authenticate' | 'get_session_info' | 'destroy' | 'call_kw';

interface JsonRoute {
  name: RouteName;
  /** First path of the Odoo route, which its error texts quote. */
  primary: string;
  needsUser: boolean;
}

const SESSION_ROUTES: Record<string, JsonRoute> = {
  '/web/session/authenticate': { name: 'authenticate', primary: '/web/session/authenticate', needsUser: false },
  '/web/session/get_session_info': {
    name: 'get_session_info',
    primary: '/web/session/get_session_info',
    needsUser: true,
  },
  '/web/session/destroy': { name: 'destroy', primary: '/web/session/destroy', needsUser: true },
};
const CALL_KW: JsonRoute = { name: 'call_kw', primary: '/web/dataset/call_kw', needsUser: true };

function jsonRouteOf(pathname: string): JsonRoute | undefined {
  if (pathname === CALL_KW.primary || pathname.startsWith(CALL_KW.primary + '/')) return CALL_KW;
  return SESSION_ROUTES[pathname];
}

interface Session {
  uid: number | null;
}

/** What a JSON route answers before any fault spoils it. */
interface Outcome {
  result?: unknown;
  error?: OdooError;
  cookies?: string[];
}

// What nginx sends when the server behind it answered nothing usable.
const BAD_GATEWAY_PAGE =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n' +
  '<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

const COOLDOWN_AFTER = 10;
const COOLDOWN_MS = 60_000;
const TOO_MANY_FAILURES = 'Too many login failures, please wait a bit before trying again.';

const isObject = (v: unknown): v is JsonRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Python's wording for missing positional arguments. */
function missingArgs(fn: string, names: string[]): OdooError {
  const quoted = names.map((n) => `'${n}'`);
  const list =
    quoted.length === 1
      ? quoted[0]
      : quoted.length === 2
        ? `${quoted[0]} and ${quoted[1]}`
        : `${quoted.slice(0, -1).join(', ')}, and ${quoted[quoted.length - 1]}`;
  const noun = names.length === 1 ? 'argument' : 'arguments';
  return typeError(`${fn}() missing ${names.length} required positional ${noun}: ${list}`);
}

// Which faults stop the handler from running unless told otherwise.
const NOT_RUN_BY_DEFAULT = new Set<Fault['kind']>([
  'refuseLogin',
  'error',
  'error500',
  'errorMember',
  'status',
  'html500',
  'sessionExpired',
]);
// Faults that only make sense on a model method's result list.
const METHOD_ONLY = new Set<Fault['kind']>(['status', 'resultNotList', 'emptyList', 'missingMember']);

const PAGE_STYLE =
  'body{font-family:sans-serif;margin:0;padding:24px;background:#f4f6f8;color:#1c2833}' +
  'h1{color:#0b5394;margin-top:0}a{color:#0b5394}';

function portalPage(
  title: string,
  heading: string,
  paragraphs: string[],
  link: { href: string; text: string },
  extra = '',
) {
  return (
    '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${title}</title>\n<style>${PAGE_STYLE}</style>\n</head>\n<body>\n<h1>${heading}</h1>\n` +
    paragraphs.map((p) => `<p>${p}</p>\n`).join('') +
    extra +
    `<p><a href="${link.href}">${link.text}</a></p>\n</body>\n</html>\n`
  );
}

const LOGIN_FORM =
  '<form method="post" action="/web/login">\n' +
  '<p><label>Email <input name="login" type="text" autocomplete="username"></label></p>\n' +
  '<p><label>Password <input name="password" type="password" autocomplete="current-password"></label></p>\n' +
  '<p><button type="submit">Log in</button></p>\n</form>\n';

/** The portal as an anonymous visitor sees it: Odoo's login page stands at "/". */
function portalLogin(error?: string): string {
  return portalPage(
    'Korvane Portal',
    'Korvane Portal',
    ['Welcome to the Korvane company portal for our field sales team.', 'Tap the logo to start your working day.'],
    { href: '/portal/news', text: 'Company news' },
    (error ? `<p class="alert">${error}</p>\n` : '') + LOGIN_FORM,
  );
}

const BACK_OFFICE = portalPage(
  'Korvane Back Office',
  'Korvane Back Office',
  ['You are logged in to the back office.'],
  { href: '/portal/news', text: 'Company news' },
);

// Odoo's login page may be framed by its own origin; the back office nowhere.
const LOGIN_FRAMING = { 'X-Frame-Options': 'SAMEORIGIN', 'Content-Security-Policy': "frame-ancestors 'self'" };
const BACK_OFFICE_FRAMING = { 'X-Frame-Options': 'DENY' };

const PORTAL_NEWS = portalPage(
  'Korvane News',
  'Korvane News',
  ['New customers in Bandung and Surabaya have joined this month.', 'Remember to check out at the end of every visit.'],
  { href: '/', text: 'Back to the portal' },
);

class Sim implements OdooSim {
  url = '';
  port = 0;
  readonly store: SimStore;
  readonly requests: LoggedRequest[] = [];

  private readonly server = createServer((req, res) => void this.handle(req, res));
  private readonly sockets = new Set<Socket>();
  private readonly sleepers = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();
  private readonly sessions = new Map<string, Session>();
  private readonly faults = new Map<FaultTarget, Fault>();
  private readonly loginFailures = new Map<string, { count: number; last: number }>();
  private readonly now: () => number;
  private readonly nextSid: () => string;
  private random: { rate: number; next: () => number } | null = null;
  private cooldown = false;
  private replyContentType = JSON_TYPE;
  private latencyMs: number;
  private closed = false;
  private handling = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly opts: OdooSimOptions) {
    this.store = createDemoStore(opts);
    this.latencyMs = opts.latencyMs ?? 0;
    this.now = opts.now ?? Date.now;
    if (opts.seed === undefined) {
      this.nextSid = () => randomBytes(20).toString('hex');
    } else {
      const rnd = mulberry32(opts.seed);
      this.nextSid = () =>
        Array.from({ length: 5 }, () =>
          Math.floor(rnd() * 2 ** 32)
            .toString(16)
            .padStart(8, '0'),
        ).join('');
    }
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  listen(): Promise<void> {
    const host = this.opts.host ?? '127.0.0.1';
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.opts.port ?? 0, host, () => {
        const addr = this.server.address();
        this.port = typeof addr === 'object' && addr ? addr.port : 0;
        this.url = `http://${host.includes(':') ? `[${host}]` : host}:${this.port}`;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    this.closed = true;
    for (const s of this.sleepers) {
      clearTimeout(s.timer);
      s.wake();
    }
    this.sleepers.clear();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
      for (const socket of this.sockets) socket.destroy();
    });
  }

  callsOf<T = JsonRecord>(method: string): T[] {
    return this.requests.filter((r) => r.rpcMethod === method).map((r) => r.record as T);
  }

  setFault(target: FaultTarget, fault: Fault): void {
    this.faults.set(target, { ...fault });
  }

  clearFault(target: FaultTarget): void {
    this.faults.delete(target);
  }

  clearFaults(): void {
    this.faults.clear();
    this.random = null;
  }

  setRandomFailure(rate: number, seed = this.opts.seed ?? 1): void {
    this.random = rate > 0 ? { rate, next: mulberry32(seed) } : null;
  }

  setLoginCooldown(on: boolean): void {
    this.cooldown = on;
    this.loginFailures.clear();
  }

  setReplyContentType(contentType: string | null): void {
    this.replyContentType = contentType ?? JSON_TYPE;
  }

  expireSessions(): void {
    this.sessions.clear();
  }

  openSessions(): OpenSession[] {
    const out: OpenSession[] = [];
    for (const sid of this.sessions.keys()) {
      const user = this.userOfSession(sid);
      if (user) out.push({ sid, login: user.login });
    }
    return out;
  }

  setLatency(ms: number): void {
    this.latencyMs = Math.max(0, ms);
  }

  reset(): void {
    Object.assign(this.store, createDemoStore(this.opts));
    this.requests.length = 0;
    this.clearFaults();
    this.setLoginCooldown(false);
    this.replyContentType = JSON_TYPE;
    this.latencyMs = this.opts.latencyMs ?? 0;
  }

  // ------------------------------------------------------------ requests

  idle(): Promise<void> {
    if (this.handling === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.handling += 1;
    try {
      await this.handleOne(req, res);
    } finally {
      this.handling -= 1;
      if (this.handling === 0) for (const wake of this.idleWaiters.splice(0)) wake();
    }
  }

  private async handleOne(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const raw = await readBody(req);
      if (this.latencyMs > 0 && !this.isAppFile(req.url ?? '/')) await this.sleep(this.latencyMs);
      if (this.closed) return;
      const reply = await this.route(req, raw, res);
      if (reply && !res.destroyed && !this.closed) sendReply(res, reply);
    } catch (err) {
      this.opts.log?.(`odoo-sim: ${String(err)}`);
      if (!res.headersSent && !res.destroyed) {
        sendReply(res, htmlReply(500, werkzeugPage(500, 'Internal Server Error', SERVER_ERROR_TEXT)));
      }
    }
  }

  /** Answers the request; undefined when the reply went out (or broke off) already. */
  private async route(req: IncomingMessage, raw: Buffer, res: ServerResponse): Promise<WireReply | undefined> {
    const pathname = new URL(req.url ?? '/', 'http://sim').pathname;
    const method = req.method ?? 'GET';
    const rawBody = raw.toString('utf8');
    let body: unknown;
    try {
      body = rawBody === '' ? undefined : JSON.parse(rawBody);
    } catch {
      body = undefined;
    }
    const sessionId = parseCookieHeader(req.headers.cookie).get('session_id');
    const user = this.userOfSession(sessionId);
    const route = jsonRouteOf(pathname);
    const entry: LoggedRequest = { path: pathname, method, headers: flatHeaders(req), rawBody, body, time: this.now() };
    if (user) entry.sessionLogin = user.login;
    const params = isObject(body) && isObject(body.params) ? body.params : undefined;
    if (route === CALL_KW && params) {
      if (typeof params.method === 'string') entry.rpcMethod = params.method;
      if (Array.isArray(params.args)) entry.record = params.args[1];
    }
    this.requests.push(entry);

    if (!route) {
      return this.servePage(method, pathname, user, {
        rawBody,
        address: req.socket.remoteAddress ?? '',
        sessionId,
        acceptEncoding: req.headers['accept-encoding'],
      });
    }

    const reply = await this.serveJson(route, req, rawBody, user, sessionId, res);
    this.opts.log?.(`${method} ${pathname}${entry.rpcMethod ? ' ' + entry.rpcMethod : ''} ${reply?.status ?? '-'}`);
    return reply;
  }

  private userOfSession(sid: string | undefined): UserAccount | undefined {
    const uid = sid === undefined ? undefined : this.sessions.get(sid)?.uid;
    if (uid === undefined || uid === null) return undefined;
    return [this.store.serviceAccount, ...this.store.salesmen].find((u) => u.uid === uid);
  }

  private async serveJson(
    route: JsonRoute,
    req: IncomingMessage,
    rawBody: string,
    user: UserAccount | undefined,
    sessionId: string | undefined,
    res: ServerResponse,
  ): Promise<WireReply | undefined> {
    if (req.method !== 'POST' || !isJsonContentType(req.headers['content-type'])) {
      const text = `Request inferred type is compatible with ['http'] but '${route.primary}' is type='json'`;
      return htmlReply(400, werkzeugPage(400, 'Bad Request', text));
    }
    // Odoo checks the session before it reads the request, so the id is not known yet.
    if (route.needsUser && !user) return this.json({ jsonrpc: '2.0', id: null, error: errorMember(sessionExpired()) });

    let envelope: unknown;
    try {
      envelope = JSON.parse(rawBody);
    } catch {
      return htmlReply(400, 'Invalid JSON data');
    }
    if (!isObject(envelope)) return htmlReply(400, 'Invalid JSON-RPC data');
    const id = envelope.id ?? null;
    const params = envelope.params ?? {};
    if (!isObject(params)) {
      return this.json({
        jsonrpc: '2.0',
        id,
        error: errorMember(typeError(`'${typeof params}' object is not a mapping`)),
      });
    }

    let run: () => Outcome;
    let target: FaultTarget = route.name;
    if (route.name === 'call_kw') {
      const missing = ['model', 'method', 'args', 'kwargs'].filter((k) => !(k in params));
      if (missing.length) return this.errorJson(id, missingArgs('DataSet.call_kw', missing));
      let call: ReturnType<typeof resolveCall>;
      try {
        call = resolveCall(params.model, params.method, params.args, params.kwargs);
      } catch (err) {
        return this.errorJson(id, err);
      }
      target = String(params.method);
      run = () => ({ result: [call.run(call.record, { store: this.store, now: this.now(), sessionUser: user! })] });
    } else if (route.name === 'authenticate') {
      run = () => this.authenticate(params, req.socket.remoteAddress ?? '', sessionId);
    } else if (route.name === 'get_session_info') {
      run = () => ({ result: this.sessionInfo(user!), cookies: [sessionCookie(sessionId!, this.now())] });
    } else {
      run = () => this.destroy(sessionId!);
    }

    const fault = this.takeFault(target, route.name === 'call_kw');
    const wait = fault ? (fault.kind === 'delay' ? fault.ms : 0) + (fault.delayMs ?? 0) : 0;
    if (wait > 0) await this.sleep(wait);
    if (this.closed) return undefined;

    const runs = fault ? (fault.run ?? !NOT_RUN_BY_DEFAULT.has(fault.kind)) : true;
    let outcome: Outcome = {};
    if (runs) {
      try {
        outcome = run();
      } catch (err) {
        outcome = { error: err instanceof OdooError ? err : userError(String(err)) };
      }
    }
    if (!fault) return this.envelopeReply(id, outcome);

    if (fault.kind === 'sessionExpired') {
      // The session is gone at this very request, as a server restart or timeout leaves it.
      if (sessionId !== undefined) this.sessions.delete(sessionId);
      return this.json({ jsonrpc: '2.0', id: null, error: errorMember(sessionExpired()) });
    }
    if (fault.kind === 'cut') {
      res.socket?.destroy();
      return undefined;
    }
    const reply = this.faultReply(fault, id, outcome);
    if (fault.kind === 'drop') {
      sendTruncated(res, reply);
      return undefined;
    }
    return reply;
  }

  private faultReply(fault: Fault, id: unknown, outcome: Outcome): WireReply {
    const first = (): MethodReply => {
      const list = outcome.result;
      return Array.isArray(list) && isObject(list[0]) ? (list[0] as MethodReply) : { status: 1, message: 'Success' };
    };
    switch (fault.kind) {
      case 'refuseLogin':
        return this.errorJson(id, accessDenied());
      case 'error':
      case 'error500': {
        const err = new OdooError(fault.name ?? 'odoo.exceptions.UserError', fault.message ?? 'Simulated server error');
        return { ...this.errorJson(id, err), status: fault.kind === 'error500' ? 500 : 200 };
      }
      case 'status': {
        const base: Partial<MethodReply> = fault.run ? first() : {};
        const message =
          fault.message ?? (fault.run ? base.message : `Status ${String(fault.status)} from the test switch`);
        return this.envelopeReply(id, { ...outcome, result: [{ ...base, status: fault.status, message }] });
      }
      case 'errorMember':
        return { ...this.json({ jsonrpc: '2.0', id, error: fault.error }), status: fault.status ?? 200 };
      case 'html500':
        return htmlReply(500, werkzeugPage(500, 'Internal Server Error', SERVER_ERROR_TEXT));
      case 'html502':
        return htmlReply(502, BAD_GATEWAY_PAGE);
      case 'notJson': {
        // half of a JSON object never parses
        const normal = this.envelopeReply(id, outcome);
        return { ...normal, body: normal.body.subarray(0, Math.floor(normal.body.length / 2)) };
      }
      case 'jsonArray': {
        const normal = this.envelopeReply(id, outcome);
        return { ...normal, body: jsonBody([this.envelopeOf(id, outcome)], this.replyContentType) };
      }
      case 'resultNotList':
        return this.envelopeReply(id, { ...outcome, result: outcome.error ? undefined : first() });
      case 'emptyList':
        return this.envelopeReply(id, { ...outcome, result: outcome.error ? undefined : [] });
      case 'missingMember': {
        const { [fault.member]: _dropped, ...rest } = first();
        return this.envelopeReply(id, { ...outcome, result: outcome.error ? undefined : [rest] });
      }
      case 'delay':
      case 'drop':
      case 'cut':
      case 'sessionExpired':
        return this.envelopeReply(id, outcome);
    }
  }

  /** The fault for this request, if any; a fault with `times` counts down here. */
  private takeFault(target: FaultTarget, isMethod: boolean): Fault | undefined {
    const applies = (f: Fault | undefined): f is Fault =>
      !!f &&
      (isMethod
        ? f.kind !== 'refuseLogin'
        : !METHOD_ONLY.has(f.kind) && (f.kind !== 'refuseLogin' || target === 'authenticate'));
    for (const key of [target, '*']) {
      const fault = this.faults.get(key);
      if (!applies(fault)) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.faults.delete(key);
      }
      return fault;
    }
    if (this.random && this.random.next() < this.random.rate) {
      const kinds = ['drop', 'html500', 'error'] as const;
      return { kind: kinds[Math.floor(this.random.next() * kinds.length)]! };
    }
    return undefined;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const sleeper = {
        wake: () => resolve(),
        timer: setTimeout(() => {
          this.sleepers.delete(sleeper);
          resolve();
        }, ms),
      };
      this.sleepers.add(sleeper);
    });
  }

  // ------------------------------------------------------------ session routes

  private authenticate(params: JsonRecord, address: string, arriving: string | undefined): Outcome {
    const missing = ['db', 'login', 'password'].filter((k) => !(k in params));
    if (missing.length) throw missingArgs('Session.authenticate', missing);
    if (params.db !== this.store.database) throw accessError('Database not found.');

    const failures = this.loginFailures.get(address) ?? { count: 0, last: 0 };
    if (this.cooldown && failures.count >= COOLDOWN_AFTER && this.now() - failures.last < COOLDOWN_MS) {
      throw accessDenied(TOO_MANY_FAILURES);
    }
    const user = [this.store.serviceAccount, ...this.store.salesmen].find(
      (u) => typeof params.login === 'string' && u.login === params.login,
    );
    if (!user || typeof params.password !== 'string' || params.password === '' || user.password !== params.password) {
      this.loginFailures.set(address, { count: failures.count + 1, last: this.now() });
      throw accessDenied();
    }
    this.loginFailures.delete(address);

    // Odoo rotates the session on login: the one the request came with is gone.
    if (arriving !== undefined) this.sessions.delete(arriving);
    const sid = this.nextSid();
    this.sessions.set(sid, { uid: user.uid });
    return { result: this.sessionInfo(user), cookies: [sessionCookie(sid, this.now())] };
  }

  private destroy(sessionId: string): Outcome {
    this.sessions.delete(sessionId);
    const anonymous = this.nextSid();
    this.sessions.set(anonymous, { uid: null });
    return { cookies: [CIDS_DELETE_COOKIE, sessionCookie(anonymous, this.now())] };
  }

  private sessionInfo(user: UserAccount): JsonRecord {
    const company = { id: 1, name: 'Korvane', sequence: 10, child_ids: [], parent_id: false };
    return {
      uid: user.uid,
      is_system: false,
      is_admin: false,
      user_context: { lang: 'en_US', tz: 'Asia/Jakarta', uid: user.uid },
      db: this.store.database,
      server_version: '17.0',
      server_version_info: [17, 0, 0, 'final', 0, ''],
      support_url: 'https://www.odoo.com/buy',
      name: user.name,
      username: user.login,
      partner_display_name: user.name,
      company_id: 1,
      partner_id: user.partnerId,
      'web.base.url': this.url,
      active_ids_limit: 20000,
      max_file_upload_size: 134217728,
      home_action_id: false,
      user_companies: { current_company: 1, allowed_companies: { '1': company } },
      currencies: { '12': { symbol: 'Rp', position: 'before', digits: [69, 2] } },
      show_effect: true,
      display_switch_company_menu: false,
      user_id: [user.uid],
      web_tours: [],
      tour_disable: false,
      notification_type: 'email',
      warning: 'user',
      expiration_date: false,
      expiration_reason: false,
      map_box_token: false,
      odoobot_initialized: true,
      is_quick_edit_mode_enabled: false,
      multi_lang: false,
    };
  }

  // ------------------------------------------------------------ JSON replies

  private envelopeOf(id: unknown, outcome: Outcome): JsonRecord {
    const envelope: JsonRecord = { jsonrpc: '2.0', id };
    // Odoo leaves "result" out when the route returned nothing (None).
    if (outcome.error) envelope.error = errorMember(outcome.error);
    else if (outcome.result !== undefined && outcome.result !== null) envelope.result = outcome.result;
    return envelope;
  }

  private envelopeReply(id: unknown, outcome: Outcome): WireReply {
    const reply = this.json(this.envelopeOf(id, outcome));
    // A failed login sets no cookie; other errors neither.
    if (!outcome.error && outcome.cookies) reply.cookies = outcome.cookies;
    return reply;
  }

  private errorJson(id: unknown, err: unknown): WireReply {
    return this.envelopeReply(id, { error: err instanceof OdooError ? err : userError(String(err)) });
  }

  private json(envelope: JsonRecord): WireReply {
    return { status: 200, contentType: this.replyContentType, body: jsonBody(envelope, this.replyContentType) };
  }

  // ------------------------------------------------------------ demo pages

  private isAppFile(url: string): boolean {
    const pathname = new URL(url, 'http://sim').pathname;
    return (
      !!this.opts.staticDir &&
      (pathname === '/app' || ['/app/', '/_expo/', '/assets/'].some((prefix) => pathname.startsWith(prefix)))
    );
  }

  /** The form of the login page: a session for the right password, as Odoo's /web/login does. */
  private webLogin(rawBody: string, address: string, arriving: string | undefined): WireReply {
    const form = new URLSearchParams(rawBody);
    try {
      const outcome = this.authenticate(
        { db: this.store.database, login: form.get('login') ?? '', password: form.get('password') ?? '' },
        address,
        arriving,
      );
      return { ...redirectReply('/web'), cookies: outcome.cookies };
    } catch (err) {
      const text = err instanceof OdooError && err.message !== 'Access Denied' ? err.message : 'Wrong login/password';
      return { ...htmlReply(200, portalLogin(text)), extraHeaders: LOGIN_FRAMING };
    }
  }

  private async servePage(
    method: string,
    pathname: string,
    user: UserAccount | undefined,
    form: { rawBody: string; address: string; sessionId: string | undefined; acceptEncoding?: string },
  ): Promise<WireReply> {
    const { acceptEncoding } = form;
    const notFound = htmlReply(404, werkzeugPage(404, 'Not Found', NOT_FOUND_TEXT));
    if (method === 'POST' && pathname === '/web/login')
      return this.webLogin(form.rawBody, form.address, form.sessionId);
    if (method !== 'GET') return notFound;
    if (pathname === '/') return redirectReply('/web');
    if (pathname === '/web') {
      return user ? { ...htmlReply(200, BACK_OFFICE), extraHeaders: BACK_OFFICE_FRAMING } : redirectReply('/web/login');
    }
    if (pathname === '/web/login') return { ...htmlReply(200, portalLogin()), extraHeaders: LOGIN_FRAMING };
    if (pathname === '/portal/news') return htmlReply(200, PORTAL_NEWS);
    const tile = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(pathname);
    if (tile) {
      const [z, x, y] = tile.slice(1).map(Number) as [number, number, number];
      if (z > 24 || x >= 2 ** z || y >= 2 ** z) return notFound;
      return {
        status: 200,
        contentType: 'image/png',
        body: mapTile(x, y),
        extraHeaders: { 'Cache-Control': 'max-age=86400' },
      };
    }
    const dir = this.opts.staticDir;
    if (dir && (pathname === '/app' || pathname.startsWith('/app/'))) {
      return (await this.staticFile(dir, pathname.slice('/app'.length), true, acceptEncoding)) ?? notFound;
    }
    // An export built without a base path asks for its bundles at the root.
    if (dir && (pathname.startsWith('/_expo/') || pathname.startsWith('/assets/'))) {
      return (await this.staticFile(dir, pathname, false, acceptEncoding)) ?? notFound;
    }
    return notFound;
  }

  private async staticFile(
    dir: string,
    rel: string,
    fallback: boolean,
    acceptEncoding: string | undefined,
  ): Promise<WireReply | undefined> {
    const file = await readStaticFile(dir, rel, fallback, acceptEncoding);
    if (!file) return undefined;
    return {
      status: 200,
      contentType: file.type,
      body: file.body,
      extraHeaders: { 'Cache-Control': 'no-cache', ...file.headers },
    };
  }
}

/** ODOO_SIM_LATENCY_MS: whole milliseconds per request; unset or empty means none. */
export function latencyFromEnv(env: Record<string, string | undefined>): number {
  const text = env.ODOO_SIM_LATENCY_MS?.trim();
  if (!text) return 0;
  if (!/^\d+$/.test(text)) throw new Error(`ODOO_SIM_LATENCY_MS must be whole milliseconds, not "${text}"`);
  return Number(text);
}

export async function startOdooSim(opts: OdooSimOptions = {}): Promise<OdooSim> {
  const sim = new Sim(opts);
  await sim.listen();
  return sim;
}
