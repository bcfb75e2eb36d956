// Check-ins, check-outs and document photos whose request never left the phone (no
// network), kept with everything they would have sent and sent later, in the order made,
// by the position backlog's drainer: one context at a time, under its lease. Each goes
// as it was built, with its own times; only "api_datetime" is the moment it goes.
//
// One key per call, written once and removed once the server has taken it, so that no
// context ever writes back a copy. A call the server refuses, or whose reply is lost
// after it went out, holds the outbox: nothing after it is sent until the salesman says
// what to do (send it again, or drop that visit). Nothing he made goes without his word.
import type { WireRecord } from '../data/records';
import type { MethodName } from '../data/methodCatalogue';
import type { PersistentStore } from '../platform/types';
import { callRemote, type RemoteOutcome } from '../rpc/callPattern';
import type { AppSharedPreferences } from '../utils/appSharedPref';
import type { KeptKind as DrainedKind } from './drainer';

/** One key per kept call: a sequence number after it, so that the keys sorted are the order made. */
export const VISIT_OUTBOX = 'visit_outbox:';
/** The kept call that holds the outbox, and why (JSON text); absent while nothing holds it. */
export const VISIT_OUTBOX_HELD = 'visit_outbox_held';
/**
 * The key of the kept call on its way to the server, written before it goes and removed
 * once its outcome is stored: found at the next run, the process died meanwhile, and the
 * server may or may not have it.
 */
export const VISIT_OUTBOX_SENDING = 'visit_outbox_sending';

/** Every key the outbox keeps: its calls and its bookkeeping. */
export function isOutboxKey(key: string): boolean {
  return key.startsWith(VISIT_OUTBOX) || key === VISIT_OUTBOX_HELD || key === VISIT_OUTBOX_SENDING;
}

/**
 * The most the outbox keeps, in stored characters. AsyncStorage's database on Android is
 * 6 MB by default and also holds the visit with its selfie and the position backlog, so
 * the outbox takes half: about 25 visits with a selfie and a document photo each.
 */
export const OUTBOX_MAX_BYTES = 3_000_000;

export type CallKind = 'checkin' | 'checkout' | 'document';

const METHOD_OF: Record<CallKind, MethodName> = {
  checkin: 'post_salesman_checkin',
  checkout: 'post_salesman_checkout',
  document: 'post_customerDetail',
};

/** The visit a kept call belongs to: its customer and its "checkin_datetime". */
export interface KeptVisit {
  customerCode: string;
  checkInDatetime: string;
}

export interface KeptCall {
  kind: CallKind;
  /** When the salesman made it (the phone's clock, ms). */
  madeAt: number;
  visit: KeptVisit;
  /** The record as built when he made it, members in wire order. */
  record: WireRecord;
}

export type HeldReason = 'refused' | 'error' | 'unsure';

export interface Held {
  key: string;
  kind: CallKind;
  visit: KeptVisit;
  madeAt: number;
  reason: HeldReason;
  /** The server's text: its "message", its error message, or empty. */
  message: string;
}

/** What the salesman is shown of the outbox. */
export interface OutboxSummary {
  count: number;
  /** When the oldest kept call was made (ms); undefined when none is kept. */
  oldest?: number;
  held?: Held;
  /** The visits whose check-in is kept. */
  waitingCheckIns: KeptVisit[];
}

const sameVisit = (a: KeptVisit, b: KeptVisit) =>
  a.customerCode === b.customerCode && a.checkInDatetime === b.checkInDatetime;

function readCall(raw: string | undefined): KeptCall | undefined {
  if (raw === undefined) return undefined;
  try {
    const v = JSON.parse(raw) as Partial<KeptCall> | null;
    if (!v || !(v.kind && v.kind in METHOD_OF) || typeof v.madeAt !== 'number') return undefined;
    if (typeof v.visit?.customerCode !== 'string' || typeof v.visit.checkInDatetime !== 'string') return undefined;
    if (typeof v.record !== 'object' || v.record === null) return undefined;
    return v as KeptCall;
  } catch {
    return undefined;
  }
}

