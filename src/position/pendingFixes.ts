// Fixes whose stored-log push got no reply (a dead zone) or whose service login was refused,
// kept in the store so that they survive a restart, a process death and the headless
// context, and sent once the server answers again: oldest first, one call each, stopping
// where one gets no reply (or the service login is refused); one the server answers,
// taking or refusing it, goes.
//
// Several execution contexts keep and send at once (the app, headless runs), each with its
// own copy of the store, so the backlog lives where they all see it as it stands: one key
// per fix, written once by whoever keeps it and removed once it is answered; nothing is
// ever written back from a copy. One context at a time sends them (drainer.ts).
import { postUserCurrentGpsRecord, type WireValue } from '../data/records';
import { callRemote, type RemoteEnv, type RemoteOutcome } from '../rpc/callPattern';
import { memberText } from '../rpc/reply';
import type { JsonObject } from '../rpc/RpcClient';
import type { Log, PersistentStore } from '../platform/types';
import type { AppSharedPreferences } from '../utils/appSharedPref';
import type { Preferences } from '../utils/preferences';
import type { KeptKind, MayGo } from './drainer';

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
    await this.thin(limit);
  }

  /** The older ones thinned until no more than `limit` are kept. */
  async thin(limit: number): Promise<void> {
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
   * Answers false where the lease was not this context's.
   */
  async convertLegacy(mayGo: MayGo): Promise<boolean> {
    if ((await this.disk.getItem(PENDING_GPS_FIXES)) === undefined) return true;
    if (!(await mayGo())) return false;
    const legacy = readLegacy(await this.disk.getItem(PENDING_GPS_FIXES));
    if (!legacy) return true;
    // In one go, so that a process death here leaves the list to convert again, or all its keys.
    await this.disk.multiSet(legacy.fixes.map((f) => [keyOf(f), ownerText(legacy.login)] as const));
    await this.disk.removeItem(PENDING_GPS_FIXES);
    return true;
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

/** The log lines of every "post_user_current_gps", written as its reply arrives. */
export function gpsLogLines(log: Log) {
  return {
    onError: () => log.line(GPS_PUSH_NOT_SUCCESS),
    onResult: (first: JsonObject) => {
      if (memberText(first, 'status') === '1') log.line(GPS_PUSH_SUCCESS);
    },
  };
}

/** Whether the server answered the push at all, taking or refusing it. */
export function answered(outcome: RemoteOutcome): boolean {
  return (
    outcome.kind === 'accepted' || outcome.kind === 'refused' || outcome.kind === 'unknown' || outcome.kind === 'error'
  );
}

/** One kept fix as its own "post_user_current_gps", "api_datetime" the moment it goes. */
function sendPending(env: RemoteEnv, login: string, fix: PendingFix, mayGo: MayGo): Promise<RemoteOutcome> {
  return callRemote(env, {
    method: GPS_METHOD,
    storedLogin: login,
    prepare: mayGo,
    record: (userLogin, now) => postUserCurrentGpsRecord(userLogin, fix, now),
    ...gpsLogLines(env.log),
  });
}

/** The fixes as the drainer sends them: the stored login's, oldest first. */
export const FIX_KIND: KeptKind = {
  // Without a stored login none goes; a new registration starts without them.
  any: async (env, disk) => !!(await env.prefs.getUserEmailLoggedIn()) && (await new Backlog(disk).any()),
  prepare: (disk, mayGo) => new Backlog(disk).convertLegacy(mayGo),
  keys: async (env, disk) => ((await env.prefs.getUserEmailLoggedIn()) ? new Backlog(disk).keys() : []),
  async send(env, disk, key, mayGo) {
    const backlog = new Backlog(disk);
    const login = await env.prefs.getUserEmailLoggedIn();
    if (!login) return 'done';
    // Read again: thinned or forgotten meanwhile, or another login's.
    const owner = await backlog.owner(key);
    if (owner === undefined) return 'done';
    const fix = fixOf(key);
    if (!fix || owner !== login) {
      await backlog.remove(key);
      return 'done';
    }
    const outcome = await sendPending(env, login, fix, mayGo);
    if (outcome.kind === 'skipped') return 'busy';
    if (outcome.kind === 'unanswered' || outcome.kind === 'loginRefused') return outcome.kind;
    // Answered, taken or refused: it goes, as it would had it gone out in time.
    await backlog.remove(key);
    return 'done';
  },
};
