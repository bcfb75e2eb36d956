// Check-in and check-out: the guarded fix that opens each, and the two visit calls.
//
// A visit call whose reply is lost after it went out, or that is answered with a
// status that is neither "1" nor "0", leaves the phone unsure whether the server did
// it. The phone then keeps what it knows, says so, and stores the visit as unsettled
// (it survives a restart); a retry settles it. Where the server refuses the retry,
// the salesman may, once he confirms, take the visit as the server most likely holds
// it: checked in after a lost check-in, ended after any refused check-out. Any other
// refused check-in offers to check out a visit the server holds open, at a customer
// he picks. The server's texts are shown, never read.
import { format } from 'date-fns/format';

import { MENU } from '../../data/ListMenu';
import { postSalesmanCheckinRecord, postSalesmanCheckoutRecord } from '../../data/records';
import { apiPostUserCurrentGPSFromScreen, type ScreenPosition } from '../../position/gpsPush';
import { fixAndPush } from '../../position/fixAndPush';
import { loggedForms, readPositionLog } from '../../position/positionLog';
import { callRemote, type RemoteEnv, type RemoteOperation, type RemoteOutcome } from '../../rpc/callPattern';
import { sharedTurn, type SharedTurn } from '../../rpc/sharedTurn';
import type { WireRecord } from '../../data/records';
import { noteCheckIn, noteCheckOut, type Reached } from '../../utils/dayVisits';
import type { Preferences } from '../../utils/preferences';
import {
  attemptsOf,
  holdsVisit,
  namedAttempt,
  NO_VISIT,
  readVisit,
  withAttempt,
  writeVisit,
  type HeldVisit,
  type StoredVisit,
  type Visit,
  type VisitAt,
} from '../../utils/visitRecord';
import { endProgress, stepProgress } from './progress';
import { CUSTOMER_TEXT_FIELDS, type SelfiePageRecord } from './selfieRecord';
import type { WorkflowScreen } from './workflowScreen';
import { builtHere, keepCall, keepsVisits, keptGoFirst, showWaiting, toKeep } from './withoutSignal';

/**
 * A recorded fix in the forms of the position log: what a visit call sends; with the
 * remote env its push went out on, which the call shares.
 */
export type VisitFix = ReturnType<typeof loggedForms> & { remote?: RemoteEnv };

export const UNKNOWN_CHECK_IN =
  'No reply from the server.\nThe check-in may or may not be recorded.\n\nPlease try again.';
export const UNKNOWN_CHECK_OUT =
  'No reply from the server.\nThe check-out may or may not be recorded.\n\nPlease try again.';
export const NOT_UNDERSTOOD_CHECK_IN =
  "The server's answer was not understood.\nThe check-in may or may not be recorded.\n\nPlease try again.";
export const NOT_UNDERSTOOD_CHECK_OUT =
  "The server's answer was not understood.\nThe check-out may or may not be recorded.\n\nPlease try again.";
/** An accepted check-out whose reply carries no message of its own. */
export const CHECKED_OUT = 'Checked out.';
export const TAKE_VISIT = { cancel: 'Cancel', confirm: 'Checked In' };
export const END_VISIT = { cancel: 'Cancel', confirm: 'End Visit' };

export function takeVisitQuestion(customerCode: string): string {
  return `A visit at ${customerCode} may be open on the server.\nTake it as checked in on this phone, so that you can check out?`;
}

export const END_VISIT_QUESTION = 'The server did not check you out.\nEnd this visit on this phone only?';

export const OPEN_VISIT = { cancel: 'Cancel', confirm: 'Check It Out' };
export const OPEN_VISIT_QUESTION =
  'The server did not check you in.\nIf a visit of yours is still open on the server, check it out from this phone: pick its customer, then check in again.';

export const UNKNOWN_VISIT =
  'This phone could not read its record of your visit.\nA visit may or may not be open on the server.\n\nCheck in again: if the server still holds one, it will say so.';

