// The workflow screen's side of visits without signal (opt-in): a visit call whose
// request never left the phone is kept with what it would have sent, and the phone goes
// on as if the server had taken it, "waiting for signal". What is kept goes before any
// new visit call; while some stays kept, a new call is kept behind it, so that the
// server gets them in the order made.
import { format } from 'date-fns/format';

import type { WireRecord } from '../../data/records';
import { sendBacklog } from '../../position/drainer';
import {
  Outbox,
  VISIT_KIND,
  type CallKind,
  type Held,
  type KeptVisit,
  type OutboxSummary,
} from '../../position/visitOutbox';
import { storedLogin, type RemoteOperation, type RemoteOutcome } from '../../rpc/callPattern';
import { apiDatetime } from '../../rpc/apiDatetime';
import { errorText } from '../../utils/errorText';
import type { WaitingView } from './selfieRecord';
import type { WorkflowScreen } from './workflowScreen';

/** Before a visit call only the kept visit calls go, not the fixes. */
const VISIT_ONLY = [VISIT_KIND];

export const NO_SIGNAL_TITLE = 'No Signal';
export const KEPT_NOTICE = 'Kept on this phone, waiting for signal: it is sent when the network returns.';
export const OUTBOX_FULL =
  'No signal, and this phone already keeps as much work made without signal as it can.\nThis was not kept: try again where there is signal.';
export const WAITING_FOR_SIGNAL = 'Waiting for signal';
/** The Check Out card's word for a check-in kept behind one the server has not taken. */
export const HELD_ON_PHONE = 'Held on this phone: see above';
export const SEND_AGAIN = 'Send Again';
export const DROP_VISIT = { cancel: 'Cancel', confirm: 'Drop Visit' };
export const SKIP_HELD = { cancel: 'Cancel', confirm: 'Skip It' };
export const KEPT_BEHIND_NOTICE = 'Kept on this phone, behind the work the server has not taken: see above the menu.';

const WHAT: Record<CallKind, string> = { checkin: 'check-in', checkout: 'check-out', document: 'document photo' };

export function keepsVisits(screen: WorkflowScreen): boolean {
  return screen.env.settings.offlineVisits;
}

function shownTime(ms: number): string {
  return format(new Date(ms), 'd MMM yyyy, HH:mm');
}

/** What holds the outbox, and what it holds back, in the salesman's words. */
export function heldText(held: Held): string {
  const what = `The ${WHAT[held.kind]} at ${held.visit.customerCode || '?'} made ${shownTime(held.madeAt)} without signal`;
  const why =
    held.reason === 'unsure'
      ? 'was sent, but no reply came: the server may or may not hold it.'
      : `was refused by the server${held.message ? `:\n${held.message}` : '.'}`;
  return `${what} ${why}\n\nIt and everything made after it wait on this phone. Check out a visit the server holds open, then send it again; skip it, if the server has it already; or drop this visit.`;
}

/** The last summary read, by the keys it was read from: the photos are not read again every 5 s. */
const summaries = new WeakMap<object, { keys: string; summary: OutboxSummary }>();

async function summaryOf(screen: WorkflowScreen): Promise<OutboxSummary> {
  const outbox = await Outbox.of(screen.env.prefs);
  const keys = (await outbox.keys()).join('\n');
  const memo = summaries.get(screen.env.prefs);
  if (memo && memo.keys === keys) {
    const held = keys === '' ? undefined : await outbox.held();
    const { held: _was, ...rest } = memo.summary;
    return held ? { ...rest, held } : rest;
  }
  const summary = await outbox.summary();
  summaries.set(screen.env.prefs, { keys, summary });
  return summary;
}

/** The outbox into the screen's record. */
export async function showWaiting(screen: WorkflowScreen): Promise<void> {
  if (!keepsVisits(screen)) return;
  const summary = await summaryOf(screen);
  if (summary.count === 0) {
    if (screen.state.waiting) screen.setState({ waiting: undefined });
    return;
  }
  const s = screen.state;
  const view: WaitingView = {
    count: summary.count,
    oldest: summary.oldest === undefined ? '' : shownTime(summary.oldest),
    checkInWaiting:
      s.isCheckIn &&
      summary.waitingCheckIns.some((v) => v.customerCode === s.customerCode && v.checkInDatetime === s.checkInDatetime),
    held: summary.held ? heldText(summary.held) : undefined,
  };
  screen.setState({ waiting: view });
}

/** "3 waiting for signal, the oldest of 1 Jan 2027, 09:05". */
export function waitingLine(view: WaitingView): string {
  return `${view.count} waiting for signal, the oldest of ${view.oldest}`;
}

/**
 * Before a visit call: what was kept goes first. Answers whether some stays kept (the
 * network is still away, or it is held), so that the new call is kept behind it.
 */
