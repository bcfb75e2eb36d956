// Visits whose reply is lost after the server committed, or that the server refuses:
// what the server holds, what the phone holds and what the salesman is told, and how
// he settles it, across a restart, without clearing the app's data.
import { pyFloat, type Fault } from '../../../tools/odoo-sim/server';
import { SearchItem } from '../../data/SearchItem';
import type { _SelfiePageState } from './SelfiePageState';
import { JPEG_SELFIE as SELFIE } from '../../test/remoteOperations';
import {
  BUDI,
  checkIn as checkInOn,
  LOGGED_FIX,
  registeredPhone,
  restarted,
  screenUp as screenUpOn,
  seed,
  startBench,
  type Bench,
} from '../../test/selfieBench';
import {
  CHECKED_OUT,
  END_VISIT_QUESTION,
  NOT_UNDERSTOOD_CHECK_IN,
  NOT_UNDERSTOOD_CHECK_OUT,
  OPEN_VISIT_QUESTION,
  takeVisitQuestion,
  UNKNOWN_CHECK_IN,
  UNKNOWN_CHECK_OUT,
} from './visit';

/**
 * Each test gets a new bench in beforeEach, so the disk, the server's visits and any fault set on
 * it start afresh. The helpers below read this variable when called, which is why they can be
 * defined before it is assigned.
 */
let bench: Bench;
beforeEach(async () => {
  bench = await startBench();
  registeredPhone(bench);
  seed(bench.phone, LOGGED_FIX);
});
afterEach(() => bench.close());

/** The phone's visit as stored, and the marker of an unsettled one. */
async function phoneHolds() {
  await bench.phone.clock.settle();
  await (await bench.env.prefs.getInstance()).flushed();
  const disk = (k: string) => (bench.phone.disk.has(k) ? JSON.parse(bench.phone.disk.get(k)!) : undefined);
  return {
    checkedIn: disk('IS_USER_CHECK_IN') === true,
    code: disk('CUSTOMER_CODE') as string | undefined,
    unsettled: disk('VISIT_UNSETTLED') ? JSON.parse(disk('VISIT_UNSETTLED') as string) : undefined,
  };
}

/** The salesman's open visits at the server, by customer. */
const serverHolds = () => bench.sim.store.visits.filter((v) => v.open).map((v) => v.customer_code);

const screenUp = (restart: boolean) => screenUpOn(bench, restart);
const checkIn = (state: _SelfiePageState, code?: string) => checkInOn(bench, state, code);

/**
 * Menu index 3 is check-out, as 2 is check-in. Settling the clock lets the reply be handled, so
 * callers can look at dialogs and state straight away.
 */
async function checkOut(state: _SelfiePageState): Promise<void> {
  state.checkMark(3);
  await bench.phone.clock.settle();
}

/** Closes the topmost dialog with one of its buttons. */
function answer(label: string): void {
  bench.env.dialogs.press(label);
}

/**
 * Tests must go on with the state this returns, as the one passed in belongs to the screen before
 * the restart.
 */
const restart = (state: _SelfiePageState) => restarted(bench, state);

/** The marker a lost check-in at C0002 leaves: what it sent, to show if he takes the visit. */
const LOST_AT_C0002 = {
  server: 'mayBeOpen',
  customerCode: 'C0002',
  customerName: 'Alpha Bakery',
  checkInDatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d{1,2}:\d\d:\d\d$/),
};

/**
 * In each of these the server does its work and the phone gets no usable answer. With times: 1 the
 * fault is spent on the first call, so the next attempt meets the server's ordinary reply.
 */
const LOST_AFTER_COMMIT: [string, Fault][] = [
  ['the reply cut after commit', { kind: 'cut', times: 1 }],
  ['the reply cut mid-body after commit', { kind: 'drop', times: 1 }],
  ['truncated JSON after commit', { kind: 'notJson', times: 1 }],
  ['HTML 502 after commit', { kind: 'html502', times: 1 }],
];

