import { METHOD_CATALOGUE, type MethodName } from '../data/methodCatalogue';
import type { Clock, Http, Log, SessionDiscipline } from '../platform/types';
import type { AppSettings } from '../settings';
import type { AppSharedPreferences } from '../utils/appSharedPref';
import { apiDatetime } from './apiDatetime';
import { firstResult, ReplyLayoutError, textOf } from './reply';
import { RpcClient, TransportError, type JsonObject, type RpcReply, type SessionOutcome } from './RpcClient';
import { ServiceSessionPool, type Lease } from './sessionPool';

/** What every remote operation needs, for one execution context. */
export interface RemoteEnv {
  settings: AppSettings;
  http: Http;
  clock: Clock;
  log: Log;
  prefs: AppSharedPreferences;
  /** Where the platform shares one cookie between operations (see SessionDiscipline). */
  sessions?: SessionDiscipline;
}

/** How a screen shows outcomes; operations without a screen have none. */
export interface Reactions {
  displayDialog(title: string, message: string): void;
  onErrorOdoo(error: unknown): void;
}

/**
 * How a remote operation ended, as its caller reads it. A reply whose result has the
 * layout read is `accepted` ("status" "1"), `refused` ("0") or `unknown` (any other
 * status, or none: the server answered, and the answer is not understood); `message` is
 * the text form of its "message", undefined when there is none. `unanswered`: no usable
 * reply (a broken connection, a time limit, a body that is no JSON object, a result
 * without the layout read); `sent` says whether the call itself had gone out, so that the
 * server may have done it. The catalogue's reactions (the refused login's, the notice)
 * have run by the time it resolves.
 */
export type RemoteOutcome =
  | { kind: 'accepted' | 'refused' | 'unknown'; first: JsonObject; reply: RpcReply; status?: string; message?: string }
  | { kind: 'error'; reply: RpcReply }
  /** `notSent`: the request that failed never left the phone, so the server did nothing. */
  | { kind: 'unanswered'; sent: boolean; notSent: boolean; error: unknown }
  | { kind: 'loginRefused' }
  /** `prepare` answered false. */
  | { kind: 'skipped' };

export type RemoteOutcomeKind = RemoteOutcome['kind'];

/** The reply's outcome by its "status", compared through its text form. */
export function replyOutcome(first: JsonObject, reply: RpcReply): RemoteOutcome {
  const has = (name: string) => Object.prototype.hasOwnProperty.call(first, name);
  const status = has('status') ? textOf(first.status) : undefined;
  const message = has('message') ? textOf(first.message) : undefined;
  const kind = status === '1' ? 'accepted' : status === '0' ? 'refused' : 'unknown';
  return {
    kind,
    first,
    reply,
    ...(status === undefined ? {} : { status }),
    ...(message === undefined ? {} : { message }),
  };
}

export interface RemoteOperation {
  method: MethodName;
  reactions?: Reactions;
  /** Registration opens the session with what the salesman typed. */
  credentials?: { login: string; password: string };
  /** Effects of a refused login that come before the catalogue's reaction. */
  onRefused?(): void;
  /** Work between the session and the record; answering false ends the operation silently. */
  prepare?(): Promise<boolean | void> | boolean | void;
  /** The stored e-mail as the operation has read it already; the store is then not read again. */
  storedLogin?: string;
  /** The argument record; `userLogin` is the stored e-mail, or null when absent or empty. */
  record(userLogin: string | null, now: () => string): JsonObject;
  /** Operations that read the returned outcome need none of the hooks below. */
  onError?(reply: RpcReply): void;
  /** `first` is the first element of the reply's result. */
  onResult?(first: JsonObject, reply: RpcReply): void | Promise<void>;
  /**
   * The call went out and no usable reply came back (a broken connection, a time
   * limit, a body that is no JSON object, a result without the layout read): the
   * server may or may not have done it. Runs besides the catalogue's reaction.
   */
  onUnknown?(error: unknown): void | Promise<void>;
  /** No connection-failure notice for a request that never left the phone: the caller keeps it. */
  keepsNotSent?: boolean;
}