/** Out of a visit: the visit and the customer the check-in card showed. */
const OUT_OF_VISIT: Partial<SelfiePageRecord> = {
  isCheckIn: false,
  selfiePhoto: '',
  customerCode: '',
  checkInCustomerName: '',
  checkInDatetime: '',
  customerSearchController: '',
  ...Object.fromEntries(CUSTOMER_TEXT_FIELDS.map((f) => [f, ''])),
};

const NO_OPEN_VISIT_SEARCH: Partial<SelfiePageRecord> = {
  openVisitSearch: false,
  openVisitSearchController: '',
  openVisitCode: '',
  openVisitLabel: '',
};

/** A "checkin_datetime" (UTC, as sent) in the phone's own time, for the salesman; else as it is. */
export function shownCheckInTime(datetime: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(datetime);
  if (!m) return datetime;
  const [, y, mo, d, h, mi, sec] = m.map(Number) as number[];
  return format(new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, sec!)), 'd MMM yyyy, HH:mm');
}

/** The screen's position fields, as this screen's position push reads and writes them. */
function screenPosition(screen: WorkflowScreen) {
  return {
    get: (): ScreenPosition => ({
      currentLat: screen.state.currentLat,
      currentLng: screen.state.currentLng,
      currentFixTime: screen.state.currentFixTime,
    }),
    set: (patch: ScreenPosition) => screen.setState(patch),
  };
}

export async function checkInSequence(screen: WorkflowScreen): Promise<void> {
  if (screen.state.selfiePhoto === '') {
    screen.dialog('WARNING', 'Please selfie with camera...');
    return;
  }
  if (screen.state.customerCode === '') {
    screen.dialog('WARNING', 'Please select the customer...');
    return;
  }
  await positionThen(screen, (fix) => apiPostSalesmanCheckIn(screen, fix));
}

export async function checkOutSequence(screen: WorkflowScreen): Promise<void> {
  await positionThen(screen, (fix) => apiPostSalesmanCheckOut(screen, fix));
}

/**
 * One guarded fix, logged and pushed, then the visit call with that very fix. Where the
 * page keeps no session between operations, push and call share one turn and one login.
 */
async function positionThen(screen: WorkflowScreen, call: (fix: VisitFix) => Promise<void>): Promise<void> {
  const env = screen.env;
  let recorded: VisitFix | undefined;
  let turn: SharedTurn | undefined;
  const remote = () => (turn ??= sharedTurn(env.remote)).remote;
  try {
    try {
      const outcome = await fixAndPush(
        env,
        () => apiPostUserCurrentGPSFromScreen(remote(), screenPosition(screen)),
        (fix) => {
          recorded = loggedForms(fix);
        },
      );
      if (outcome !== 'recorded' || !recorded) return;
      stepProgress(screen, 2);
    } catch {
      // a failure the location service names itself ends the sequence too
      env.platform.log.line('failed');
      return;
    }
    await call({ ...recorded, remote: remote() });
  } finally {
    await turn?.end();
  }
}

/**
 * The position the visit calls send: the sequence's own fix, which the row then
 * shows too; without one (a call started on its own), the screen's last position
 * with the log's time.
 */
async function takePosition(screen: WorkflowScreen, fix: VisitFix | undefined): Promise<void> {
  if (fix) {
    screen.setState({
      currentFixTime: fix.time,
      currentLat: fix.lat,
      currentLng: fix.lng,
      lastGpsLat: fix.lat,
      lastGpsLng: fix.lng,
    });
    return;
  }
  const logged = readPositionLog(await screen.env.prefs.getInstance());
  if (logged) {
    screen.setState({
      currentFixTime: logged.time ?? '',
      currentLat: screen.state.lastGpsLat,
      currentLng: screen.state.lastGpsLng,
    });
  }
}

