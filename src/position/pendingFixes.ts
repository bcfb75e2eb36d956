// Fixes whose stored-log push got no reply (a dead zone) or whose service login was refused,
// kept in the store so that they survive a restart, a process death and the headless
// context, and sent once the server answers again: oldest first, one call each, stopping
// where one gets no reply (or the service login is refused); one the server answers,
// taking or refusing it, goes.
//
// Several execution contexts keep and send at once (the app, headless runs), each with its
// own copy of the store, so the backlog lives where they all see it as it stands: one key
// per fix, written once by whoever keeps it and removed once it is answered; nothing is
// ever written back from a copy. One context at a time sends, under a lease in the store.
import { postUserCurrentGpsRecord, type WireValue } from '../data/records';
import { callRemote, type RemoteEnv } from '../rpc/callPattern';
import { memberText } from '../rpc/reply';
import type { JsonObject } from '../rpc/RpcClient';
import type { Log, PersistentStore } from '../platform/types';
import type { AppSharedPreferences } from '../utils/appSharedPref';
import type { Preferences } from '../utils/preferences';
import { DrainLease } from './drainLease';
import { Outbox, sendOutbox } from './visitOutbox';

/**
 * The form kept by earlier versions: one key with the login and every fix, rewritten whole
 * at each change. Still read, so that a phone updated in a dead zone keeps its backlog; the
 * context that next sends turns it into the keys below.
 */
export const PENDING_GPS_FIXES = 'pending_gps_fixes';
/** One key per kept fix: the fix in the key, so that the keys sorted are the backlog in order. */
export const PENDING_GPS_FIX = 'pending_gps_fix:';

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

function isWire(v: unknown): v is WireValue {
  return v === null || typeof v === 'string' || typeof v === 'number';
}

function isFix(f: Partial<PendingFix> | null | undefined): f is PendingFix {
  return !!f && typeof f.time === 'string' && isWire(f.lat) && isWire(f.lng);
}

/** The log's time text has a fixed width, so the keys sort as the times. */
export function keyOf(fix: PendingFix): string {
  return PENDING_GPS_FIX + JSON.stringify([fix.time, fix.lat, fix.lng]);
}

export function fixOf(key: string): PendingFix | undefined {
  if (!key.startsWith(PENDING_GPS_FIX)) return undefined;
  try {
    const v: unknown = JSON.parse(key.slice(PENDING_GPS_FIX.length));
    if (!Array.isArray(v) || v.length !== 3) return undefined;
    const fix = { time: v[0] as unknown, lat: v[1] as unknown, lng: v[2] as unknown } as Partial<PendingFix>;
    return isFix(fix) ? fix : undefined;
  } catch {
    return undefined;
  }
}

/** A key's value: the login that took the fix (an object, so that no context loads it as a setting). */
function ownerText(login: string): string {
  return JSON.stringify({ login });
}

function ownerOf(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  try {
    const v = JSON.parse(raw) as { login?: unknown } | null;
    return typeof v?.login === 'string' ? v.login : '';
  } catch {
    return '';
  }
}

interface Legacy {
  login: string;
  fixes: PendingFix[];
}

/** The earlier form, persisted as the JSON text of a JSON text. */
function readLegacy(raw: string | undefined): Legacy | undefined {
  if (raw === undefined) return undefined;
  try {
    const text: unknown = JSON.parse(raw);
    const v = (typeof text === 'string' ? JSON.parse(text) : null) as { login?: unknown; fixes?: unknown } | null;
    if (!v || typeof v.login !== 'string' || !Array.isArray(v.fixes)) return { login: '', fixes: [] };
    return { login: v.login, fixes: (v.fixes as Partial<PendingFix>[]).filter(isFix) };
  } catch {
    return { login: '', fixes: [] };
  }
}

/**
 * Past the limit the older half is thinned to every other item (its oldest stays), again
 * as often as needed: a long outage keeps its whole span at a coarser grain, and the
 * newest fixes are never dropped. Below two items in that half the oldest go instead.
 */
export function thinned<T>(items: T[], limit: number): T[] {
  let out = items;
  while (out.length > limit) {
    const half = Math.floor(out.length / 2);
    if (half < 2) return out.slice(out.length - limit);
    out = [...out.slice(0, half).filter((_, i) => i % 2 === 0), ...out.slice(half)];
  }
  return out;
}

/** The backlog as persisted now, whichever context wrote it. */
export class Backlog {
  constructor(readonly disk: PersistentStore) {}

  static async of(prefs: AppSharedPreferences): Promise<Backlog> {
    return new Backlog((await prefs.getInstance()).disk);
  }

  /** The keys of the kept fixes, oldest first. */
  async keys(): Promise<string[]> {
    return (await this.disk.keys()).filter((k) => k.startsWith(PENDING_GPS_FIX)).sort();
  }

  /** Whether anything waits to be sent, in either form. */
  async any(): Promise<boolean> {
    const keys = await this.disk.keys();
    return keys.includes(PENDING_GPS_FIXES) || keys.some((k) => k.startsWith(PENDING_GPS_FIX));
  }

  /** The fixes kept for this login, oldest first, in either form. */
  async fixes(login: string): Promise<PendingFix[]> {
    const out = new Map<string, PendingFix>();
    const legacy = readLegacy(await this.disk.getItem(PENDING_GPS_FIXES));
    if (legacy?.login === login) for (const f of legacy.fixes) out.set(keyOf(f), f);
    for (const key of await this.keys()) {
      const fix = fixOf(key);
      if (fix && ownerOf(await this.disk.getItem(key)) === login) out.set(key, fix);
    }
    return [...out.keys()].sort().map((k) => out.get(k)!);
  }

