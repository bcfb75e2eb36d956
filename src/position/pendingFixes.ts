// Fixes whose stored-log push got no reply (a dead zone), kept in the store so that they
// survive a restart, a process death and the headless context, and sent once the server
// answers again: oldest first, one call each, stopping where one gets no reply (or the
// service login is refused); one the server answers, taking or refusing it, goes.
import { postUserCurrentGpsRecord, type WireValue } from '../data/records';
import { callRemote, type RemoteEnv } from '../rpc/callPattern';
import { memberText } from '../rpc/reply';
import type { JsonObject } from '../rpc/RpcClient';
import type { Log } from '../platform/types';
import type { AppSharedPreferences } from '../utils/appSharedPref';
import type { Preferences } from '../utils/preferences';

/** The backlog and the login that took it, as JSON text. */
export const PENDING_GPS_FIXES = 'pending_gps_fixes';

export const GPS_METHOD = 'post_user_current_gps';
export const GPS_PUSH_SUCCESS = 'GPS push success';
export const GPS_PUSH_NOT_SUCCESS = 'GPS push not success';

/**
 * A backlog run starts no further call after this long, so that it ends within its
 * background event; the next event goes on from where it stopped.
 */
export const BACKLOG_BUDGET_MS = 15_000;

/** A fix in the log's text forms; `time` is the log's "fetch_gps_time_events". */
export interface PendingFix {
  time: string;
  lat: WireValue;
  lng: WireValue;
}

interface Backlog {
  login: string;
  fixes: PendingFix[];
}

const sameFix = (a: PendingFix, b: PendingFix) => a.time === b.time && a.lat === b.lat && a.lng === b.lng;

function isWire(v: unknown): v is WireValue {
  return v === null || typeof v === 'string' || typeof v === 'number';
}

function readBacklog(store: Preferences): Backlog | undefined {
  const text = store.getString(PENDING_GPS_FIXES);
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(text) as { login?: unknown; fixes?: unknown } | null;
    if (!v || typeof v.login !== 'string' || !Array.isArray(v.fixes)) return undefined;
    const fixes = (v.fixes as Partial<PendingFix>[]).filter(
      (f): f is PendingFix => !!f && typeof f.time === 'string' && isWire(f.lat) && isWire(f.lng),
    );
    return { login: v.login, fixes };
  } catch {
    return undefined;
  }
}

function writeBacklog(store: Preferences, login: string, fixes: PendingFix[]): void {
  if (fixes.length === 0) void store.remove(PENDING_GPS_FIXES);
  else void store.setString(PENDING_GPS_FIXES, JSON.stringify({ login, fixes }));
}

/** The fixes kept for this login, oldest first; another login's are forgotten. */
export function pendingFixes(store: Preferences, login: string): PendingFix[] {
  const backlog = readBacklog(store);
  if (backlog && backlog.login !== login) void store.remove(PENDING_GPS_FIXES);
  return backlog?.login === login ? backlog.fixes : [];
}

/**
 * Past the limit the older half is thinned to every other fix (its oldest stays), again
 * as often as needed: a long outage keeps its whole span at a coarser grain, and the
 * newest fixes are never dropped. Below two fixes in that half the oldest go instead.
 */
export function thinned(fixes: PendingFix[], limit: number): PendingFix[] {
  let out = fixes;
  while (out.length > limit) {
    const half = Math.floor(out.length / 2);
    if (half < 2) return out.slice(out.length - limit);
    out = [...out.slice(0, half).filter((_, i) => i % 2 === 0), ...out.slice(half)];
  }
  return out;
}

/**
 * Keeps a fix whose push got no reply, in the order taken; one already kept is not kept
 * twice. Another context (a headless run, the app) may have kept or sent fixes since
 * this one loaded the store: the backlog is read as persisted first (where the disk
 * cannot be read, as this context holds it).
 */