/** What a record carries: the fix itself, so a push landing meanwhile cannot change it. */
function sentPosition(screen: WorkflowScreen, fix: VisitFix | undefined): { lat: string; lng: string } {
  return fix ?? { lat: screen.state.currentLat, lng: screen.state.currentLng };
}

/**
 * The guard before a visit call: a position to send. The sequence's own fix is one,
 * though the row may not show it yet (the refresh copies the log only every 5 s, and a
 * cleared store leaves the row blank until then); a call started on its own needs the row's.
 */
function hasPosition(screen: WorkflowScreen, fix: VisitFix | undefined): boolean {
  if (fix) return true;
  if (screen.state.lastGpsLat !== '' && screen.state.lastGpsLng !== '') return true;
  screen.showNotice('GPS', 'Nyalakan Lokasi Anda.');
  return false;
}

/**
 * Visit calls of each context still waiting for their reply: a screen opened meanwhile
 * leaves their "checking" state to them.
 */
const callsUnderWay = new WeakMap<object, number>();

function countCall(screen: WorkflowScreen, delta: number): void {
  const key = screen.env.prefs;
  callsUnderWay.set(key, (callsUnderWay.get(key) ?? 0) + delta);
}

/** The visit as the store keeps it across a restart, in one write (not waited for). */
function storeVisit(store: Preferences, visit: StoredVisit): void {
  void writeVisit(store, visit);
}

/** What a call that changed nothing at the server leaves: the state before it, at rest. */
function atRest(before: Visit): StoredVisit {
  if (before.state === 'checkingIn') return { state: 'maybeIn', attempts: before.attempts };
  if (before.state === 'checkingOut') return { state: 'maybeOut', visit: before.visit };
  if (before.state === 'unknown') return before.hint ? { state: 'maybeIn', attempts: [before.hint] } : NO_VISIT;
  return before;
}

/** The visit the screen holds, as the store would keep it. */
function heldOnScreen(screen: WorkflowScreen): HeldVisit {
  const s = screen.state;
  return {
    customerCode: s.customerCode,
    customerName: s.checkInCustomerName,
    checkInDatetime: s.checkInDatetime,
    selfie: s.selfiePhoto,
  };
}

/**
 * The stored visit into the screen at start-up. A check-in or check-out left on its
 * way (the app died before the reply) may or may not have been done, and keys that
 * do not read as a visit are an unknown visit: either way the salesman is told.
 * Answers whether the phone holds a visit.
 */
export async function restoreVisit(screen: WorkflowScreen): Promise<boolean> {
  const store = await screen.env.prefs.getInstance();
  let visit = readVisit(store);
  const settledHere = (callsUnderWay.get(screen.env.prefs) ?? 0) === 0;
  if (visit.state === 'unknown') {
    const rest = atRest(visit);
    storeVisit(store, rest);
    screen.dialog('Check In', UNKNOWN_VISIT);
    visit = rest;
  } else if (settledHere && (visit.state === 'checkingIn' || visit.state === 'checkingOut')) {
    const rest = atRest(visit);
    storeVisit(store, rest);
    screen.dialog('Warning', visit.state === 'checkingIn' ? UNKNOWN_CHECK_IN : UNKNOWN_CHECK_OUT);
    visit = rest;
  }
  if (!holdsVisit(visit)) {
    screen.setState({ isCheckIn: false, selfiePhoto: '', customerCode: '' });
    return false;
  }
  const v = visit.visit;
  screen.setState({
    isCheckIn: true,
    selfiePhoto: v.selfie,
    customerCode: v.customerCode,
    checkInCustomerName: v.customerName,
    checkInDatetime: v.checkInDatetime,
    // where he is checked in, unless he has opened an entry already
    ...(screen.state.selectedMenuIndex === -1 ? { selectedMenuIndex: CHECK_OUT_ENTRY } : {}),
  });
  return true;
}