describe('check-in', () => {
  it.each(LOST_AFTER_COMMIT)('with %s: told, kept apart, settled by trying again', async (_name, fault) => {
    bench.sim.setFault('post_salesman_checkin', fault);
    let state = await screenUp(false);
    await checkIn(state);

    // The two sides now disagree: the server has the visit open while the phone counts itself as
    // not checked in. The marker on disk is what records that doubt.
    expect(serverHolds()).toEqual(['C0002']);
    expect(state.state).toMatchObject({ isCheckIn: false, customerCode: 'C0002', selfiePhoto: SELFIE });
    expect(await phoneHolds()).toEqual({
      checkedIn: false,
      code: undefined,
      unsettled: LOST_AT_C0002,
    });
    expect(bench.dialogs()).toEqual([`Warning / ${UNKNOWN_CHECK_IN}`]);

    // after a restart he tries again; the server refuses, and he takes the visit here
    state = await restart(state);
    await checkIn(state);
    // The fault is used up, so this is the server's own refusal. The warning from before the
    // restart is gone, and the refusal stands alone until OK brings up the question.
    expect(bench.dialogs()).toEqual(['Information / Already checked in at C0002']);
    answer('OK');
    expect(bench.dialogs()).toEqual([`Check In / ${takeVisitQuestion('C0002')}`]);
    answer('Checked In');
    // Taking the visit sends no second check-in that succeeds: the phone adopts the visit the
    // server already holds, using the customer kept in the marker.
    expect(state.state.isCheckIn).toBe(true);
    expect(await phoneHolds()).toMatchObject({ checkedIn: true, code: 'C0002' });

    await checkOut(state);
    expect(bench.dialogs()).toEqual(['Information / Check out success']);
    expect(serverHolds()).toEqual([]);
    // Check-out leaves the customer code as an empty string, not a missing key, and the marker is
    // gone from the disk.
    expect(await phoneHolds()).toEqual({ checkedIn: false, code: '', unsettled: undefined });
  });

  it('with the reply lost before the server stored it: trying again checks in', async () => {
    // run: false keeps the server from carrying out the call. The phone sees the same cut reply as
    // in the committed case, so the warning must be the same although the server holds nothing.
    bench.sim.setFault('post_salesman_checkin', { kind: 'cut', run: false, times: 1 });
    const state = await screenUp(false);
    await checkIn(state);
    expect(serverHolds()).toEqual([]);
    expect(bench.dialogs()).toEqual([`Warning / ${UNKNOWN_CHECK_IN}`]);
    answer('OK');

    // The check-mark is pressed directly, without choosing customer or photo again: both are still
    // on the screen after the lost reply.
    state.checkMark(2);
    await bench.phone.clock.settle();
    expect(bench.dialogs()).toEqual([]);
    expect(serverHolds()).toEqual(['C0002']);
    expect(await phoneHolds()).toEqual({ checkedIn: true, code: 'C0002', unsettled: undefined });
  });

  it("refused: the server's message, nothing held on either side, then the open visit's way out", async () => {
    // Status 0 with a message is a definite refusal, unlike a lost reply, so no marker is written.
    bench.sim.setFault('post_salesman_checkin', {
      kind: 'status',
      status: 0,
      message: 'Outside working hours',
      times: 1,
    });
    const state = await screenUp(false);
    await checkIn(state);
    expect(serverHolds()).toEqual([]);
    expect(state.state.isCheckIn).toBe(false);
    expect(await phoneHolds()).toEqual({ checkedIn: false, code: undefined, unsettled: undefined });
    expect(bench.dialogs()).toEqual(['Information / Outside working hours']);
    answer('OK');
    // Without a marker the phone has no customer to offer, so the general question about an open
    // visit appears in place of the one naming C0002.
    expect(bench.dialogs()).toEqual([`Check In / ${OPEN_VISIT_QUESTION}`]);
    answer('Cancel');
    expect(bench.dialogs()).toEqual([]);
    expect(state.state.openVisitSearch).toBe(false);
  });

  it('unregistering after a lost one keeps it known: registered again, the refused check-in offers it', async () => {
    bench.sim.setFault('post_salesman_checkin', { kind: 'cut', times: 1 });
    const state = await screenUp(false);
    await checkIn(state);
    answer('OK');
    await state._userLogout();
    expect(bench.dialogs()).toEqual(['Information / Device unregistered']);
    answer('OK');
    // Unregistering removes the registration, as the missing USER_EMAIL shows, but must leave the
    // marker. Otherwise the visit open at the server could no longer be offered by name after
    // registering again.
    expect(await phoneHolds()).toEqual({
      checkedIn: false,
      code: undefined,
      unsettled: LOST_AT_C0002,
    });
    expect(bench.phone.disk.has('USER_EMAIL')).toBe(false);

    state.setEmail(BUDI.login);
    state.setPassword(BUDI.password);
    await state._validateLogin();
    answer('OK');
    await checkIn(state);
    expect(bench.dialogs()).toEqual(['Information / Already checked in at C0002']);
    answer('OK');
    answer('Checked In');
    await checkOut(state);
    expect(bench.dialogs()).toEqual(['Information / Check out success']);
    expect(serverHolds()).toEqual([]);
  });

  it('refused after a lost one: declining keeps the phone out, and the offer comes again', async () => {
    bench.sim.setFault('post_salesman_checkin', { kind: 'cut', times: 1 });
    const state = await screenUp(false);
    await checkIn(state);
    answer('OK');
    // The second round shows that Cancel does not use up the marker: the same refusal leads to the
    // same offer, with the stored details unchanged.
    for (let round = 0; round < 2; round += 1) {
      state.checkMark(2);
      await bench.phone.clock.settle();
      answer('OK');
      expect(bench.dialogs()).toEqual([`Check In / ${takeVisitQuestion('C0002')}`]);
      answer('Cancel');
      expect(state.state.isCheckIn).toBe(false);
      expect((await phoneHolds()).unsettled).toEqual(LOST_AT_C0002);
    }
  });
});

