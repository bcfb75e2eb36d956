// Odoo's JSON routes: the session routes and call_kw, with the faults that spoil their replies.
import { isJsonObject } from '../../src/rpc/json';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  errorMember,
  htmlReply,
  isJsonContentType,
  OdooError,
  sendTruncated,
  sessionCookie,
  sessionExpired,
  typeError,
  userError,
  werkzeugPage,
} from './http';
import type { WireReply } from './http';
import { faultReply, faultWait, runsBehind } from './faults';
import type { Faults } from './faults';
import { resolveCall } from './methods';
import type { JsonReplies, Outcome } from './replies';
import { missingArgs } from './sessions';
import type { Sessions } from './sessions';
import type { FaultTarget, SimStore, UserAccount } from './types';

type RouteName = 'authenticate' | 'get_session_info' | 'destroy' | 'call_kw';

export interface JsonRoute {
  name: RouteName;
  /** First path of the Odoo route, which its error texts quote. */
  primary: string;
  /**
   * When true, serveJson turns away a request without a user before reading its body, which is
   * what lets the later steps use user without checking it again.
   */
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
export const CALL_KW: JsonRoute = { name: 'call_kw', primary: '/web/dataset/call_kw', needsUser: true };

/**
 * The bare path and any path below it lead to call_kw:
 * "/web/dataset/call_kw/some.model/some_method" matches, "/web/dataset/call_kwx" does not. The
 * extra segments are not read, since model and method come from the request's params.
 */
export function jsonRouteOf(pathname: string): JsonRoute | undefined {
  if (pathname === CALL_KW.primary || pathname.startsWith(CALL_KW.primary + '/')) return CALL_KW;
  return SESSION_ROUTES[pathname];
}

/** What the JSON routes need of the running server. */
export interface JsonRouteContext {
  store: SimStore;
  sessions: Sessions;
  faults: Faults;
  replies: JsonReplies;
  now(): number;
  url(): string;
  /** Holds the reply back; wakes early when the server closes. */
  sleep(ms: number): Promise<void>;
  closed(): boolean;
}

export interface JsonRequest {
  route: JsonRoute;
  req: IncomingMessage;
  rawBody: string;
  user: UserAccount | undefined;
  sessionId: string | undefined;
  res: ServerResponse;
}

/** Answers a JSON route; undefined when the reply went out (or broke off) already. */
export async function serveJson(ctx: JsonRouteContext, request: JsonRequest): Promise<WireReply | undefined> {
  const { route, req, rawBody, user, sessionId, res } = request;
  const { replies } = ctx;
  // A wrong verb or content type is answered in HTML, ahead of the session check, so even a caller
  // without a session sees this 400 first.
  if (req.method !== 'POST' || !isJsonContentType(req.headers['content-type'])) {
    const text = `Request inferred type is compatible with ['http'] but '${route.primary}' is type='json'`;
    return htmlReply(400, werkzeugPage(400, 'Bad Request', text));
  }
  // Odoo checks the session before it reads the request, so the id is not known yet.
  if (route.needsUser && !user) return replies.json({ jsonrpc: '2.0', id: null, error: errorMember(sessionExpired()) });

  let envelope: unknown;
  try {
    envelope = JSON.parse(rawBody);
  } catch {
    return htmlReply(400, 'Invalid JSON data');
  }
  if (!isJsonObject(envelope)) return htmlReply(400, 'Invalid JSON-RPC data');
  const id = envelope.id ?? null;
  // Absent or null params count as an empty object, so such a call_kw request goes on to the
  // missing-argument error below.
  const params = envelope.params ?? {};
  if (!isJsonObject(params)) {
    return replies.json({
      jsonrpc: '2.0',
      id,
      error: errorMember(typeError(`'${typeof params}' object is not a mapping`)),
    });
  }

  // The work is only prepared here and started further down, because the fault decides whether it
  // runs at all. Errors in the call's form are answered before that point and never reach the
  // faults.
  let run: () => Outcome;
  let target: FaultTarget = route.name;
  if (route.name === 'call_kw') {
    // This tests for the presence of the keys, not their values: with only model and method given,
    // missing is ['args', 'kwargs'], while "args": null passes here and is judged by resolveCall.
    const missing = ['model', 'method', 'args', 'kwargs'].filter((k) => !(k in params));
    if (missing.length) return replies.errorJson(id, missingArgs('DataSet.call_kw', missing));
    let call: ReturnType<typeof resolveCall>;
    try {
      call = resolveCall(params.model, params.method, params.args, params.kwargs);
    } catch (err) {
      return replies.errorJson(id, err);
    }
    // Faults for call_kw are looked up by the model method's name, those for the other routes by
    // the route's name.
    target = String(params.method);
    // The method's reply travels as the single element of an array. The clock is read when run is
    // called, so after any wait, and boundAt or a document's time includes the delay.
    run = () => ({ result: [call.run(call.record, { store: ctx.store, now: ctx.now(), sessionUser: user! })] });
  } else if (route.name === 'authenticate') {
    run = () => ctx.sessions.authenticate(params, req.socket.remoteAddress ?? '', sessionId, ctx.url());
  } else if (route.name === 'get_session_info') {
    run = () => ({ result: ctx.sessions.info(user!, ctx.url()), cookies: [sessionCookie(sessionId!, ctx.now())] });
  } else {
    run = () => ctx.sessions.destroy(sessionId!);
  }

  const fault = ctx.faults.take(target, route.name === 'call_kw');
  const wait = fault ? faultWait(fault) : 0;
  if (wait > 0) await ctx.sleep(wait);
  // The server may have closed during the sleep; leaving here keeps the store unchanged and writes
  // nothing to a closing connection.
  if (ctx.closed()) return undefined;

  let outcome: Outcome = {};
  // With a fault that runs behind, the call changes the store although the client gets a spoiled
  // reply, so a client that repeats it meets the changed state.
  if (!fault || runsBehind(fault)) {
    try {
      outcome = run();
    } catch (err) {
      // A failure is kept as an outcome instead of being thrown, so a fault can still be applied
      // to the error reply.
      outcome = { error: err instanceof OdooError ? err : userError(String(err)) };
    }
  }
  if (!fault) return replies.envelopeReply(id, outcome);

  if (fault.kind === 'sessionExpired') {
    // The session is gone at this very request, as a server restart or timeout leaves it.
    if (sessionId !== undefined) ctx.sessions.forget(sessionId);
    return replies.json({ jsonrpc: '2.0', id: null, error: errorMember(sessionExpired()) });
  }
  // The connection ends without a response; undefined tells the caller that there is nothing left
  // to send.
  if (fault.kind === 'cut') {
    res.socket?.destroy();
    return undefined;
  }
  const reply = faultReply(fault, id, outcome, replies);
  if (fault.kind === 'drop') {
    sendTruncated(res, reply);
    return undefined;
  }
  return reply;
}