type Stage = 'session' | 'local' | 'call' | 'reply';

export function newClient(env: RemoteEnv): RpcClient {
  return new RpcClient(env.settings.serverBaseUrl, {
    http: env.http,
    database: env.settings.serverDatabase,
    timeoutMs: env.settings.requestTimeoutMs,
  });
}

export async function storedLogin(prefs: AppSharedPreferences): Promise<string | null> {
  const email = await prefs.getUserEmailLoggedIn();
  return email ? email : null;
}

/**
 * The one road of every remote call: a new client, a session, one record sent as
 * [null, record], the reply's first result element. Never rejects: failures reach
 * the notice where the catalogue shows it, and end the operation silently elsewhere.
 * Without a session discipline the session opening has started by the time this
 * returns its promise; with one, the operation waits for its turn. Where the platform
 * keeps sessions and the deployment allows it, service-account operations share one.
 * Resolves with the outcome, once the hooks given have run; where operations take turns
 * and log out at the end, before that logout, which still ends the turn.
 */
export function callRemote(env: RemoteEnv, op: RemoteOperation): Promise<RemoteOutcome> {
  const sessions = env.sessions;
  if (!sessions) return runRemote(env, op, ownSession(env, op, false));
  const keeper = sessions.keeper;
  // A salesman's own login is never kept, nor shared with the service account's calls.
  if (keeper && env.settings.sessionReuseS > 0 && METHOD_CATALOGUE[op.method].session === 'service') {
    const pool = ServiceSessionPool.in(keeper, env.clock);
    return sessions.run(() => runRemote(env, op, pooledSession(env, pool)));
  }
  if (!sessions.destroyAfterUse) return sessions.run(() => runRemote(env, op, ownSession(env, op, false)));
  // The caller has the outcome once it is known; the logout still ends the turn.
  return new Promise<RemoteOutcome>((resolve, reject) => {
    sessions.run(() => runRemote(env, op, ownSession(env, op, true), resolve)).then(resolve, reject);
  });
}

function typedLogin(op: RemoteOperation): { login: string; password: string } | undefined {
  return METHOD_CATALOGUE[op.method].session === 'typed' ? op.credentials : undefined;
}

/** Where an operation gets its session from, and what it does with it at the end. */
interface SessionSeat {
  /** Starts (or joins) the login at once; resolves with its outcome. */
  open(): { client: RpcClient; outcome: Promise<SessionOutcome> };
  /** A code-100 reply on this seat's session may be sent once more on a new one. */
  mayResend(): boolean;
  /** The session expired at the server: drop it and open another (a new seat). */
  renew(): Promise<SessionSeat>;
  /** The operation is done; `expired` (the server forgot the session) drops a shared one. */
  close(failed: boolean, expired: boolean): Promise<void>;
}

/** A session of the operation's own, ended with it. */
function ownSession(env: RemoteEnv, op: RemoteOperation, destroyAfterUse: boolean): SessionSeat {
  let client: RpcClient | undefined;
  // A refused login opened no session; anything else may have.
  let opened = true;
  return {
    open() {
      client = newClient(env);
      const login = typedLogin(op);
      const c = client;
      const outcome = c
        .openSession(
          login ? login.login : env.settings.serviceLogin,
          login ? login.password : env.settings.servicePassword,
        )
        .then((o) => {
          opened = o.accepted;
          return o;
        });
      return { client: c, outcome };
    },
    mayResend: () => false,
    renew: () => Promise.reject(new Error('an own session is never renewed')),
    async close() {
      if (destroyAfterUse && client && opened) {
        try {
          await client.closeSession();
        } catch {
          // the server forgets it in time; the operation's outcome stands
        }
      }
    },
  };
}