describe('check-out', () => {
  /** Checked in on the phone and at the server. */
  async function checkedIn(): Promise<_SelfiePageState> {
    // No fault is set yet, so this check-in succeeds on both sides. Tests set their check-out
    // fault after it.
    const state = await screenUp(false);
    await checkIn(state);
    expect(serverHolds()).toEqual(['C0002']);
    return state;
  }

  it.each(LOST_AFTER_COMMIT)('with %s: told, still checked in here, ended here once confirmed', async (_n, fault) => {
    let state = await checkedIn();
    bench.sim.setFault('post_salesman_checkout', fault);
    await checkOut(state);

    // The reverse of a lost check-in: the server has closed the visit while the phone keeps it.
    // Here the marker says mayBeClosed and carries just the customer code.
    expect(serverHolds()).toEqual([]);
    expect(state.state).toMatchObject({ isCheckIn: true, customerCode: 'C0002' });
    expect(await phoneHolds()).toEqual({
      checkedIn: true,
      code: 'C0002',
      unsettled: { server: 'mayBeClosed', customerCode: 'C0002' },
    });
    expect(bench.dialogs()).toEqual([`Warning / ${UNKNOWN_CHECK_OUT}`]);

    state = await restart(state);
    expect(state.state.isCheckIn).toBe(true);
    await checkOut(state);
    expect(bench.dialogs()).toEqual(['Information / No open visit']);
    // The refusal alone must not end the visit on the phone. It stays checked in until he confirms
    // with End Visit.
    expect(state.state.isCheckIn).toBe(true);
    answer('OK');
    expect(bench.dialogs()).toEqual([`Check Out / ${END_VISIT_QUESTION}`]);
    answer('End Visit');
    expect(state.state).toMatchObject({ isCheckIn: false, customerCode: '', selfiePhoto: '' });
    expect(await phoneHolds()).toMatchObject({ checkedIn: false, code: '' });

    // the next visit goes through and settles the marker
    await checkIn(state, 'C0003');
    expect(bench.dialogs()).toEqual([]);
    expect(serverHolds()).toEqual(['C0003']);
    expect(await phoneHolds()).toEqual({ checkedIn: true, code: 'C0003', unsettled: undefined });
  });

  it('refused with the visit open at the server: declining keeps both checked in', async () => {
    const state = await checkedIn();
    bench.sim.setFault('post_salesman_checkout', { kind: 'status', status: 0, message: 'Too early', times: 1 });
    await checkOut(state);
    expect(bench.dialogs()).toEqual(['Information / Too early']);
    answer('OK');
    // Cancel answers the End Visit question that follows the refusal. Ending here would leave the
    // server's visit open with the phone out.
    answer('Cancel');
    expect(serverHolds()).toEqual(['C0002']);
    expect(await phoneHolds()).toMatchObject({ checkedIn: true, code: 'C0002' });

    await checkOut(state);
    expect(bench.dialogs()).toEqual(['Information / Check out success']);
    expect(serverHolds()).toEqual([]);
  });

  it('ended here after a lost one: settled, so a check-in refused for another reason offers no old visit', async () => {
    const state = await checkedIn();
    bench.sim.setFault('post_salesman_checkout', { kind: 'cut', times: 1 });
    await checkOut(state);
    answer('OK');
    await checkOut(state);
    answer('OK');
    answer('End Visit');
    // End Visit clears the marker along with the visit, so the later refusal at C0003 leads to the
    // general question and C0002 is not brought up.
    expect(await phoneHolds()).toEqual({ checkedIn: false, code: '', unsettled: undefined });

    bench.sim.setFault('post_salesman_checkin', {
      kind: 'status',
      status: 0,
      message: 'Outside working hours',
      times: 1,
    });
    await checkIn(state, 'C0003');
    expect(bench.dialogs()).toEqual(['Information / Outside working hours']);
    answer('OK');
    expect(bench.dialogs()).toEqual([`Check In / ${OPEN_VISIT_QUESTION}`]);
    answer('Cancel');
    expect(state.state.isCheckIn).toBe(false);
    expect(serverHolds()).toEqual([]);
  });

  it.each([
    ['1.0', pyFloat(1)],
    ['null', null],
    ['"ok"', 'ok'],
  ])(
    'answered with status %s: told the answer was not understood, and may or may not be done',
    async (_name, status) => {
      const state = await checkedIn();
      bench.sim.setFault('post_salesman_checkout', { kind: 'status', status, run: true, times: 1 });
      await checkOut(state);
      expect(bench.dialogs()).toEqual([`Warning / ${NOT_UNDERSTOOD_CHECK_OUT}`]);
      expect(await phoneHolds()).toEqual({
        checkedIn: true,
        code: 'C0002',
        unsettled: { server: 'mayBeClosed', customerCode: 'C0002' },
      });
    },
  );
});