  /**
   * Keeps a fix in its own key: another context's keys are never touched, and the same fix
   * kept twice is one key. Past the limit the older ones are thinned.
   */
  async keep(login: string, fix: PendingFix, limit: number): Promise<void> {
    if (limit <= 0) return;
    await this.disk.setItem(keyOf(fix), ownerText(login));
    const keys = await this.keys();
    if (keys.length <= limit) return;
    const stays = new Set(thinned(keys, limit));
    for (const k of keys) if (!stays.has(k)) await this.disk.removeItem(k);
  }

  /** The login that kept this fix, as persisted now: undefined once it is gone. */
  async owner(key: string): Promise<string | undefined> {
    return ownerOf(await this.disk.getItem(key));
  }

  remove(key: string): Promise<void> {
    return this.disk.removeItem(key);
  }

  /**
   * The earlier form turned into keys, then removed. Only the lease holder does it: a
   * context that read the old list before another sent from it would bring fixes back.
   */
  async convertLegacy(): Promise<void> {
    const legacy = readLegacy(await this.disk.getItem(PENDING_GPS_FIXES));
    if (!legacy) return;
    for (const f of legacy.fixes) await this.disk.setItem(keyOf(f), ownerText(legacy.login));
    await this.disk.removeItem(PENDING_GPS_FIXES);
  }

  async forget(): Promise<void> {
    await this.disk.removeItem(PENDING_GPS_FIXES);
    for (const k of await this.keys()) await this.disk.removeItem(k);
  }
}

/** Keeps a fix whose push got no reply, or whose service login was refused. */
export async function keepFix(prefs: AppSharedPreferences, login: string, fix: PendingFix, limit: number) {
  await (await Backlog.of(prefs)).keep(login, fix, limit);
}

/** A new login starts without the last one's backlog. */
export function forgetPendingFixes(store: Preferences): void {
  // The old form through this context's queue, so that its writes so far come first.
  void store.remove(PENDING_GPS_FIXES);
  void new Backlog(store.disk).forget().catch(() => undefined);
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

/**
 * How a backlog run ended: nothing left; another context sends it now; or what stopped
 * this one (no reply, a refused login, its time up, the lease lost).
 */
export type BacklogEnd = 'sent' | 'busy' | 'loginRefused' | 'unanswered' | 'outOfTime';

/**
 * The longest one send may take: a login and the call, and both once more where the kept
 * session had expired, each within the request time limit; and the store's own work.
 */
export function sendBoundMs(env: RemoteEnv): number {
  return 4 * env.settings.requestTimeoutMs + 5_000;
}

const running = new WeakMap<AppSharedPreferences, { run: Promise<BacklogEnd>; visitsOnly: boolean }>();

/** `visitsOnly`: the kept visit calls, not the fixes (a visit call waits for those alone). */
async function drain(env: RemoteEnv, visitsOnly: boolean): Promise<BacklogEnd> {
  const login = await env.prefs.getUserEmailLoggedIn();
  const backlog = await Backlog.of(env.prefs);
  // Kept visit calls carry their own login, and go whatever the store holds now.
  const visits = await new Outbox(backlog.disk).any();
  if (!visits && (visitsOnly || !login || !(await backlog.any()))) return 'sent';
  const sendMs = sendBoundMs(env);
  const lease = new DrainLease(backlog.disk, env.clock, 2 * sendMs);
  if (!(await lease.take())) return 'busy';
  try {
    const started = env.clock.now();
    const outOfTime = () => env.clock.now() - started >= BACKLOG_BUDGET_MS;
    if (visits) {
      // Before the fixes: the salesman waits for these.
      const end = await sendOutbox(env, lease, sendMs, outOfTime);
      if (end === 'stopped') return 'unanswered';
      if (end === 'busy' || end === 'outOfTime') return end;
    }
    if (visitsOnly || !login) return 'sent';
    await backlog.convertLegacy();
    for (;;) {
      // Listed afresh after each pass: other contexts keep fixes meanwhile.
      const keys = await backlog.keys();
      if (keys.length === 0) return 'sent';
      for (const key of keys) {
        if (outOfTime()) return 'outOfTime';
        if (!(await lease.hold(sendMs))) return 'busy';
        // Read again: thinned or forgotten meanwhile, or another login's.
        const owner = await backlog.owner(key);
        if (owner === undefined) continue;
        const fix = fixOf(key);
        if (!fix || owner !== login) {
          await backlog.remove(key);
          continue;
        }
        const outcome = await sendPending(env, login, fix);
        if (outcome === 'unanswered' || outcome === 'loginRefused') return outcome;
        // Answered, taken or refused: it goes, as it would had it gone out in time.
        await backlog.remove(key);
      }
    }
  } finally {
    await lease.release();
  }
}

/**
 * Sends the kept visit calls, then the kept fixes, oldest first, one at a time, where no
 * other context is sending them. One run per execution context: a second caller waits for the run under way.
 * Never rejects; without the setting it does nothing.
 */
export function sendBacklog(env: RemoteEnv, options: { visitsOnly?: boolean } = {}): Promise<BacklogEnd> {
  if (env.settings.offlineKeep <= 0) return Promise.resolve('sent');
  const visitsOnly = options.visitsOnly === true;
  const under = running.get(env.prefs);
  // A run of the visit calls alone leaves the fixes to the run after it.
  if (under) return under.run.then((end) => (under.visitsOnly && !visitsOnly ? sendBacklog(env) : end));
  const run = drain(env, visitsOnly)
    .catch((): BacklogEnd => 'unanswered')
    .finally(() => running.delete(env.prefs));
  running.set(env.prefs, { run, visitsOnly });
  return run;
}