export async function keepFix(store: Preferences, login: string, fix: PendingFix, limit: number): Promise<void> {
  if (limit <= 0) return;
  await store.refresh(PENDING_GPS_FIXES).catch(() => undefined);
  const fixes = pendingFixes(store, login);
  if (fixes.some((f) => sameFix(f, fix))) return;
  // The log's time text sorts as the time itself.
  const at = fixes.findIndex((f) => f.time > fix.time);
  const next = at < 0 ? [...fixes, fix] : [...fixes.slice(0, at), fix, ...fixes.slice(at)];
  writeBacklog(store, login, thinned(next, limit));
}

/** A new login starts without the last one's backlog. */
export function forgetPendingFixes(store: Preferences): void {
  void store.remove(PENDING_GPS_FIXES);
}

/**
 * How a push went: the server answered and took it, answered and refused it, refused
 * the service login (the fix was never looked at), or gave no usable reply.
 */
export type PushOutcome = 'accepted' | 'refused' | 'loginRefused' | 'unanswered';

/** The reply handling of every "post_user_current_gps", noting whether and how the server answered. */
export function gpsReplies(log: Log) {
  const seen = { answered: false, accepted: false };
  return {
    seen,
    onError: () => {
      seen.answered = true;
      log.line(GPS_PUSH_NOT_SUCCESS);
    },
    onResult: (first: JsonObject) => {
      seen.accepted = memberText(first, 'status') === '1';
      if (seen.accepted) log.line(GPS_PUSH_SUCCESS);
      seen.answered = true;
    },
  };
}

/** One kept fix as its own "post_user_current_gps", "api_datetime" the moment it goes. */
async function sendPending(env: RemoteEnv, login: string, fix: PendingFix): Promise<PushOutcome> {
  const { seen, onError, onResult } = gpsReplies(env.log);
  let loginRefused = false;
  await callRemote(env, {
    method: GPS_METHOD,
    storedLogin: login,
    onRefused: () => {
      loginRefused = true;
    },
    record: (userLogin, now) => postUserCurrentGpsRecord(userLogin, fix, now),
    onError,
    onResult,
  });
  if (loginRefused) return 'loginRefused';
  if (!seen.answered) return 'unanswered';
  return seen.accepted ? 'accepted' : 'refused';
}

/** How a backlog run ended: nothing left, or the outcome that stopped it. */
export type BacklogEnd = 'sent' | 'loginRefused' | 'unanswered';

const running = new WeakMap<AppSharedPreferences, Promise<BacklogEnd>>();

async function drain(env: RemoteEnv): Promise<BacklogEnd> {
  const login = await env.prefs.getUserEmailLoggedIn();
  if (!login) return 'sent';
  const store = await env.prefs.getInstance();
  await store.refresh(PENDING_GPS_FIXES).catch(() => undefined);
  const started = env.clock.now();
  for (;;) {
    // Read afresh each time: pushes may keep fixes meanwhile, or a new login clear them.
    const head = pendingFixes(store, login)[0];
    if (!head) return 'sent';
    if (env.clock.now() - started >= BACKLOG_BUDGET_MS) return 'unanswered';
    const outcome = await sendPending(env, login, head);
    if (outcome === 'unanswered' || outcome === 'loginRefused') return outcome;
    // Answered, taken or refused: it goes, as it would had it gone out in time.
    writeBacklog(
      store,
      login,
      pendingFixes(store, login).filter((f) => !sameFix(f, head)),
    );
  }
}

/**
 * Sends the kept fixes, oldest first, one at a time. One run per execution context: a
 * second caller waits for the run under way. Never rejects; without the setting it
 * does nothing.
 */
export function sendBacklog(env: RemoteEnv): Promise<BacklogEnd> {
  if (env.settings.offlineKeep <= 0) return Promise.resolve('sent');
  const under = running.get(env.prefs);
  if (under) return under;
  const run = drain(env)
    .catch((): BacklogEnd => 'unanswered')
    .finally(() => running.delete(env.prefs));
  running.set(env.prefs, run);
  return run;
}