/** The runtime's shared service session (or a new one in its place). */
function pooledSession(env: RemoteEnv, pool: ServiceSessionPool, resent = false): SessionSeat {
  let lease: Lease | undefined;
  return {
    open() {
      lease = pool.lease(
        env.settings.sessionReuseS * 1000,
        () => newClient(env),
        (c) => c.openSession(env.settings.serviceLogin, env.settings.servicePassword),
      );
      return { client: lease.client, outcome: lease.ready };
    },
    // A session this operation logged in itself is as fresh as an unshared one.
    mayResend: () => !resent && lease !== undefined && !lease.openedHere,
    async renew() {
      await lease?.release({ failed: true, expired: true });
      lease = undefined;
      return pooledSession(env, pool, true);
    },
    async close(failed, expired) {
      await lease?.release({ failed, expired });
    },
  };
}

/** `known` has the outcome as soon as it is, before the session is closed. */
async function runRemote(
  env: RemoteEnv,
  op: RemoteOperation,
  firstSeat: SessionSeat,
  known?: (outcome: RemoteOutcome) => void,
): Promise<RemoteOutcome> {
  const entry = METHOD_CATALOGUE[op.method];
  const settle = (outcome: RemoteOutcome) => {
    known?.(outcome);
    return outcome;
  };
  let stage: Stage = 'session';
  let seat = firstSeat;
  let failed = true;
  let expired = false;
  try {
    let { client, outcome: opening } = seat.open();
    let outcome = await opening;
    stage = 'local';
    if (!outcome.accepted) {
      refused(env, op);
      return settle({ kind: 'loginRefused' });
    }
    if ((await op.prepare?.()) === false) {
      failed = false;
      return settle({ kind: 'skipped' });
    }
    const userLogin = op.storedLogin ?? (await storedLogin(env.prefs));
    const record = op.record(userLogin, () => apiDatetime(env.clock.now()));
    stage = 'call';
    let reply = await client.callMethod(op.method, [null, record], {}, {});
    if (reply.sessionExpired() && seat.mayResend()) {
      // The server knew the session no more, so it ran nothing: the same call once more.
      stage = 'session';
      seat = await seat.renew();
      ({ client, outcome: opening } = seat.open());
      outcome = await opening;
      stage = 'local';
      if (!outcome.accepted) {
        refused(env, op);
        return settle({ kind: 'loginRefused' });
      }
      stage = 'call';
      reply = await client.callMethod(op.method, [null, record], {}, {});
    }
    stage = 'reply';
    expired = reply.sessionExpired();
    if (reply.carriesError()) {
      op.onError?.(reply);
      return settle({ kind: 'error', reply });
    }
    const first = firstResult(reply);
    await op.onResult?.(first, reply);
    failed = false;
    return settle(replyOutcome(first, reply));
  } catch (error) {
    const callUnanswered = stage === 'call' || (stage === 'reply' && error instanceof ReplyLayoutError);
    if (op.onUnknown && callUnanswered) {
      try {
        await op.onUnknown(error);
      } catch {
        // nothing more to do about it
      }
    }
    const notSent = error instanceof TransportError && error.notSent;
    const notice =
      entry.notice === 'sessionAndCall' ||
      (entry.notice === 'sessionOnly' && (stage === 'session' || stage === 'local'));
    if (notice && op.reactions && !(notSent && op.keepsNotSent)) {
      try {
        op.reactions.onErrorOdoo(error);
      } catch {
        // the screen is gone; nothing left to tell
      }
    }
    return settle({ kind: 'unanswered', sent: stage === 'call' || stage === 'reply', notSent, error });
  } finally {
    await seat.close(failed, expired);
  }
}

function refused(env: RemoteEnv, op: RemoteOperation): void {
  op.onRefused?.();
  const refusal = METHOD_CATALOGUE[op.method].refusedLogin;
  if ('log' in refusal) env.log.line(refusal.log);
  else op.reactions?.displayDialog(refusal.dialog.title, refusal.dialog.message);
}
