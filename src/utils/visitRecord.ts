// The salesman's visit as the phone keeps it: one state, read once from its keys and
// written in one go, so that a process death between two writes cannot leave half a
// visit. The keys are the ones earlier versions wrote, so an updated phone keeps its
// visit; what they hold that reads as no state at all is an unknown visit, never none.
//
// How to use it:
// - `readVisit(store)` (or `prefs.getVisit()`) once per decision, and act on that value;
//   a second read may see another context's write.
// - `writeVisit(store, v)` (or `prefs.setVisit(v)`) writes the whole state in one
//   multi-set; there is no per-key setter for the visit. `unknown` is never written: a
//   reader that meets it decides what to store (the start-up turns it into `maybeIn`).
// - Only the check-in and check-out calls, their two offers, the start-up and forgetting
//   the phone write it (see docs/architecture.md, "The visit"); anything else reads it,
//   `holdsVisit` for "is he checked in", `attemptsOf` for the check-ins the server may hold.
import type { Preferences } from './preferences';

export const IS_USER_CHECK_IN = 'IS_USER_CHECK_IN';
export const IMAGE_SELFIE_CHECKIN = 'IMAGE_SELFIE_CHECKIN';
export const CUSTOMER_CODE = 'CUSTOMER_CODE';
/** Shown with the visit, so that the salesman sees where he is checked in, also after a restart. */
export const CUSTOMER_NAME = 'CUSTOMER_NAME';
export const CHECKIN_DATETIME = 'CHECKIN_DATETIME';
/** JSON text of the server's side where the phone is unsure of it; empty or absent: settled. */
export const VISIT_UNSETTLED = 'VISIT_UNSETTLED';

/** A customer and what a check-in there sent ("checkin_datetime" as sent, UTC). */
export interface VisitAt {
  customerCode: string;
  customerName: string;
  checkInDatetime: string;
}

/** A visit the phone holds: where, since when, and the selfie it was opened with. */
export interface HeldVisit extends VisitAt {
  selfie: string;
}

/**
 * The visit's states. `attempts` are the check-ins that went out without an outcome
 * since the last settled visit, oldest first (the newest last); the server may hold
 * any one of them open.
 *
 * | state       | the phone           | the server                          |
 * | none        | out                 | out                                 |
 * | checkingIn  | out                 | a check-in is on its way            |
 * | maybeIn     | out                 | may hold one of `attempts` open     |
 * | checkedIn   | holds `visit`       | holds it                            |
 * | checkingOut | holds `visit`       | its check-out is on its way         |
 * | maybeOut    | holds `visit`       | may have closed it (or never held)  |
 * | unknown     | the keys do not read as any of these; `hint` is what could be read |
 */
export type Visit =
  | { state: 'none' }
  | { state: 'checkingIn'; attempts: VisitAt[] }
  | { state: 'maybeIn'; attempts: VisitAt[] }
  | { state: 'checkedIn'; visit: HeldVisit }
  | { state: 'checkingOut'; visit: HeldVisit }
  | { state: 'maybeOut'; visit: HeldVisit }
  | { state: 'unknown'; hint?: VisitAt };

export type VisitState = Visit['state'];

/** Every state but unknown, which is only ever read. */
export type StoredVisit = Exclude<Visit, { state: 'unknown' }>;

export const NO_VISIT: StoredVisit = { state: 'none' };

/** The phone holds a visit in these states (the stored flag is true). */
export function holdsVisit(v: Visit): v is Extract<Visit, { visit: HeldVisit }> {
  return v.state === 'checkedIn' || v.state === 'checkingOut' || v.state === 'maybeOut';
}

/** The check-ins the server may hold open, oldest first. */
export function attemptsOf(v: Visit): VisitAt[] {
  return v.state === 'checkingIn' || v.state === 'maybeIn' ? v.attempts : [];
}

/** Lost check-ins kept at most, the newest; one settled visit clears them all. */
const MAX_ATTEMPTS = 10;

type Marker = 'mayBeOpen' | 'mayBeClosed' | 'checkingIn' | 'checkingOut';

interface StoredMarker {
  server: Marker;
  customerCode: string;
  customerName?: string;
  checkInDatetime?: string;
  /** Earlier lost check-ins, oldest first; the members above are the newest. */
  earlier?: VisitAt[];
}

function visitAt(v: unknown): VisitAt | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  if (typeof o.customerCode !== 'string') return undefined;
  return {
    customerCode: o.customerCode,
    customerName: typeof o.customerName === 'string' ? o.customerName : '',
    checkInDatetime: typeof o.checkInDatetime === 'string' ? o.checkInDatetime : '',
  };
}

/** The marker's text: absent or empty is none; anything else that does not parse is garbled. */
function readMarker(text: string): { server: Marker; attempts: VisitAt[] } | 'garbled' {
  try {
    const v: unknown = JSON.parse(text);
    const newest = visitAt(v);
    const server = newest && (v as { server?: unknown }).server;
    if (!newest || !['mayBeOpen', 'mayBeClosed', 'checkingIn', 'checkingOut'].includes(server as string)) {
      return 'garbled';
    }
    const earlier = (v as { earlier?: unknown }).earlier;
    const before = Array.isArray(earlier) ? earlier.map(visitAt) : [];
    if (before.some((a) => a === undefined)) return 'garbled';
    return { server: server as Marker, attempts: [...(before as VisitAt[]), newest] };
  } catch {
    return 'garbled';
  }
}

