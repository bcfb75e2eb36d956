// Check-in and check-out: the guarded fix that opens each, and the two visit calls.
//
// A visit call whose reply is lost after it went out leaves the phone unsure whether
// the server did it. The phone then keeps what it knows, says so, and stores the
// visit as unsettled (it survives a restart); a retry settles it. Where the server
// refuses the retry, the salesman may, once he confirms, take the visit as the
// server most likely holds it: checked in after a lost check-in, ended after any
// refused check-out. The server's texts are shown, never read.
import { postSalesmanCheckinRecord, postSalesmanCheckoutRecord } from '../../data/records';
import { apiPostUserCurrentGPSFromScreen, type ScreenPosition } from '../../position/gpsPush';
import { fixAndPush } from '../../position/fixAndPush';
import { loggedForms, readPositionLog } from '../../position/positionLog';
import { callRemote } from '../../rpc/callPattern';
import { memberText } from '../../rpc/reply';
import type { JsonObject } from '../../rpc/RpcClient';
import type { UnsettledVisit } from '../../utils/appSharedPref';
import type { WorkflowScreen } from './workflowScreen';

/** A recorded fix in the forms of the position log: what a visit call sends. */
export type VisitFix = ReturnType<typeof loggedForms>;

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

/** One guarded fix, logged and pushed, then the visit call with that very fix. */
async function positionThen(screen: WorkflowScreen, call: (fix: VisitFix) => Promise<void>): Promise<void> {
  const env = screen.env;
  let recorded: VisitFix | undefined;
  try {
    const outcome = await fixAndPush(
      env,
      () => apiPostUserCurrentGPSFromScreen(env.remote, screenPosition(screen)),
      (fix) => {
        recorded = loggedForms(fix);
      },
    );
    if (outcome !== 'recorded' || !recorded) return;
  } catch {
    // a failure the location service names itself ends the sequence too
    env.platform.log.line('failed');
    return;
  }
  await call(recorded);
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
  visit: { selfie: string; customerCode: string } | undefined,
  unsettled: UnsettledVisit | undefined,
): Promise<void> {
  const prefs = screen.env.prefs;
  await prefs.getInstance();
  if (visit) {
    void prefs.setUserCheckIn(true);
    void prefs.setImageSelfieCheckIn(visit.selfie);
    void prefs.setCustomerCode(visit.customerCode);
  } else {
    void prefs.setUserCheckIn(false);
    void prefs.setImageSelfieCheckIn('');
    void prefs.setCustomerCode('');
  }
  void prefs.setVisitUnsettled(unsettled);
}

function hasMessage(first: JsonObject): boolean {
  return Object.prototype.hasOwnProperty.call(first, 'message');
}

export async function apiPostSalesmanCheckIn(screen: WorkflowScreen, fix?: VisitFix): Promise<void> {
  if (!hasScreenPosition(screen)) return;
  let sent: { customerCode: string; selfie: string } | undefined;
  let answered = false;
  await callRemote(screen.env.remote, {
    method: 'post_salesman_checkin',
    reactions: screen.reactions,
    prepare: () => takePosition(screen, fix),
    record: (userLogin, now) => {
      const s = screen.state;
      const at = sentPosition(screen, fix);
      sent = { customerCode: s.customerCode, selfie: s.selfiePhoto };
      return postSalesmanCheckinRecord(
        userLogin,
        { customerCode: s.customerCode, selfie: s.selfiePhoto, lat: at.lat, lng: at.lng },
        now,
      );
    },
    onError: () => screen.dialog('Warning', 'Check In Fail!!!\n\nPlease try again...'),
    onResult: async (first) => {
      const status = memberText(first, 'status');
      answered = true;
      if (!sent) return;
      if (status === '1') {
        screen.setState({ isCheckIn: true });
        // The visit the server opened: what was sent, not what the card shows now.
        await storeVisit(screen, sent, undefined);
        return;
      }
      const visit = sent;
      const unsettled = await screen.env.prefs.getVisitUnsettled();
      const message = hasMessage(first) ? memberText(first, 'message') : '';
      screen.dialog('Information', message, () => {
        if (unsettled?.server === 'mayBeOpen') offerToTakeVisit(screen, unsettled.customerCode, visit.selfie);
      });
    },
    onUnknown: async () => {
      if (answered || !sent) return;
      await screen.env.prefs.setVisitUnsettled({ server: 'mayBeOpen', customerCode: sent.customerCode });
      screen.dialog('Warning', UNKNOWN_CHECK_IN);
    },
  });
}

/** After a lost check-in that the server now refuses: checked in here, once confirmed. */
function offerToTakeVisit(screen: WorkflowScreen, customerCode: string, selfie: string): void {
  screen.confirm('Check In', takeVisitQuestion(customerCode), {
    ...TAKE_VISIT,
    onConfirm: () => {
      if (screen.state.isCheckIn) return;
      screen.setState({ isCheckIn: true, customerCode, selfiePhoto: selfie });
      // the server may not hold it after all: a refused check-out then offers the way back
      void storeVisit(screen, { customerCode, selfie }, { server: 'mayBeClosed', customerCode });
    },
  });
}

export async function apiPostSalesmanCheckOut(screen: WorkflowScreen, fix?: VisitFix): Promise<void> {
  if (!hasScreenPosition(screen)) return;
  let sentCode: string | undefined;
  let answered = false;
  await callRemote(screen.env.remote, {
    method: 'post_salesman_checkout',
    reactions: screen.reactions,
    prepare: () => takePosition(screen, fix),
    record: (userLogin, now) => {
      const s = screen.state;
      const at = sentPosition(screen, fix);
      sentCode = s.customerCode;
      return postSalesmanCheckoutRecord(userLogin, { customerCode: s.customerCode, lat: at.lat, lng: at.lng }, now);
    },
    onError: (reply) => screen.dialog('Warning', reply.errorMessage() ?? ''),
    onResult: async (first) => {
      const status = memberText(first, 'status');
      answered = true;
      if (status === '1') {
        screen.setState({ isCheckIn: false, selfiePhoto: '', customerCode: '' });
        await storeVisit(screen, undefined, undefined);
        screen.dialog('Information', memberText(first, 'message'));
        return;
      }
      const code = sentCode ?? '';
      screen.dialog('Information', memberText(first, 'message'), () => offerToEndVisit(screen, code));
    },
    onUnknown: async () => {
      if (answered || sentCode === undefined) return;
      await screen.env.prefs.setVisitUnsettled({ server: 'mayBeClosed', customerCode: sentCode });
      screen.dialog('Warning', UNKNOWN_CHECK_OUT);
    },
  });
}

/** After any refused check-out: the visit ends here, once confirmed. */
function offerToEndVisit(screen: WorkflowScreen, customerCode: string): void {
  screen.confirm('Check Out', END_VISIT_QUESTION, {
    ...END_VISIT,
    onConfirm: () => {
      if (screen.mounted && !screen.state.isCheckIn) return;
      screen.setState({ isCheckIn: false, selfiePhoto: '', customerCode: '' });
      // the server may still hold it open: a refused check-in then offers to take it back
      void storeVisit(screen, undefined, { server: 'mayBeOpen', customerCode });
    },
  });
}