export async function keptGoFirst(screen: WorkflowScreen): Promise<boolean> {
  if (!keepsVisits(screen)) return false;
  const outbox = await Outbox.of(screen.env.prefs);
  if (!(await outbox.any())) return false;
  await sendBacklog(screen.env.remote, { kinds: VISIT_ONLY });
  const left = await outbox.any();
  void showWaiting(screen).catch(() => undefined);
  return left;
}

/**
 * The operation's record built here, as the call would have built it, for a call that
 * goes behind kept ones: it answers as a request that never left the phone.
 */
export async function builtHere(screen: WorkflowScreen, op: RemoteOperation): Promise<RemoteOutcome> {
  if ((await op.prepare?.()) === false) return { kind: 'skipped' };
  const login = op.storedLogin ?? (await storedLogin(screen.env.prefs));
  op.record(login, () => apiDatetime(screen.env.platform.clock.now()));
  return { kind: 'unanswered', sent: false, notSent: true, error: new Error('behind calls kept without signal') };
}

/** Whether this outcome is one to keep: the request certainly never reached the server. */
export function toKeep(screen: WorkflowScreen, outcome: RemoteOutcome): boolean {
  return keepsVisits(screen) && outcome.kind === 'unanswered' && outcome.notSent;
}

/** Keeps the call; answers false, having told him, where the outbox is full. */
export async function keepCall(
  screen: WorkflowScreen,
  kind: CallKind,
  visit: KeptVisit,
  record: WireRecord,
): Promise<boolean> {
  let kept: 'kept' | 'full';
  try {
    const outbox = await Outbox.of(screen.env.prefs);
    kept = await outbox.keep({ kind, madeAt: screen.env.platform.clock.now(), visit, record });
  } catch (e) {
    screen.env.platform.log.line(errorText(e));
    kept = 'full';
  }
  if (kept === 'full') {
    screen.dialog('Warning', OUTBOX_FULL);
    return false;
  }
  const held = await (await Outbox.of(screen.env.prefs)).held().catch(() => undefined);
  // Only this screen keeps calls, so only it can bring a key back that once named another.
  summaries.delete(screen.env.prefs);
  screen.showNotice(NO_SIGNAL_TITLE, held ? KEPT_BEHIND_NOTICE : KEPT_NOTICE);
  return true;
}

/**
 * A held outbox told, with his ways out: the buttons of the line above the menu, and
 * after a refused check-in, where the phone is out of a visit, the check-out of the
 * visit the server holds open (`offerOpenVisit`), after which he sends it again.
 */
function tell(screen: WorkflowScreen, held: Held, offerOpenVisit: () => void): void {
  screen.dialog('Information', heldText(held), () => {
    if (held.kind === 'checkin' && held.reason === 'refused' && !screen.state.isCheckIn) offerOpenVisit();
  });
}

/** At the screen's opening: a held outbox is told. */
export async function tellHeld(screen: WorkflowScreen, offerOpenVisit: () => void): Promise<void> {
  if (!keepsVisits(screen)) return;
  const held = await (await Outbox.of(screen.env.prefs)).held();
  await showWaiting(screen);
  if (held) tell(screen, held, offerOpenVisit);
}

/** "Send Again": the held call goes once more, and what follows it. */
export async function sendAgain(screen: WorkflowScreen, offerOpenVisit: () => void): Promise<void> {
  await (await Outbox.of(screen.env.prefs)).release();
  await sendBacklog(screen.env.remote, { kinds: VISIT_ONLY });
  await showWaiting(screen);
  const held = await (await Outbox.of(screen.env.prefs)).held();
  if (held) tell(screen, held, offerOpenVisit);
}

/**
 * "Drop Visit", once confirmed: the held call's visit goes, every kept call of it. Where
 * the phone still holds that visit, it ends here too: the server never had it.
 */
export function dropHeldVisit(screen: WorkflowScreen, endHeldVisit: (visit: KeptVisit) => void): void {
  screen.confirm('Check In', 'Drop this visit and everything kept of it? It is not sent to the server.', {
    ...DROP_VISIT,
    onConfirm: () => {
      void (async () => {
        const dropped = await (await Outbox.of(screen.env.prefs)).dropHeld();
        if (dropped) endHeldVisit(dropped.visit);
        await showWaiting(screen);
        // the next kept visit, if any, goes now
        await sendBacklog(screen.env.remote, { kinds: VISIT_ONLY });
        await showWaiting(screen);
      })().catch((e: unknown) => screen.env.platform.log.line(errorText(e)));
    },
  });
}

/** "Skip It", once confirmed: the held call goes unsent (the server has it already, say), and the rest follow. */
export function skipHeldCall(screen: WorkflowScreen): void {
  screen.confirm('Check In', 'Skip this one, and send what was made after it? It is not sent to the server.', {
    ...SKIP_HELD,
    onConfirm: () => {
      void (async () => {
        await (await Outbox.of(screen.env.prefs)).skipHeld();
        await showWaiting(screen);
        await sendBacklog(screen.env.remote, { kinds: VISIT_ONLY });
        await showWaiting(screen);
      })().catch((e: unknown) => screen.env.platform.log.line(errorText(e)));
    },
  });
}