/** The screen checked in at this visit, its Check Out card open so that he sees where. */
function checkedIn(screen: WorkflowScreen, visit: HeldVisit): void {
  screen.setState({
    isCheckIn: true,
    customerCode: visit.customerCode,
    selfiePhoto: visit.selfie,
    checkInCustomerName: visit.customerName,
    checkInDatetime: visit.checkInDatetime,
    ...NO_OPEN_VISIT_SEARCH,
    selectedMenuIndex: CHECK_OUT_ENTRY,
  });
}

/** The menu's Check Out entry: open while he is checked in, so that he sees where. */
export const CHECK_OUT_ENTRY = MENU.findIndex((e) => e.code === '022');
const CHECK_IN_ENTRY = MENU.findIndex((e) => e.code === '021');

/**
 * A visit call, counted as under way (see `callsUnderWay`) until its outcome is in; on
 * the remote env of its fix's push, and its last step once its session is open.
 */
async function visitCall(
  screen: WorkflowScreen,
  fix: VisitFix | undefined,
  op: RemoteOperation,
): Promise<RemoteOutcome> {
  countCall(screen, 1);
  try {
    return await callRemote(fix?.remote ?? screen.env.remote, {
      ...op,
      prepare: () => {
        stepProgress(screen, 3);
        return op.prepare?.();
      },
    });
  } finally {
    countCall(screen, -1);
    // its outcome is known: what follows is the dialog that tells it, or none
    endProgress(screen);
  }
}

export async function apiPostSalesmanCheckIn(screen: WorkflowScreen, fix?: VisitFix): Promise<void> {
  if (!hasPosition(screen, fix)) return;
  const store = await screen.env.prefs.getInstance();
  const behind = await keptGoFirst(screen);
  // what went out, and the visit as it stood then
  let sending: { visit: HeldVisit; before: Visit; record: WireRecord } | undefined;
  const op: RemoteOperation = {
    method: 'post_salesman_checkin',
    reactions: screen.reactions,
    keepsNotSent: keepsVisits(screen),
    prepare: () => takePosition(screen, fix),
    record: (userLogin, now) => {
      const s = screen.state;
      const at = sentPosition(screen, fix);
      const record = postSalesmanCheckinRecord(
        userLogin,
        { customerCode: s.customerCode, selfie: s.selfiePhoto, lat: at.lat, lng: at.lng },
        now,
      );
      const visit: HeldVisit = {
        customerCode: s.customerCode,
        selfie: s.selfiePhoto,
        customerName: s.customerName,
        checkInDatetime: String(record.checkin_datetime),
      };
      sending = { visit, before: readVisit(store), record };
      // on its way, so that a process death before the reply leaves it known
      storeVisit(store, { state: 'checkingIn', attempts: withAttempt(sending.before, visit) });
      return record;
    },
  };
  let outcome = behind ? await builtHere(screen, op) : await visitCall(screen, fix, op);
  // Failed before its record was built (the session's login never left): built here.
  if (!sending && toKeep(screen, outcome)) outcome = await builtHere(screen, op);
  if (!sending) return;
  const { visit, before } = sending;
  if (toKeep(screen, outcome)) {
    // Never reached the server: kept, and the visit goes on here, waiting for signal.
    const at = { customerCode: visit.customerCode, checkInDatetime: visit.checkInDatetime };
    if (await keepCall(screen, 'checkin', at, sending.record)) {
      checkedIn(screen, visit);
      storeVisit(store, { state: 'checkedIn', visit });
      await showWaiting(screen);
    } else storeVisit(store, atRest(before));
    return;
  }
  const reached = reachedBy(outcome);
  if (reached) screen.setState({ dayVisits: noteCheckIn(store, visit, reached) });
  switch (outcome.kind) {
    case 'accepted':
      // The visit the server opened: what was sent, not what the card shows now.
      checkedIn(screen, visit);
      storeVisit(store, { state: 'checkedIn', visit });
      return;
    case 'refused': {
      const rest = atRest(before);
      storeVisit(store, rest);
      const message = outcome.message ?? '';
      screen.dialog('Information', message, () => {
        const attempt = namedAttempt(attemptsOf(rest), message);
        if (attempt) offerToTakeVisit(screen, attempt, visit.selfie);
        else offerToCheckOutOpenVisit(screen, message);
      });
      return;
    }
    case 'error':
      storeVisit(store, atRest(before));
      screen.dialog('Warning', 'Check In Fail!!!\n\nPlease try again...');
      return;
    case 'unanswered':
    case 'unknown':
      if (!mayOrMayNot(outcome)) {
        storeVisit(store, atRest(before));
        return;
      }
      // the server may or may not hold the visit now: the phone stays out and says so
      storeVisit(store, { state: 'maybeIn', attempts: withAttempt(before, visit) });
      screen.dialog('Warning', outcome.kind === 'unknown' ? NOT_UNDERSTOOD_CHECK_IN : UNKNOWN_CHECK_IN);
      return;
  }
}