describe('what the reply says', () => {
  it('an accepted check-out without a message still confirms, and the visit ends on both sides', async () => {
    const state = await screenUp(false);
    await checkIn(state);
    bench.sim.setFault('post_salesman_checkout', { kind: 'missingMember', member: 'message', times: 1 });
    await checkOut(state);
    expect(bench.dialogs()).toEqual([`Information / ${CHECKED_OUT}`]);
    expect(serverHolds()).toEqual([]);
    expect(state.state.isCheckIn).toBe(false);
    expect(await phoneHolds()).toEqual({ checkedIn: false, code: '', unsettled: undefined });
  });

  it.each([
    ['1.0', pyFloat(1)],
    ['null', null],
  ])('a check-in answered with status %s: told the answer was not understood', async (_name, status) => {
    bench.sim.setFault('post_salesman_checkin', { kind: 'status', status, run: true, times: 1 });
    const state = await screenUp(false);
    await checkIn(state);
    expect(bench.dialogs()).toEqual([`Warning / ${NOT_UNDERSTOOD_CHECK_IN}`]);
    expect((await phoneHolds()).unsettled).toEqual(LOST_AT_C0002);
  });

  it('the offer after two lost check-ins takes the customer the refusal names', async () => {
    // a lost check-in at C0002 that the server stored, then one at C0003 that it did not
    bench.sim.setFault('post_salesman_checkin', { kind: 'cut', times: 1 });
    const state = await screenUp(false);
    await checkIn(state, 'C0002');
    answer('OK');
    bench.sim.setFault('post_salesman_checkin', { kind: 'cut', run: false, times: 1 });
    await checkIn(state, 'C0003');
    answer('OK');
    expect(serverHolds()).toEqual(['C0002']);

    await checkIn(state, 'C0003');
    expect(bench.dialogs()).toEqual(['Information / Already checked in at C0002']);
    answer('OK');
    expect(bench.dialogs()).toEqual([`Check In / ${takeVisitQuestion('C0002')}`]);
    answer('Checked In');
    expect(state.state).toMatchObject({ isCheckIn: true, customerCode: 'C0002' });
    await checkOut(state);
    expect(bench.dialogs()).toEqual(['Information / Check out success']);
    expect(serverHolds()).toEqual([]);
    expect(await phoneHolds()).toMatchObject({ checkedIn: false, unsettled: undefined });
  });
});