/** Reads the visit's keys once, as this context holds them. */
export function readVisit(store: Preferences): Visit {
  const garbled = (k: string) => store.isGarbled(k);
  const text = (k: string): string | undefined | 'garbled' => {
    if (garbled(k) || (store.has(k) && store.getString(k) === undefined)) return 'garbled';
    return store.getString(k);
  };
  const flag = garbled(IS_USER_CHECK_IN)
    ? 'garbled'
    : store.has(IS_USER_CHECK_IN)
      ? (store.getBool(IS_USER_CHECK_IN) ?? 'garbled')
      : false;
  const code = text(CUSTOMER_CODE);
  const selfie = text(IMAGE_SELFIE_CHECKIN);
  const name = text(CUSTOMER_NAME);
  const at = text(CHECKIN_DATETIME);
  const markerText = text(VISIT_UNSETTLED);
  const marker =
    markerText === 'garbled'
      ? 'garbled'
      : markerText === undefined || markerText === ''
        ? undefined
        : readMarker(markerText);
  const readable = (t: string | undefined | 'garbled') => (t === undefined || t === 'garbled' ? '' : t);
  const markerHint = marker && marker !== 'garbled' ? marker.attempts.at(-1) : undefined;
  const codeHint =
    readable(code) !== ''
      ? { customerCode: readable(code), customerName: readable(name), checkInDatetime: readable(at) }
      : undefined;
  const unknown = (): Visit => {
    const hint = codeHint ?? markerHint;
    return hint ? { state: 'unknown', hint } : { state: 'unknown' };
  };

  if (flag === 'garbled') return unknown();
  if (flag) {
    // the customer is the visit (a check-in needs one); a selfie, a name or a time that
    // cannot be read shows empty
    if (codeHint === undefined) return unknown();
    const visit: HeldVisit = {
      customerCode: readable(code),
      customerName: readable(name),
      checkInDatetime: readable(at),
      selfie: readable(selfie),
    };
    if (marker === undefined) return { state: 'checkedIn', visit };
    if (marker !== 'garbled' && marker.server === 'checkingOut') return { state: 'checkingOut', visit };
    return { state: 'maybeOut', visit };
  }
  // Out of a visit every other key is empty; anything else is a visit half written.
  if ([code, selfie, name, at].some((t) => t === 'garbled' || (t !== undefined && t !== ''))) return unknown();
  if (marker === undefined) return NO_VISIT;
  if (marker === 'garbled' || marker.server === 'mayBeClosed' || marker.server === 'checkingOut') return unknown();
  return { state: marker.server === 'checkingIn' ? 'checkingIn' : 'maybeIn', attempts: marker.attempts };
}

/** The keys' values for a visit; unknown is never written. */
function storedForm(v: StoredVisit): Record<string, string | boolean> {
  const held = holdsVisit(v) ? v.visit : undefined;
  let marker = '';
  const withAttempts = (server: Marker, attempts: VisitAt[]) => {
    const kept = attempts.slice(-MAX_ATTEMPTS);
    const newest = kept.at(-1);
    if (!newest) return '';
    const m: StoredMarker = {
      server,
      customerCode: newest.customerCode,
      customerName: newest.customerName,
      checkInDatetime: newest.checkInDatetime,
    };
    if (kept.length > 1) m.earlier = kept.slice(0, -1);
    return JSON.stringify(m);
  };
  if (v.state === 'checkingIn' || v.state === 'maybeIn') {
    marker = withAttempts(v.state === 'checkingIn' ? 'checkingIn' : 'mayBeOpen', v.attempts);
  } else if (v.state === 'checkingOut' || v.state === 'maybeOut') {
    marker = JSON.stringify({
      server: v.state === 'checkingOut' ? 'checkingOut' : 'mayBeClosed',
      customerCode: v.visit.customerCode,
    });
  }
  return {
    [IS_USER_CHECK_IN]: held !== undefined,
    [IMAGE_SELFIE_CHECKIN]: held?.selfie ?? '',
    [CUSTOMER_CODE]: held?.customerCode ?? '',
    [CUSTOMER_NAME]: held?.customerName ?? '',
    [CHECKIN_DATETIME]: held?.checkInDatetime ?? '',
    [VISIT_UNSETTLED]: marker,
  };
}

/**
 * Writes the visit in one go. Only keys whose meaning changes are written (an absent
 * key means false or empty), so a visit that never began leaves the store as it was.
 */
export function writeVisit(store: Preferences, v: StoredVisit): Promise<void> {
  const changes: Record<string, string | boolean> = {};
  for (const [k, want] of Object.entries(storedForm(v))) {
    const stored = typeof want === 'boolean' ? store.getBool(k) : store.getString(k);
    const same = stored === want || (!store.has(k) && (want === false || want === ''));
    if (!same || store.isGarbled(k)) changes[k] = want;
  }
  const keys = Object.keys(changes);
  if (keys.length === 0) return Promise.resolve();
  // the marker going on its own is one write already
  if (keys.length === 1 && keys[0] === VISIT_UNSETTLED && changes[VISIT_UNSETTLED] === '') {
    return store.remove(VISIT_UNSETTLED);
  }
  return store.setMany(changes);
}

/** A check-in that went out: it joins the ones the server may hold. */
export function withAttempt(before: Visit, attempt: VisitAt): VisitAt[] {
  const { customerCode, customerName, checkInDatetime } = attempt;
  return [
    ...attemptsOf(before).filter((a) => a.customerCode !== customerCode),
    { customerCode, customerName, checkInDatetime },
  ];
}

/**
 * The attempt a refusal names, when it names one (the server's text holds its customer
 * code as a word); else the newest. Used to take a visit the server holds.
 */
export function namedAttempt(attempts: readonly VisitAt[], refusal: string): VisitAt | undefined {
  const words = new Set(refusal.split(/[^\p{L}\p{N}_-]+/u));
  for (let i = attempts.length - 1; i >= 0; i -= 1) if (words.has(attempts[i]!.customerCode)) return attempts[i];
  return attempts.at(-1);
}