/** After a lost check-in that the server now refuses: checked in here, once confirmed. */
function offerToTakeVisit(screen: WorkflowScreen, attempt: VisitAt, selfie: string): void {
  screen.confirm('Check In', takeVisitQuestion(attempt.customerCode), {
    ...TAKE_VISIT,
    onConfirm: () => {
      if (screen.state.isCheckIn) return;
      const visit: HeldVisit = { ...attempt, selfie };
      checkedIn(screen, visit);
      // the server may not hold it after all: a refused check-out then offers the way back
      void screen.env.prefs.setVisit({ state: 'maybeOut', visit });
    },
  });
}

/**
 * After any other refused check-in: the check-in card's search for the open visit's
 * customer, starting with the code the refusal names, if it names one.
 */
export function offerToCheckOutOpenVisit(screen: WorkflowScreen, refusal = ''): void {
  screen.confirm('Check In', OPEN_VISIT_QUESTION, {
    ...OPEN_VISIT,
    onConfirm: () => {
      if (screen.state.isCheckIn) return;
      const named = codeNamedIn(refusal);
      screen.setState({
        ...NO_OPEN_VISIT_SEARCH,
        openVisitSearch: true,
        openVisitSearchController: named ?? '',
        selectedMenuIndex: CHECK_IN_ENTRY,
      });
      if (named !== undefined) void pickNamedCustomer(screen, named);
    },
  });
}

/**
 * The customer code a server's text names: its first word with a digit in it, a date
 * aside. Only a customer the search then finds under that very code is taken.
 */
export function codeNamedIn(text: string): string | undefined {
  return text
    .split(/[^\p{L}\p{N}_-]+/u)
    .find((w) => /\p{N}/u.test(w) && !/^\d{4}-\d{2}-\d{2}$/.test(w) && /^[\p{L}\p{N}]/u.test(w));
}

/** The search for the named code: its customer picked, so that one tap checks the visit out. */
async function pickNamedCustomer(screen: WorkflowScreen, code: string): Promise<void> {
  const items = await screen.fetchOpenVisitSuggestions();
  const s = screen.state;
  // he may have typed or picked meanwhile
  if (!s.openVisitSearch || s.openVisitCode !== '' || s.openVisitSearchController !== code) return;
  const item = items.find((i) => i.value === code);
  if (item) pickOpenVisitCustomer(screen, item);
}

export function closeOpenVisitSearch(screen: WorkflowScreen): void {
  screen.setState(NO_OPEN_VISIT_SEARCH);
}

/** A customer picked in the open visit's search. */
export function pickOpenVisitCustomer(screen: WorkflowScreen, item: { label: string; value: unknown }): void {
  if (typeof item.value === 'string' && item.value !== '') {
    screen.setState({ openVisitCode: item.value, openVisitLabel: item.label });
  }
}

