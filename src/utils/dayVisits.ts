// The visits made on this phone, for the salesman's list of the day: each check-in and
// check-out as it was sent and whether the server took it. Only the newest are kept;
// unregistration clears them with every other key.
import { format } from 'date-fns/format';

import type { Preferences } from './preferences';

export const DAY_VISITS = 'DAY_VISITS';
/** Visits kept at most, the newest. */
export const DAY_VISITS_KEPT = 50;

/** Whether a call reached the server: it took it, the phone cannot tell, or it said no. */
export type Reached = 'sent' | 'unsure' | 'refused';

export interface DayVisit {
  customerCode: string;
  customerName: string;
  /** "checkin_datetime" as sent (UTC); empty for a visit checked out that this phone never opened. */
  checkIn: string;
  checkInReached?: Reached;
  /** "checkout_datetime" as sent (UTC). */
  checkOut?: string;
  checkOutReached?: Reached;
}

const REACHED: readonly string[] = ['sent', 'unsure', 'refused'] satisfies Reached[];

function dayVisit(v: unknown): DayVisit | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  if (typeof o.customerCode !== 'string' || typeof o.checkIn !== 'string') return undefined;
  const reached = (r: unknown) => (typeof r === 'string' && REACHED.includes(r) ? (r as Reached) : undefined);
  const out: DayVisit = {
    customerCode: o.customerCode,
    customerName: typeof o.customerName === 'string' ? o.customerName : '',
    checkIn: o.checkIn,
  };
  const inReached = reached(o.checkInReached);
  if (inReached) out.checkInReached = inReached;
  if (typeof o.checkOut === 'string') {
    out.checkOut = o.checkOut;
    const outReached = reached(o.checkOutReached);
    if (outReached) out.checkOutReached = outReached;
  }
  return out;
}

/** The kept visits, oldest first; a text that does not read as a list is none. */
export function readDayVisits(store: Preferences): DayVisit[] {
  const text = store.getString(DAY_VISITS);
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.map(dayVisit).filter((d): d is DayVisit => d !== undefined);
  } catch {
    return [];
  }
}

function newest(visits: readonly DayVisit[], test: (v: DayVisit) => boolean): number {
  for (let i = visits.length - 1; i >= 0; i -= 1) if (test(visits[i]!)) return i;
  return -1;
}

function write(store: Preferences, visits: DayVisit[]): DayVisit[] {
  const kept = visits.slice(-DAY_VISITS_KEPT);
  void store.setString(DAY_VISITS, JSON.stringify(kept));
  return kept;
}

/** A check-in's outcome: the same attempt again (a retry of a lost one) is one visit. */
export function noteCheckIn(
  store: Preferences,
  at: { customerCode: string; customerName: string; checkInDatetime: string },
  reached: Reached,
): DayVisit[] {
  const visits = readDayVisits(store);
  const same = newest(
    visits,
    (v) => v.customerCode === at.customerCode && v.checkOut === undefined && v.checkInReached !== 'sent',
  );
  const earlier = same >= 0 ? visits[same]! : undefined;
  // the server may hold the lost one, which a refusal of the retry most likely means
  if (earlier?.checkInReached === 'unsure' && reached === 'refused') return visits;
  // else a lost or refused attempt at this customer gives way to the one after it
  if (earlier) visits.splice(same, 1);
  const visit: DayVisit = {
    customerCode: at.customerCode,
    customerName: at.customerName,
    checkIn: at.checkInDatetime,
    checkInReached: reached,
  };
  return write(store, [...visits, visit]);
}

/**
 * A check-out's outcome, on the newest visit at that customer not yet checked out; one
 * the phone never opened (an open visit checked out from here) is a visit of its own.
 */
export function noteCheckOut(
  store: Preferences,
  at: { customerCode: string; customerName?: string; checkOutDatetime: string },
  reached: Reached,
): DayVisit[] {
  const visits = readDayVisits(store);
  const i = newest(visits, (v) => v.customerCode === at.customerCode && v.checkOutReached !== 'sent');
  if (i >= 0 && visits[i]!.checkInReached !== 'refused') {
    visits[i] = { ...visits[i]!, checkOut: at.checkOutDatetime, checkOutReached: reached };
    return write(store, visits);
  }
  return write(store, [
    ...visits,
    {
      customerCode: at.customerCode,
      customerName: at.customerName ?? '',
      checkIn: '',
      checkOut: at.checkOutDatetime,
      checkOutReached: reached,
    },
  ]);
}

/** A "yyyy-MM-dd HH:mm:ss" UTC time as sent, as a Date; undefined where it does not read. */
function sentTime(datetime: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(datetime ?? '');
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!));
}

/** The visits of the phone's day that holds `nowMs`, newest first. */
export function todaysVisits(visits: readonly DayVisit[], nowMs: number): DayVisit[] {
  const today = format(new Date(nowMs), 'yyyy-MM-dd');
  const onDay = (t: string | undefined) => {
    const at = sentTime(t);
    return at !== undefined && format(at, 'yyyy-MM-dd') === today;
  };
  return visits.filter((v) => onDay(v.checkIn) || onDay(v.checkOut)).reverse();
}

/** A time as sent, in the phone's own time of day ("09:05"); else as it is. */
export function shownTimeOfDay(datetime: string): string {
  const at = sentTime(datetime);
  return at ? format(at, 'HH:mm') : datetime;
}