function readHeld(raw: string | undefined): Held | undefined {
  if (raw === undefined) return undefined;
  try {
    const v = JSON.parse(raw) as Partial<Held> | null;
    return v && typeof v.key === 'string' && v.visit ? (v as Held) : undefined;
  } catch {
    return undefined;
  }
}

/** The outbox as persisted now, whichever context wrote it. */
export class Outbox {
  constructor(readonly disk: PersistentStore) {}

  static async of(prefs: AppSharedPreferences): Promise<Outbox> {
    return new Outbox((await prefs.getInstance()).disk);
  }

  /** The keys of the kept calls, oldest first. */
  async keys(): Promise<string[]> {
    return (await this.disk.keys()).filter((k) => k.startsWith(VISIT_OUTBOX)).sort();
  }

  async any(): Promise<boolean> {
    return (await this.keys()).length > 0;
  }

  async items(): Promise<{ key: string; call: KeptCall | undefined; size: number }[]> {
    const out = [];
    for (const key of await this.keys()) {
      const raw = await this.disk.getItem(key);
      if (raw !== undefined) out.push({ key, call: readCall(raw), size: key.length + raw.length });
    }
    return out;
  }

  /** Keeps a call behind every one kept so far, unless the outbox would pass its bound. */
  async keep(call: KeptCall, maxBytes = OUTBOX_MAX_BYTES): Promise<'kept' | 'full'> {
    const items = await this.items();
    const raw = JSON.stringify(call);
    const used = items.reduce((n, i) => n + i.size, 0);
    if (used + raw.length > maxBytes) return 'full';
    const last = items.at(-1)?.key;
    const next = (last ? Number(last.slice(VISIT_OUTBOX.length)) || 0 : 0) + 1;
    await this.disk.setItem(VISIT_OUTBOX + String(next).padStart(12, '0'), raw);
    return 'kept';
  }

  async held(): Promise<Held | undefined> {
    return readHeld(await this.disk.getItem(VISIT_OUTBOX_HELD));
  }

  hold(held: Held): Promise<void> {
    return this.disk.setItem(VISIT_OUTBOX_HELD, JSON.stringify(held));
  }

  /** The salesman's word: send the held call again. */
  release(): Promise<void> {
    return this.disk.removeItem(VISIT_OUTBOX_HELD);
  }

  /** The salesman's word: the held call alone goes (the server has it, say); the rest follow. */
  async skipHeld(): Promise<Held | undefined> {
    const held = await this.held();
    if (!held) return undefined;
    await this.disk.removeItem(held.key);
    await this.release();
    return held;
  }

  /** The salesman's word: the held call's visit goes, every kept call of it. */
  async dropHeld(): Promise<Held | undefined> {
    const held = await this.held();
    if (!held) return undefined;
    for (const { key, call } of await this.items()) {
      if (key === held.key || (call && sameVisit(call.visit, held.visit))) await this.disk.removeItem(key);
    }
    await this.release();
    return held;
  }

  async summary(): Promise<OutboxSummary> {
    const items = await this.items();
    const made = items.flatMap((i) => (i.call ? [i.call.madeAt] : []));
    const held = items.length > 0 ? await this.held() : undefined;
    return {
      count: items.length,
      ...(made.length > 0 ? { oldest: Math.min(...made) } : {}),
      ...(held ? { held } : {}),
      waitingCheckIns: items.flatMap((i) => (i.call?.kind === 'checkin' ? [i.call.visit] : [])),
    };
  }
}