/** The check-out of a visit the phone does not hold: the guarded fix, then the call. */
export async function checkOutOpenVisit(screen: WorkflowScreen): Promise<void> {
  if (screen.state.isCheckIn || screen.state.openVisitCode === '') return;
  await positionThen(screen, (fix) => apiPostOpenVisitCheckOut(screen, fix));
}

/**
 * "post_salesman_checkout" for the customer `code` names when the record is built;
 * `sending` runs then. Answers the outcome and the code sent, or nothing without a position.
 */
async function sendCheckOut(
  screen: WorkflowScreen,
  fix: VisitFix | undefined,
  code: () => string,
  sending?: (code: string) => void,
  keeps = false,
): Promise<{ outcome: RemoteOutcome; sentCode?: string; sentAt: string; record?: WireRecord } | undefined> {
  if (!hasPosition(screen, fix)) return undefined;
  const behind = keeps && (await keptGoFirst(screen));
  let sentCode: string | undefined;
  let record: WireRecord | undefined;
  const op: RemoteOperation = {
    method: 'post_salesman_checkout',
    reactions: screen.reactions,
    keepsNotSent: keeps && keepsVisits(screen),
    prepare: () => takePosition(screen, fix),
    record: (userLogin, now) => {
      const at = sentPosition(screen, fix);
      const c = code();
      sentCode = c;
      sending?.(c);
      record = postSalesmanCheckoutRecord(userLogin, { customerCode: c, lat: at.lat, lng: at.lng }, now);
      return record;
    },
  };
  let outcome = behind ? await builtHere(screen, op) : await visitCall(screen, fix, op);
  if (!record && op.keepsNotSent && toKeep(screen, outcome)) outcome = await builtHere(screen, op);
  const sentAt = record ? String(record.checkout_datetime) : '';
  return { outcome, sentCode, sentAt, ...(record ? { record } : {}) };
}

/** What the salesman is told of a check-out that may or may not have been done. */
function checkOutUnsure(outcome: RemoteOutcome): string {
  return outcome.kind === 'unknown' ? NOT_UNDERSTOOD_CHECK_OUT : UNKNOWN_CHECK_OUT;
}

/** Whether a check-out that went out may or may not have been done. */
function mayOrMayNot(outcome: RemoteOutcome): boolean {
  return outcome.kind === 'unknown' || (outcome.kind === 'unanswered' && outcome.sent);
}

/** What the day's list says of a visit call: nothing where it never went out. */
function reachedBy(outcome: RemoteOutcome): Reached | undefined {
  if (outcome.kind === 'accepted') return 'sent';
  if (outcome.kind === 'refused' || outcome.kind === 'error') return 'refused';
  return mayOrMayNot(outcome) ? 'unsure' : undefined;
}

async function noteDayCheckOut(
  screen: WorkflowScreen,
  at: { customerCode: string; customerName?: string; checkOutDatetime: string },
  outcome: RemoteOutcome,
): Promise<void> {
  const reached = reachedBy(outcome);
  if (reached) screen.setState({ dayVisits: noteCheckOut(await screen.env.prefs.getInstance(), at, reached) });
}

async function apiPostOpenVisitCheckOut(screen: WorkflowScreen, fix: VisitFix): Promise<void> {
  const sent = await sendCheckOut(screen, fix, () => screen.state.openVisitCode);
  if (sent?.sentCode === undefined) return;
  const { outcome } = sent;
  const customerName = screen.state.openVisitLabel;
  await noteDayCheckOut(screen, { customerCode: sent.sentCode, customerName, checkOutDatetime: sent.sentAt }, outcome);
  if (outcome.kind === 'error') screen.dialog('Warning', outcome.reply.errorMessage() ?? '');
  else if (outcome.kind === 'accepted') {
    screen.setState(NO_OPEN_VISIT_SEARCH);
    // nothing is open at the server now that the phone could still be unsure of
    if (!screen.state.isCheckIn) void screen.env.prefs.setVisit(NO_VISIT);
    screen.dialog('Information', outcome.message ?? CHECKED_OUT);
  } else if (outcome.kind === 'refused') screen.dialog('Information', outcome.message ?? '');
  else if (mayOrMayNot(outcome)) screen.dialog('Warning', checkOutUnsure(outcome));
}

