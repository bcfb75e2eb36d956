import { METHOD_CATALOGUE, type MethodName } from '../data/methodCatalogue';
import type { Clock, Http, Log, SessionDiscipline } from '../platform/types';
import type { AppSettings } from '../settings';
import type { AppSharedPreferences } from '../utils/appSharedPref';
import { apiDatetime } from './apiDatetime';
import { firstResult, ReplyLayoutError } from './reply';
import { RpcClient, type JsonObject, type RpcReply } from './RpcClient';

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
  onError(reply: RpcReply): void;
  /** `first` is the first element of the reply's result. */
  onResult(first: JsonObject, reply: RpcReply): void | Promise<void>;
  /**
   * The call went out and no usable reply came back (a broken connection, a time
   * limit, a body that is no JSON object, a result without the layout read): the
   * server may or may not have done it. Runs besides the catalogue's reaction.
   */
  onUnknown?(error: unknown): void | Promise<void>;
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
 * returns its promise; with one, the operation waits for its turn.
 */
export function callRemote(env: RemoteEnv, op: RemoteOperation): Promise<void> {
  const sessions = env.sessions;
  if (!sessions) return runRemote(env, op, false);
  return sessions.run(() => runRemote(env, op, sessions.destroyAfterUse));
}

async function runRemote(env: RemoteEnv, op: RemoteOperation, destroyAfterUse: boolean): Promise<void> {
  const entry = METHOD_CATALOGUE[op.method];
  let stage: Stage = 'session';
  let client: RpcClient | undefined;
  // A refused login opened no session; anything else may have.
  let opened = true;
  try {
    client = newClient(env);
    const login = entry.session === 'typed' && op.credentials ? op.credentials : undefined;
    const outcome = await client.openSession(
      login ? login.login : env.settings.serviceLogin,
      login ? login.password : env.settings.servicePassword,
    );
    stage = 'local';
    opened = outcome.accepted;
    if (!outcome.accepted) {
      op.onRefused?.();
      const refused = entry.refusedLogin;
      if ('log' in refused) env.log.line(refused.log);
      else op.reactions?.displayDialog(refused.dialog.title, refused.dialog.message);
      return;
    }
    if ((await op.prepare?.()) === false) return;
    const userLogin = op.storedLogin ?? (await storedLogin(env.prefs));
    const record = op.record(userLogin, () => apiDatetime(env.clock.now()));
    stage = 'call';
    const reply = await client.callMethod(op.method, [null, record], {}, {});
    stage = 'reply';
    if (reply.carriesError()) op.onError(reply);
    else await op.onResult(firstResult(reply), reply);
  } catch (error) {
    if (op.onUnknown && (stage === 'call' || (stage === 'reply' && error instanceof ReplyLayoutError))) {
      try {
        await op.onUnknown(error);
      } catch {
        // nothing more to do about it
      }
    }
    const notice =
      entry.notice === 'sessionAndCall' ||
      (entry.notice === 'sessionOnly' && (stage === 'session' || stage === 'local'));
    if (notice && op.reactions) {
      try {
        op.reactions.onErrorOdoo(error);
      } catch {
        // the screen is gone; nothing left to tell
      }
    }
  } finally {
    if (destroyAfterUse && client && opened) {
      try {
        await client.closeSession();
      } catch {
        // the server forgets it in time; the operation's outcome stands
      }
    }
  }
}