/** How a kept call's send ended for the outbox. */
function verdict(kind: CallKind, outcome: RemoteOutcome): 'gone' | 'stop' | HeldReason {
  switch (outcome.kind) {
    case 'accepted':
      return 'gone';
    case 'refused':
    case 'unknown':
      // A document's reply is shown whatever its status, never looked at; a visit's is.
      if (kind === 'document') return 'gone';
      return outcome.kind === 'refused' ? 'refused' : 'unsure';
    case 'error':
      return 'error';
    case 'unanswered':
      // Still no network: it waits. Lost after it went out: the server may hold it.
      return outcome.notSent || !outcome.sent ? 'stop' : 'unsure';
    case 'loginRefused':
    case 'skipped':
      return 'stop';
  }
}

function messageOf(outcome: RemoteOutcome): string {
  if (outcome.kind === 'error') return outcome.reply.errorMessage() ?? '';
  if ('first' in outcome) return outcome.message ?? '';
  return '';
}

/**
 * The kept visit calls as the drainer sends them, before the fixes: oldest first, one call
 * each. One without a reply that never left stops the run (it waits for the next); while
 * the outbox is held none goes, and the kinds after it go on.
 */
export const VISIT_KIND: DrainedKind = {
  any: (_env, disk) => new Outbox(disk).any(),
  // A run that finds the last one's call still on its way: its process died meanwhile.
  async prepare(disk, mayGo) {
    const outbox = new Outbox(disk);
    const died = await disk.getItem(VISIT_OUTBOX_SENDING);
    if (died === undefined) return true;
    if (!(await mayGo())) return false;
    const call = (await outbox.keys()).includes(died) ? readCall(await disk.getItem(died)) : undefined;
    if (call && !(await outbox.held())) {
      await outbox.hold({
        key: died,
        kind: call.kind,
        visit: call.visit,
        madeAt: call.madeAt,
        reason: 'unsure',
        message: '',
      });
    }
    await disk.removeItem(VISIT_OUTBOX_SENDING);
    return true;
  },
  keys: async (_env, disk) => {
    const outbox = new Outbox(disk);
    return (await outbox.held()) ? [] : outbox.keys();
  },
  async send(env, disk, key, mayGo) {
    const outbox = new Outbox(disk);
    // Held meanwhile: nothing after the held one goes.
    if (await outbox.held()) return 'done';
    const raw = await disk.getItem(key);
    if (raw === undefined) return 'done';
    const call = readCall(raw);
    if (!call) {
      // Unreadable: never sent, never dropped without his word.
      if (!(await mayGo())) return 'busy';
      await outbox.hold({
        key,
        kind: 'checkin',
        visit: { customerCode: '', checkInDatetime: '' },
        madeAt: 0,
        reason: 'unsure',
        message: '',
      });
      return 'done';
    }
    const login = typeof call.record.user_login === 'string' ? call.record.user_login : '';
    let onItsWay = false;
    const outcome = await callRemote(env, {
      method: METHOD_OF[call.kind],
      storedLogin: login,
      // Only the lease holder sends, and names the call before it goes.
      prepare: async () => {
        if (!(await mayGo())) return false;
        await disk.setItem(VISIT_OUTBOX_SENDING, key);
        onItsWay = true;
        return true;
      },
      // Sent as made; only the moment of sending is new.
      record: (_userLogin, now) => ({ ...call.record, api_datetime: now() }),
    });
    if (outcome.kind === 'skipped') return 'busy';
    const v = verdict(call.kind, outcome);
    if (v === 'gone') {
      await disk.removeItem(key);
      env.log.line(`Kept ${call.kind} sent`);
    } else if (v !== 'stop') {
      await outbox.hold({
        key,
        kind: call.kind,
        visit: call.visit,
        madeAt: call.madeAt,
        reason: v,
        message: messageOf(outcome),
      });
    }
    if (onItsWay) await disk.removeItem(VISIT_OUTBOX_SENDING);
    if (v !== 'stop') return 'done';
    return outcome.kind === 'loginRefused' ? 'loginRefused' : 'unanswered';
  },
};
