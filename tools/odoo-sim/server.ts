// odoo-sim: a stand-in for the company's Odoo 17 server, for tests and the browser demo.
// This file holds the server's lifecycle and its one request road; sessions, faults, pages and
// methods each live in a file of their own.
import { isJsonObject } from '../../src/rpc/json';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { createDemoStore } from './demo-data';
import { Faults } from './faults';
import {
  flatHeaders,
  htmlReply,
  JSON_TYPE,
  parseCookieHeader,
  readBody,
  sendReply,
  SERVER_ERROR_TEXT,
  werkzeugPage,
} from './http';
import type { WireReply } from './http';
import { CALL_KW, jsonRouteOf, serveJson } from './jsonRoutes';
import type { JsonRouteContext } from './jsonRoutes';
import { isAppFile, Pages } from './pages';
import { JsonReplies } from './replies';
import { Sessions } from './sessions';
import type { OpenSession } from './sessions';
import type { Fault, FaultTarget, JsonRecord, LoggedRequest, SimStore } from './types';

export * from './types';
export { API_MODEL, customerDetail, FLAG_FIELDS, MODEL_METHODS } from './methods';
export { createDemoStore, DEMO_DATABASE, DEMO_SALESMEN, DEMO_SERVICE_LOGIN } from './demo-data';
export { HTML_TYPE, JSON_TYPE, pyJson } from './http';
export type { OpenSession } from './sessions';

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

export interface OdooSim {
  url: string;
  port: number;
  store: SimStore;
  requests: LoggedRequest[];
  /** The records received for one model method, in order. */
  callsOf<T = JsonRecord>(method: string): T[];
  setFault(target: FaultTarget, fault: Fault): void;
  clearFault(target: FaultTarget): void;
  /** Every switch off, the network's cut included. */
  clearFaults(): void;
  /**
   * Cuts the network, for `forMs` on the sim's clock or until `restoreNetwork`: every
   * connection that opens meanwhile is closed before a byte of its request is read, so
   * the server runs nothing and the client gets no reply.
   */
  cutNetwork(forMs?: number): void;
  restoreNetwork(): void;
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

class Sim implements OdooSim {
  url = '';
  port = 0;
  readonly store: SimStore;
  readonly requests: LoggedRequest[] = [];

  private readonly server = createServer((req, res) => void this.handle(req, res));
  private readonly sockets = new Set<Socket>();
  private readonly sleepers = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();
  private readonly sessions: Sessions;
  private readonly faults = new Faults();
  private readonly replies = new JsonReplies();
  private readonly pages: Pages;
  private readonly routes: JsonRouteContext;
  private readonly now: () => number;
  /** Until when (sim clock) the network stays cut; undefined: up. */
  private cutUntil: number | undefined;
  private latencyMs: number;
  private closed = false;
  private handling = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly opts: OdooSimOptions) {
    this.store = createDemoStore(opts);
    this.latencyMs = opts.latencyMs ?? 0;
    this.now = opts.now ?? Date.now;
    this.sessions = new Sessions(this.store, this.now, opts.seed);
    this.pages = new Pages(this.store, this.sessions, opts.staticDir, () => this.url);
    this.routes = {
      store: this.store,
      sessions: this.sessions,
      faults: this.faults,
      replies: this.replies,
      now: this.now,
      url: () => this.url,
      sleep: (ms) => this.sleep(ms),
      closed: () => this.closed,
    };
    this.server.on('connection', (socket) => {
      if (this.networkCut()) {
        socket.destroy();
        return;
      }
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
    this.faults.set(target, fault);
  }

  clearFault(target: FaultTarget): void {
    this.faults.clear(target);
  }

  clearFaults(): void {
    this.faults.clearAll();
    this.restoreNetwork();
  }

  cutNetwork(forMs?: number): void {
    this.cutUntil = forMs === undefined ? Infinity : this.now() + forMs;
  }

  restoreNetwork(): void {
    this.cutUntil = undefined;
  }

  private networkCut(): boolean {
    if (this.cutUntil === undefined) return false;
    if (this.now() < this.cutUntil) return true;
    this.cutUntil = undefined;
    return false;
  }

  setRandomFailure(rate: number, seed = this.opts.seed ?? 1): void {
    this.faults.setRandomFailure(rate, seed);
  }

  setLoginCooldown(on: boolean): void {
    this.sessions.setLoginCooldown(on);
  }

  setReplyContentType(contentType: string | null): void {
    this.replies.contentType = contentType ?? JSON_TYPE;
  }

  expireSessions(): void {
    this.sessions.expireAll();
  }

  openSessions(): OpenSession[] {
    return this.sessions.open();
  }

  setLatency(ms: number): void {
    this.latencyMs = Math.max(0, ms);
  }

  reset(): void {
    Object.assign(this.store, createDemoStore(this.opts));
    this.requests.length = 0;
    this.clearFaults();
    this.setLoginCooldown(false);
    this.replies.contentType = JSON_TYPE;
    this.latencyMs = this.opts.latencyMs ?? 0;
  }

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
      if (this.latencyMs > 0 && !isAppFile(this.opts.staticDir, req.url ?? '/')) await this.sleep(this.latencyMs);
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

  /** Logs the request and answers it; undefined when the reply went out (or broke off) already. */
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
    const user = this.sessions.userOf(sessionId);
    const route = jsonRouteOf(pathname);
    const entry: LoggedRequest = { path: pathname, method, headers: flatHeaders(req), rawBody, body, time: this.now() };
    if (user) entry.sessionLogin = user.login;
    const params = isJsonObject(body) && isJsonObject(body.params) ? body.params : undefined;
    if (route === CALL_KW && params) {
      if (typeof params.method === 'string') entry.rpcMethod = params.method;
      if (Array.isArray(params.args)) entry.record = params.args[1];
    }
    this.requests.push(entry);

    if (!route) {
      return this.pages.serve({
        method,
        pathname,
        user,
        rawBody,
        address: req.socket.remoteAddress ?? '',
        sessionId,
        acceptEncoding: req.headers['accept-encoding'],
      });
    }

    const reply = await serveJson(this.routes, { route, req, rawBody, user, sessionId, res });
    this.opts.log?.(`${method} ${pathname}${entry.rpcMethod ? ' ' + entry.rpcMethod : ''} ${reply?.status ?? '-'}`);
    return reply;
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
