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
import { callRemote, type RemoteEnv } from '../../rpc/callPattern';
import { memberText } from '../../rpc/reply';
import type { JsonObject } from '../../rpc/RpcClient';
import type { UnsettledVisit } from '../../utils/appSharedPref';
import { sharedTurn, type SharedTurn } from '../../rpc/sharedTurn';
import { endProgress, stepProgress } from './progress';
import { CUSTOMER_TEXT_FIELDS, type SelfiePageRecord } from './selfieRecord';
import type { WorkflowScreen } from './workflowScreen';

/**
 * A recorded fix in the forms of the position log: what a visit call sends; with the
 * remote env its push went out on, which the call shares.
 */
export type VisitFix = ReturnType<typeof loggedForms> & { remote?: RemoteEnv };

export const UNKNOWN_CHECK_IN =
  'No reply from the server.\nThe check-in may or may not be recorded.\n\nPlease try again.';
export const UNKNOWN_CHECK_OUT =
  'No reply from the server.\nThe check-out may or may not be recorded.\n\nPlease try again.';
export const TAKE_VISIT = { cancel: 'Cancel', confirm: 'Checked In' };
export const END_VISIT = { cancel: 'Cancel', confirm: 'End Visit' };

export function takeVisitQuestion(customerCode: string): string {
  return `A visit at ${customerCode} may be open on the server.\nTake it as checked in on this phone, so that you can check out?`;
}

export const END_VISIT_QUESTION = 'The server did not check you out.\nEnd this visit on this phone only?';

export const OPEN_VISIT = { cancel: 'Cancel', confirm: 'Check It Out' };
export const OPEN_VISIT_QUESTION =
  'The server did not check you in.\nIf a visit of yours is still open on the server, check it out from this phone: pick its customer, then check in again.';

/** What the phone keeps of a visit besides the flag. */
interface HeldVisit {
  customerCode: string;
  selfie: string;
  customerName: string;
  checkInDatetime: string;
}

