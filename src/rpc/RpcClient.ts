import { v1 as uuidv1 } from 'uuid';

import { RequestNotSent, type Http, type HttpResponse } from '../platform/types';
import { decodeBody, encodeUtf8 } from './charset';
import { mergeCookies } from './cookies';
import { isJsonObject, JsonDouble, parseJson } from './json';
import { errorText } from '../utils/errorText';

export const API_MODEL = 'vemo.external.api';

export type Json = null | boolean | number | JsonDouble | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export class TransportError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransportError';
  }

  /** The request failed before any byte of it left the phone: the server never saw it. */
  get notSent(): boolean {
    return this.cause instanceof RequestNotSent;
  }
}

/** Shown for an error reply whose message is missing or not a text. */
export const NO_ERROR_TEXT = 'Server error without a message';

export class RpcReply {
  constructor(
    readonly body: JsonObject,
    readonly statusCode: number,
  ) {}

  carriesError(): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, 'error') && this.body.error !== null;
  }

  /**
   * The server's error text; a generic one when the error carries none that reads as
   * text (a null or numeric message, a bare text for the error), so that a malformed
   * error still reaches the user as an error.
   */
  errorMessage(): string | undefined {
    if (!this.carriesError()) return undefined;
    const err = this.body.error;
    const msg = isJsonObject(err) ? err.message : undefined;
    return typeof msg === 'string' ? msg : NO_ERROR_TEXT;
  }

  /**
   * Odoo's answer for a session it does not know (never had, forgot, or destroyed): the
   * call never ran.
   */
  sessionExpired(): boolean {
    const err = this.body.error;
    if (!isJsonObject(err)) return false;
    const data = err.data;
    return err.code === 100 && isJsonObject(data) && data.name === 'odoo.http.SessionExpiredException';
  }

  result(): Json | undefined {
    return Object.prototype.hasOwnProperty.call(this.body, 'result') ? this.body.result : undefined;
  }
}

export interface SessionOutcome {
  accepted: boolean;
}

export interface RpcClientOptions {
  http: Http;
  database: string;
  timeoutMs: number;
}

/** One server session: created per remote operation and dropped with it. */
export class RpcClient {
  readonly baseUrl: string;
  private readonly headers: Record<string, string> = {};

  constructor(
    serverBaseUrl: string,
    private readonly options: RpcClientOptions,
  ) {
    this.baseUrl = serverBaseUrl;
  }

  /** The headers that the next request will carry (for tests and diagnostics). */
  headerMap(): Readonly<Record<string, string>> {
    return { ...this.headers };
  }

  async openSession(login: string, password: string): Promise<SessionOutcome> {
    const reply = await this.postEnvelope('/web/session/authenticate', {
      db: this.options.database,
      login,
      password,
      context: {},
    });
    await this.fetchSessionInfo();
    return { accepted: !reply.carriesError() };
  }

  fetchSessionInfo(): Promise<RpcReply> {
    return this.postEnvelope('/web/session/get_session_info', {});
  }

  /** Ends the session at the server; the reply carries a new anonymous one. */
  closeSession(): Promise<RpcReply> {
    return this.postEnvelope('/web/session/destroy', {});
  }

  callMethod(method: string, args: Json[], kwargs?: JsonObject, context?: JsonObject): Promise<RpcReply> {
    return this.postEnvelope(`/web/dataset/call_kw/${API_MODEL}/${method}`, {
      model: API_MODEL,
      method,
      args,
      kwargs: kwargs ?? {},
      context: context ?? {},
    });
  }

  private async postEnvelope(path: string, params: JsonObject): Promise<RpcReply> {
    const envelope = { jsonrpc: '2.0', method: 'call', params, id: uuidv1() };
    const body = encodeUtf8(JSON.stringify(envelope));
    this.headers['Content-type'] = 'application/json';
    let response: HttpResponse;
    try {
      response = await this.options.http.request({
        url: this.baseUrl + path,
        method: 'POST',
        // The body is UTF-8 text, and the header says so, as HTTP clients do for text bodies.
        headers: { ...this.headers, 'Content-type': `${this.headers['Content-type']}; charset=utf-8` },
        body,
        timeoutMs: this.options.timeoutMs,
      });
    } catch (e) {
      throw e instanceof TransportError ? e : new TransportError(errorText(e), e);
    }
    this.captureCookie(response);
    let parsed: unknown;
    try {
      parsed = parseJson(decodeBody(response.body, response.header('content-type')));
    } catch (e) {
      throw new TransportError(`Invalid reply from ${path} (HTTP ${response.status}): ${errorText(e)}`, e);
    }
    if (!isJsonObject(parsed)) {
      throw new TransportError(`Reply from ${path} (HTTP ${response.status}) is not a JSON object`);
    }
    return new RpcReply(parsed, response.status);
  }

  private captureCookie(response: HttpResponse): void {
    const merged = mergeCookies(this.headers.Cookie, response.setCookies());
    if (merged !== undefined) this.headers.Cookie = merged;
  }
}