describe('a check-mark while its operation is under way', () => {
  it('starts nothing, and the entry shows that it is busy until the reply', async () => {
    // The delay holds the reply back on the bench's clock, so the second check-mark falls while
    // the first is still waiting.
    bench.sim.setFault('post_salesman_checkin', { kind: 'delay', ms: 500, times: 1 });
    const state = await screenUp(false);
    bench.phone.pictures.push(SELFIE);
    await state.getImageCamera('checkIn');
    state.onSuggestionSelected(new SearchItem('customer', 'C0002'));
    await bench.phone.clock.settle();
    state.selectMenu(2);
    state.checkMark(2);
    state.checkMark(2);
    // Two presses give a count of 1, not 2: the second is dropped before it is counted.
    expect(state.state.underWay).toEqual({ checkIn: 1 });
    expect(state.isUnderWay(state.makeCardListMenu(2).operation)).toBe(true);
    await bench.phone.clock.settle();
    expect(bench.sim.callsOf('post_salesman_checkin')).toHaveLength(1);
    // Finished operations may stay in the record with a count of 0, so the test looks at the
    // values and does not expect an empty object.
    expect(Object.values(state.state.underWay).every((n) => n === 0)).toBe(true);
    expect(state.state.isCheckIn).toBe(true);
  });

  it('keeps document uploads apart by flag, and registration on its own', async () => {
    bench.sim.setFault('post_customerDetail', { kind: 'delay', ms: 300 });
    const state = await screenUp(false);
    state.setState({ customerCode: 'C0002', shopPhoto: 'c2hvcA==', ktpPhoto: 'a3Rw' });
    // Three calls, two flags: the repeated '1' is dropped and '3' runs beside the first. The
    // counts are read before anything is awaited, so they must be raised synchronously within each
    // call.
    const runs = [state.apiPostCustomerDetail('1'), state.apiPostCustomerDetail('1'), state.apiPostCustomerDetail('3')];
    expect(state.state.underWay).toEqual({ upload1: 1, upload3: 1 });
    // The dropped call's promise must resolve too, or this would never finish.
    await Promise.all(runs);
    expect(bench.sim.callsOf('post_customerDetail').map((r) => r.flagUpdate)).toEqual(['1', '3']);
    expect(Object.values(state.state.underWay).every((n) => n === 0)).toBe(true);

    state.setEmail(BUDI.login);
    state.setPassword(BUDI.password);
    const registering = [state._validateLogin(), state._validateLogin()];
    // A partial match, since the upload entries may still be there at 0. Of the two registrations
    // started together, one reaches the server.
    expect(state.state.underWay).toMatchObject({ register: 1 });
    await Promise.all(registering);
    expect(bench.sim.callsOf('post_user_mobile')).toHaveLength(1);
  });
});