/** Out of a visit: the visit and the customer the check-in card showed. */
const NO_VISIT: Partial<SelfiePageRecord> = {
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

function hasScreenPosition(screen: WorkflowScreen): boolean {
  if (screen.state.lastGpsLat !== '' && screen.state.lastGpsLng !== '') return true;
  screen.showNotice('GPS', 'Nyalakan Lokasi Anda.');
  return false;
}

/** The visit as the store keeps it across a restart; the writes are not waited for. */
async function storeVisit(
  screen: WorkflowScreen,
  visit: HeldVisit | undefined,
  unsettled: UnsettledVisit | undefined,
): Promise<void> {
  const prefs = screen.env.prefs;
  await prefs.getInstance();
  void prefs.setUserCheckIn(visit !== undefined);
  void prefs.setImageSelfieCheckIn(visit?.selfie ?? '');
  void prefs.setCustomerCode(visit?.customerCode ?? '');
  void prefs.setCustomerName(visit?.customerName ?? '');
  void prefs.setCheckInDatetime(visit?.checkInDatetime ?? '');
  void prefs.setVisitUnsettled(unsettled);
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

function hasMessage(first: JsonObject): boolean {
  return Object.prototype.hasOwnProperty.call(first, 'message');
}

export async function apiPostSalesmanCheckIn(screen: WorkflowScreen, fix?: VisitFix): Promise<void> {
  if (!hasScreenPosition(screen)) return;
  let sent: HeldVisit | undefined;
  let answered = false;
  /** The server may or may not hold the visit now: the phone stays out and says so. */
  const unknown = async () => {
    if (!sent) return;
    const { customerCode, customerName, checkInDatetime } = sent;
    await screen.env.prefs.setVisitUnsettled({ server: 'mayBeOpen', customerCode, customerName, checkInDatetime });
    screen.dialog('Warning', UNKNOWN_CHECK_IN);
  };
  await callRemote(fix?.remote ?? screen.env.remote, {
    method: 'post_salesman_checkin',
    reactions: screen.reactions,
    prepare: () => {
      stepProgress(screen, 3);
      return takePosition(screen, fix);
    },
    record: (userLogin, now) => {
      const s = screen.state;
      const at = sentPosition(screen, fix);
      const record = postSalesmanCheckinRecord(
        userLogin,
        { customerCode: s.customerCode, selfie: s.selfiePhoto, lat: at.lat, lng: at.lng },
        now,
      );
      sent = {
        customerCode: s.customerCode,
        selfie: s.selfiePhoto,
        customerName: s.customerName,
        checkInDatetime: String(record.checkin_datetime),
      };
      return record;
    },
    onError: () => screen.dialog('Warning', 'Check In Fail!!!\n\nPlease try again...'),
    onResult: async (first) => {
      endProgress(screen);
      const status = memberText(first, 'status');
      answered = true;
      if (!sent) return;
      if (status === '1') {
        // The visit the server opened: what was sent, not what the card shows now.
        checkedIn(screen, sent);
        await storeVisit(screen, sent, undefined);
        return;
      }
      if (status !== '0') {
        await unknown();
        return;
      }
      const visit = sent;
      const unsettled = await screen.env.prefs.getVisitUnsettled();
      const message = hasMessage(first) ? memberText(first, 'message') : '';
      screen.dialog('Information', message, () => {
        if (unsettled?.server === 'mayBeOpen') offerToTakeVisit(screen, unsettled, visit.selfie);
        else offerToCheckOutOpenVisit(screen);
      });
    },
    onUnknown: async () => {
      if (!answered) await unknown();
    },
  });
}

/** After a lost check-in that the server now refuses: checked in here, once confirmed. */
function offerToTakeVisit(screen: WorkflowScreen, unsettled: UnsettledVisit, selfie: string): void {
  const { customerCode } = unsettled;
  screen.confirm('Check In', takeVisitQuestion(customerCode), {
    ...TAKE_VISIT,
    onConfirm: () => {
      if (screen.state.isCheckIn) return;
      const visit: HeldVisit = {
        customerCode,
        selfie,
        customerName: unsettled.customerName ?? '',
        checkInDatetime: unsettled.checkInDatetime ?? '',
      };
      checkedIn(screen, visit);
      // the server may not hold it after all: a refused check-out then offers the way back
      void storeVisit(screen, visit, { server: 'mayBeClosed', customerCode });
    },
  });
}

/** After any other refused check-in: the check-in card's search for the open visit's customer. */
function offerToCheckOutOpenVisit(screen: WorkflowScreen): void {
  screen.confirm('Check In', OPEN_VISIT_QUESTION, {
    ...OPEN_VISIT,
    onConfirm: () => {
      if (screen.state.isCheckIn) return;
      screen.setState({ ...NO_OPEN_VISIT_SEARCH, openVisitSearch: true, selectedMenuIndex: CHECK_IN_ENTRY });
    },
  });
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

/** Where a check-out's outcome goes; `message` reads the reply's "message" when called. */
interface CheckOutOutcome {
  done(message: () => string): Promise<void>;
  refused(message: string): void;
  /** The check-out went out for `code`, and the server may or may not have done it. */
  unknown(code: string): Promise<void> | void;
}

/** "post_salesman_checkout" for the customer `code` names when the record is built. */
async function sendCheckOut(
  screen: WorkflowScreen,
  fix: VisitFix | undefined,
  code: () => string,
  on: CheckOutOutcome,
): Promise<void> {
  if (!hasScreenPosition(screen)) return;
  let sentCode: string | undefined;
  let answered = false;
  const unknown = async () => {
    if (sentCode !== undefined) await on.unknown(sentCode);
  };
  await callRemote(fix?.remote ?? screen.env.remote, {
    method: 'post_salesman_checkout',
    reactions: screen.reactions,
    prepare: () => {
      stepProgress(screen, 3);
      return takePosition(screen, fix);
    },
    record: (userLogin, now) => {
      const at = sentPosition(screen, fix);
      sentCode = code();
      return postSalesmanCheckoutRecord(userLogin, { customerCode: sentCode, lat: at.lat, lng: at.lng }, now);
    },
    onError: (reply) => screen.dialog('Warning', reply.errorMessage() ?? ''),
    onResult: async (first) => {
      endProgress(screen);
      const status = memberText(first, 'status');
      answered = true;
      if (status === '1') await on.done(() => memberText(first, 'message'));
      else if (status === '0') on.refused(memberText(first, 'message'));
      else await unknown();
    },
    onUnknown: async () => {
      if (!answered) await unknown();
    },
  });
}

function apiPostOpenVisitCheckOut(screen: WorkflowScreen, fix: VisitFix): Promise<void> {
  return sendCheckOut(screen, fix, () => screen.state.openVisitCode, {
    done: async (message) => {
      screen.setState(NO_OPEN_VISIT_SEARCH);
      // nothing is open at the server now that the phone could still be unsure of
      if (!screen.state.isCheckIn) await screen.env.prefs.setVisitUnsettled(undefined);
      screen.dialog('Information', message());
    },
    refused: (message) => screen.dialog('Information', message),
    unknown: () => screen.dialog('Warning', UNKNOWN_CHECK_OUT),
  });
}

export function apiPostSalesmanCheckOut(screen: WorkflowScreen, fix?: VisitFix): Promise<void> {
  return sendCheckOut(screen, fix, () => screen.state.customerCode, {
    done: async (message) => {
      screen.setState(NO_VISIT);
      await storeVisit(screen, undefined, undefined);
      screen.dialog('Information', message());
    },
    refused: (message) => screen.dialog('Information', message, () => offerToEndVisit(screen)),
    // the server may or may not have closed it: the phone stays in and says so
    unknown: async (code) => {
      await screen.env.prefs.setVisitUnsettled({ server: 'mayBeClosed', customerCode: code });
      screen.dialog('Warning', UNKNOWN_CHECK_OUT);
    },
  });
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
      screen.setState(NO_VISIT);
      void storeVisit(screen, undefined, undefined);
    },
  });
}
