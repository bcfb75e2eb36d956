// Check-in and check-out: the guarded fix that opens each, and the two visit calls.
import { postSalesmanCheckinRecord, postSalesmanCheckoutRecord } from '../../data/records';
import { apiPostUserCurrentGPSFromScreen, type ScreenPosition } from '../../position/gpsPush';
import { fixAndPush } from '../../position/fixAndPush';
import { readPositionLog } from '../../position/positionLog';
import { callRemote } from '../../rpc/callPattern';
import { memberText } from '../../rpc/reply';
import type { WorkflowScreen } from './workflowScreen';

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
  await positionThen(screen, () => screen.track('checkIn', apiPostSalesmanCheckIn(screen)));
}

export async function checkOutSequence(screen: WorkflowScreen): Promise<void> {
  await positionThen(screen, () => screen.track('checkOut', apiPostSalesmanCheckOut(screen)));
}

/** One guarded fix, logged and pushed, then the visit call for a recorded fix. */
async function positionThen(screen: WorkflowScreen, call: () => Promise<void>): Promise<void> {
  const env = screen.env;
  try {
    const outcome = await fixAndPush(env, () => apiPostUserCurrentGPSFromScreen(env.remote, screenPosition(screen)));
    if (outcome === 'recorded') void call();
  } catch {
    // a failure the location service names itself ends the sequence too
    env.platform.log.line('failed');
  }
}

/** The position the visit calls send: the screen's last position, the log's time. */
async function takeLoggedPosition(screen: WorkflowScreen): Promise<void> {
  const logged = readPositionLog(await screen.env.prefs.getInstance());
  if (logged) {
    screen.setState({
      currentFixTime: logged.time ?? '',
      currentLat: screen.state.lastGpsLat,
      currentLng: screen.state.lastGpsLng,
    });
  }
}

function hasScreenPosition(screen: WorkflowScreen): boolean {
  if (screen.state.lastGpsLat !== '' && screen.state.lastGpsLng !== '') return true;
  screen.showNotice('GPS', 'Nyalakan Lokasi Anda.');
  return false;
}

/** The visit as the store keeps it across a restart; the writes are not waited for. */
async function storeVisit(
  screen: WorkflowScreen,
  visit: { checkedIn: boolean; selfie: string; customerCode: string },
): Promise<void> {
  const prefs = screen.env.prefs;
  await prefs.getInstance();
  void prefs.setUserCheckIn(visit.checkedIn);
  void prefs.setImageSelfieCheckIn(visit.selfie);
  void prefs.setCustomerCode(visit.customerCode);
}

export async function apiPostSalesmanCheckIn(screen: WorkflowScreen): Promise<void> {
  if (!hasScreenPosition(screen)) return;
  let sent: { customerCode: string; selfie: string } | undefined;
  await callRemote(screen.env.remote, {
    method: 'post_salesman_checkin',
    reactions: screen.reactions,
    prepare: () => takeLoggedPosition(screen),
    record: (userLogin, now) => {
      const s = screen.state;
      sent = { customerCode: s.customerCode, selfie: s.selfiePhoto };
      return postSalesmanCheckinRecord(
        userLogin,
        { customerCode: s.customerCode, selfie: s.selfiePhoto, lat: s.currentLat, lng: s.currentLng },
        now,
      );
    },
    onError: () => screen.dialog('Warning', 'Check In Fail!!!\n\nPlease try again...'),
    onResult: async (first) => {
      if (memberText(first, 'status') !== '1' || !sent) return;
      screen.setState({ isCheckIn: true });
      // The visit the server opened: what was sent, not what the card shows now.
      await storeVisit(screen, { checkedIn: true, selfie: sent.selfie, customerCode: sent.customerCode });
    },
  });
}

export async function apiPostSalesmanCheckOut(screen: WorkflowScreen): Promise<void> {
  if (!hasScreenPosition(screen)) return;
  await callRemote(screen.env.remote, {
    method: 'post_salesman_checkout',
    reactions: screen.reactions,
    prepare: () => takeLoggedPosition(screen),
    record: (userLogin, now) => {
      const s = screen.state;
      return postSalesmanCheckoutRecord(
        userLogin,
        { customerCode: s.customerCode, lat: s.currentLat, lng: s.currentLng },
        now,
      );
    },
    onError: (reply) => screen.dialog('Warning', reply.errorMessage() ?? ''),
    onResult: async (first) => {
      if (memberText(first, 'status') === '1') {
        screen.setState({ isCheckIn: false, selfiePhoto: '', customerCode: '' });
        await storeVisit(screen, { checkedIn: false, selfie: '', customerCode: '' });
      }
      screen.dialog('Information', memberText(first, 'message'));
    },
  });
}