export async function apiPostSalesmanCheckOut(screen: WorkflowScreen, fix?: VisitFix): Promise<void> {
  const store = await screen.env.prefs.getInstance();
  let sending: { visit: HeldVisit; before: Visit } | undefined;
  const sent = await sendCheckOut(
    screen,
    fix,
    () => screen.state.customerCode,
    (customerCode) => {
      const before = readVisit(store);
      const visit = { ...(holdsVisit(before) ? before.visit : heldOnScreen(screen)), customerCode };
      sending = { visit, before };
      storeVisit(store, { state: 'checkingOut', visit });
    },
    true,
  );
  if (!sent || !sending) return;
  const { outcome } = sent;
  const { visit, before } = sending;
  /** The server changed nothing: the visit as it was. */
  const unchanged = () => {
    const rest = atRest(before);
    storeVisit(store, holdsVisit(rest) ? rest : { state: 'checkedIn', visit });
  };
  if (sent.record && toKeep(screen, outcome)) {
    // Never reached the server: kept, and the visit ends here, waiting for signal.
    const at = { customerCode: visit.customerCode, checkInDatetime: visit.checkInDatetime };
    if (await keepCall(screen, 'checkout', at, sent.record)) {
      screen.setState(OUT_OF_VISIT);
      storeVisit(store, NO_VISIT);
      await showWaiting(screen);
    } else unchanged();
    return;
  }
  const { customerCode, customerName } = visit;
  await noteDayCheckOut(screen, { customerCode, customerName, checkOutDatetime: sent.sentAt }, outcome);
  switch (outcome.kind) {
    case 'accepted':
      screen.setState(OUT_OF_VISIT);
      storeVisit(store, NO_VISIT);
      screen.dialog('Information', outcome.message ?? CHECKED_OUT);
      return;
    case 'refused':
      unchanged();
      screen.dialog('Information', outcome.message ?? '', () => offerToEndVisit(screen));
      return;
    case 'error':
      unchanged();
      screen.dialog('Warning', outcome.reply.errorMessage() ?? '');
      return;
    case 'unanswered':
    case 'unknown':
      if (!mayOrMayNot(outcome)) {
        unchanged();
        return;
      }
      // the server may or may not have closed it: the phone stays in and says so
      storeVisit(store, { state: 'maybeOut', visit });
      screen.dialog('Warning', checkOutUnsure(outcome));
      return;
  }
}

/**
 * After any refused check-out: the visit ends here, once confirmed. That settles it
 * for the phone; should the server still hold a visit, a refused check-in offers to
 * check that one out.
 */
function offerToEndVisit(screen: WorkflowScreen): void {
  screen.confirm('Check Out', END_VISIT_QUESTION, {
    ...END_VISIT,
    onConfirm: () => {
      if (screen.mounted && !screen.state.isCheckIn) return;
      screen.setState(OUT_OF_VISIT);
      void screen.env.prefs.setVisit(NO_VISIT);
    },
  });
}

/** A visit the server never had (its kept check-in dropped): it ends here, if the phone holds it. */
export function endKeptVisit(screen: WorkflowScreen, at: { customerCode: string; checkInDatetime: string }): void {
  const s = screen.state;
  if (!s.isCheckIn || s.customerCode !== at.customerCode || s.checkInDatetime !== at.checkInDatetime) return;
  screen.setState(OUT_OF_VISIT);
  void screen.env.prefs.setVisit(NO_VISIT);
}
