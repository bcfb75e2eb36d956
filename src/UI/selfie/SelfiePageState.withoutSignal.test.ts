// Visits made without signal (the setting on): only a call that certainly never reached
// the server is kept; it is sent when the network returns, with its own times, and
// nothing reaches the server twice.
import type { Http } from '../../platform/types';
import { SearchItem } from '../../data/SearchItem';
import { JPEG_SELFIE } from '../../test/remoteOperations';
import {
  BUDI,
  checkIn,
  LOGGED_FIX,
  registeredPhone,
  restarted,
  screenUp,
  seed,
  startBench,
  type Bench,
} from '../../test/selfieBench';
import type { _SelfiePageState } from './SelfiePageState';
import { KEPT_BEFORE_UNREGISTER } from './registration';
import { OPEN_VISIT_QUESTION, UNKNOWN_CHECK_IN, UNKNOWN_CHECK_OUT } from './visit';

/** Connections refused while on: every request goes to a port where nothing listens. */
const line = { refused: false };
const refusing = (http: Http): Http => ({
  request: (req) =>
    http.request(line.refused ? { ...req, url: req.url.replace(/^http:\/\/[^/]+/, 'http://127.0.0.1:1') } : req),
});

let bench: Bench;
beforeEach(async () => {
  line.refused = false;
  bench = await startBench({ settings: { offlineKeep: 720, offlineVisits: '1' }, wrapHttp: refusing });
  registeredPhone(bench);
  seed(bench.phone, LOGGED_FIX);
});
afterEach(() => bench.close());

type Failure = 'no network' | 'connection refused' | 'reply lost after commit' | 'time limit';
type Call = 'check-in' | 'document' | 'check-out';

const METHOD: Record<Call, string> = {
  'check-in': 'post_salesman_checkin',
  document: 'post_customerDetail',
  'check-out': 'post_salesman_checkout',
};

function fail(failure: Failure, method: string): void {
  if (failure === 'no network') bench.phone.http.offline = true;
  if (failure === 'connection refused') line.refused = true;
  if (failure === 'reply lost after commit') bench.sim.setFault(method, { kind: 'cut', times: 1 });
  if (failure === 'time limit') bench.slow.hold(method, 5000);
}

function networkBack(): void {
  bench.phone.http.offline = false;
  line.refused = false;
}

/** "yyyy-MM-dd H:mm:ss" (UTC) as ms. */
function timeOf(text: unknown): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d{1,2}):(\d\d):(\d\d)$/.exec(String(text));
  if (!m) throw new Error(`not a record time: ${String(text)}`);
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
}

async function make(call: Call, failure: Failure): Promise<{ state: _SelfiePageState; madeAt: number }> {
  const state = await screenUp(bench, false);
  if (call === 'check-in') {
    bench.phone.pictures.push(JPEG_SELFIE);
    await state.getImageCamera('checkIn');
    state.onSuggestionSelected(new SearchItem('customer', 'C0002'));
  } else {
    await checkIn(bench, state);
    expect(state.state.isCheckIn).toBe(true);
  }
  await bench.phone.clock.settle();
  const madeAt = bench.phone.clock.now();
  fail(failure, METHOD[call]);
  if (call === 'check-in') state.checkMark(2);
  if (call === 'document') {
    bench.phone.pictures.push(JPEG_SELFIE);
    await state.getImageCamera('customerPhoto');
    void state.apiPostCustomerDetail('1');
  }
  if (call === 'check-out') state.checkMark(3);
  await bench.phone.clock.settle();
  return { state, madeAt };
}

/** What the server stored of the call: visits opened, documents taken, visits closed. */
function stored(call: Call): number {
  const store = bench.sim.store;
  if (call === 'check-in') return store.visits.length;
  if (call === 'document') return store.documents.length;
  return store.visits.filter((v) => !v.open).length;
}

const FAILURES: Failure[] = ['no network', 'connection refused', 'reply lost after commit', 'time limit'];
const CALLS: Call[] = ['check-in', 'document', 'check-out'];
const CASES = FAILURES.flatMap((f) => CALLS.flatMap((c) => [false, true].map((r) => [f, c, r] as const)));

describe.each(CASES)('%s, %s, after a restart: %p', (failure, call, restart) => {
  const kept = failure === 'no network' || failure === 'connection refused';

  it(kept ? 'is kept, then sent once with its own times' : 'is not kept: the may-or-may-not path', async () => {
    const made = await make(call, failure);
    const madeAt = made.madeAt;
    let state = made.state;
    const dialogs = bench.dialogs();

    if (kept) {
      expect(stored(call)).toBe(0);
      expect(state.state.waiting).toMatchObject({ count: 1, held: undefined });
      // the visit goes on here: checked in until a check-out, which closes it
      expect(state.state.isCheckIn).toBe(call !== 'check-out');
      if (call === 'check-in') expect(state.state.waiting?.checkInWaiting).toBe(true);
      expect(dialogs).toEqual([]);
    } else {
      await bench.phone.clock.advance(3000);
      const dialogs = bench.dialogs();
      expect(state.state.waiting).toBeUndefined();
      if (call === 'check-in') expect(dialogs).toEqual([`Warning / ${UNKNOWN_CHECK_IN}`]);
      if (call === 'check-out') expect(dialogs).toEqual([`Warning / ${UNKNOWN_CHECK_OUT}`]);
    }

    // still no network for a while (the screen tries again), maybe across a restart
    await bench.phone.clock.advance(10_000);
    if (restart) state = await restarted(bench, state);
    if (kept) expect(state.state.waiting).toMatchObject({ count: 1 });
    networkBack();
    await bench.phone.clock.advance(10_000);

    expect(stored(call)).toBe(1);
    expect(state.state.waiting).toBeUndefined();
    if (kept) {
      // the server saw it once: nothing went out while there was no network
      expect(bench.sim.callsOf(METHOD[call])).toHaveLength(1);
      const [record] = bench.sim.callsOf(METHOD[call]);
      const own =
        call === 'check-in' ? record!.checkin_datetime : call === 'check-out' ? record!.checkout_datetime : undefined;
      // made in the outage, sent when the network came back
      expect(timeOf(record!.api_datetime)).toBeGreaterThanOrEqual(madeAt + 10_000);
      if (own !== undefined) expect(timeOf(own)).toBeLessThan(madeAt + 2_000);
      if (call === 'document') expect(record!.image).toBe(JPEG_SELFIE);
      if (call === 'check-in') expect(bench.sim.store.visits[0]!.open).toBe(true);
      expect(state.state.isCheckIn).toBe(call !== 'check-out');
    }
  });
});

describe('a kept check-in the server refuses', () => {
  /** A visit of his open at C0003, opened from another phone. */
  function openElsewhere(): void {
    const other = { user_login: 'budi@korvane.example', customer_code: 'C0003' };
    bench.sim.store.visits.push({
      salesman: other.user_login,
      customer_code: 'C0003',
      checkin_datetime: '2026-12-31 23:00:00',
      selfie_image: '',
      checkin_lat: '0',
      checkin_lng: '0',
      open: true,
      checkinRecord: other,
    });
  }

  it.each([
    ['the check-in alone', 'send again', false],
    ['the check-in alone', 'drop', false],
    ['the check-in, a photo and the check-out', 'send again', true],
    ['the check-in, a photo and the check-out', 'drop', true],
    ['the check-in, a photo and the check-out', 'check out the open visit here, then send again', true],
  ] as const)('with %s kept, then %s', async (_name, choice, whole) => {
    openElsewhere();
    let state = await screenUp(bench, false);
    bench.phone.pictures.push(JPEG_SELFIE);
    await state.getImageCamera('checkIn');
    state.onSuggestionSelected(new SearchItem('customer', 'C0002'));
    await bench.phone.clock.settle();
    bench.phone.http.offline = true;
    state.checkMark(2);
    await bench.phone.clock.settle();
    if (whole) {
      bench.phone.pictures.push(JPEG_SELFIE);
      await state.getImageCamera('customerPhoto');
      void state.apiPostCustomerDetail('1');
      await bench.phone.clock.advance(1000);
      state.checkMark(3);
      await bench.phone.clock.advance(1000);
    }
    expect(state.state.waiting?.count).toBe(whole ? 3 : 1);

    networkBack();
    await bench.phone.clock.advance(6000);
    // refused: nothing after it went
    expect(bench.sim.callsOf('post_salesman_checkin')).toHaveLength(1);
    expect(bench.sim.callsOf('post_customerDetail')).toHaveLength(0);
    expect(bench.sim.callsOf('post_salesman_checkout')).toHaveLength(0);
    expect(state.state.waiting?.held).toContain('was refused by the server:\nAlready checked in at C0003');

    // told again at the next opening, his work still there
    state = await restarted(bench, state);
    expect(bench.dialogs()).toEqual([expect.stringMatching(/^Information \/ The check-in at C0002 made .* refused/)]);
    bench.env.dialogs.closeTop();
    // out of the visit on the phone: the way out of a visit the server holds is offered
    if (whole) {
      expect(bench.dialogs()).toEqual([`Check In / ${OPEN_VISIT_QUESTION}`]);
      bench.env.dialogs.press(choice === 'drop' || choice === 'send again' ? 'Cancel' : 'Check It Out');
    } else expect(bench.dialogs()).toEqual([]);
    expect(state.state.waiting?.count).toBe(whole ? 3 : 1);
    expect(state.state.isCheckIn).toBe(!whole);
    await bench.phone.clock.advance(10_000);
    expect(bench.sim.callsOf('post_salesman_checkin')).toHaveLength(1);

    if (choice === 'check out the open visit here, then send again') {
      expect(state.state.openVisitSearch).toBe(true);
      state.onOpenVisitSelected(new SearchItem('Alpine Mart | Surabaya', 'C0003'));
      void state.checkOutOpenVisit();
      await bench.phone.clock.advance(2000);
      expect(bench.dialogs()).toEqual(['Information / Check out success']);
      bench.env.dialogs.closeTop();
      expect(bench.sim.store.visits[0]!.open).toBe(false);
      void state.sendKeptAgain();
      await bench.phone.clock.advance(2000);
      expect(state.state.waiting).toBeUndefined();
      expect(bench.sim.store.visits[1]).toMatchObject({ customer_code: 'C0002', open: false });
      expect(bench.sim.callsOf('post_customerDetail')).toHaveLength(1);
    } else if (choice === 'send again') {
      // the visit open elsewhere is checked out there; then he sends it again
      bench.sim.store.visits[0]!.open = false;
      void state.sendKeptAgain();
      await bench.phone.clock.advance(2000);
      expect(state.state.waiting).toBeUndefined();
      const visit = bench.sim.store.visits[1]!;
      expect(visit).toMatchObject({ customer_code: 'C0002', open: !whole });
      expect(bench.sim.callsOf('post_customerDetail')).toHaveLength(whole ? 1 : 0);
      expect(state.state.isCheckIn).toBe(!whole);
    } else {
      state.dropKeptVisit();
      expect(bench.dialogs()).toEqual([expect.stringMatching(/^Check In \/ Drop this visit/)]);
      bench.env.dialogs.press('Drop Visit');
      await bench.phone.clock.advance(2000);
      expect(state.state.waiting).toBeUndefined();
      expect(bench.sim.store.visits).toHaveLength(1);
      expect(bench.sim.callsOf('post_salesman_checkout')).toHaveLength(0);
      // the server never had it: the phone is out of it too
      expect(state.state.isCheckIn).toBe(false);
      await restarted(bench, state);
      expect(bench.dialogs()).toEqual([]);
    }
  });
});

it('a kept check-in whose reply is lost after the server stored it holds the rest; skipped, they follow once', async () => {
  let state = await screenUp(bench, false);
  bench.phone.pictures.push(JPEG_SELFIE);
  await state.getImageCamera('checkIn');
  state.onSuggestionSelected(new SearchItem('customer', 'C0002'));
  await bench.phone.clock.settle();
  bench.phone.http.offline = true;
  state.checkMark(2);
  await bench.phone.clock.settle();
  state.checkMark(3);
  await bench.phone.clock.advance(1000);
  expect(state.state.waiting?.count).toBe(2);

  bench.sim.setFault('post_salesman_checkin', { kind: 'cut', times: 1 });
  networkBack();
  await bench.phone.clock.advance(6000);
  expect(bench.sim.store.visits).toMatchObject([{ customer_code: 'C0002', open: true }]);
  expect(bench.sim.callsOf('post_salesman_checkout')).toHaveLength(0);
  expect(state.state.waiting?.held).toContain('was sent, but no reply came: the server may or may not hold it.');

  // sent again, the server refuses it: it holds the visit already; he skips it
  void state.sendKeptAgain();
  await bench.phone.clock.advance(2000);
  expect(bench.dialogs()).toEqual([expect.stringMatching(/refused by the server:\nAlready checked in at C0002/)]);
  bench.env.dialogs.closeTop();
  bench.env.dialogs.closeTop();
  state.skipHeldCall();
  bench.env.dialogs.press('Skip It');
  await bench.phone.clock.advance(2000);
  expect(state.state.waiting).toBeUndefined();
  expect(bench.sim.store.visits).toMatchObject([{ customer_code: 'C0002', open: false }]);
  expect(bench.sim.callsOf('post_salesman_checkout')).toHaveLength(1);
  state = await restarted(bench, state);
  expect(bench.dialogs()).toEqual([]);
});

describe('with the setting off', () => {
  beforeEach(async () => {
    await bench.close();
    bench = await startBench({ settings: { offlineKeep: 720 }, wrapHttp: refusing });
    registeredPhone(bench);
    seed(bench.phone, LOGGED_FIX);
  });

  it.each(CALLS)('a %s without a network fails as it always did, and nothing is kept', async (call) => {
    const { state } = await make(call, 'no network');
    expect(state.state.waiting).toBeUndefined();
    // the connection notice of a session that could not be opened
    expect(bench.dialogs()).toEqual([expect.stringMatching(/^Information \/ Connection timeout\n/)]);
    expect(state.state.isCheckIn).toBe(call !== 'check-in');
    expect([...bench.phone.disk.keys()].filter((k) => k.startsWith('visit_outbox'))).toEqual([]);

    networkBack();
    await bench.phone.clock.advance(10_000);
    expect(stored(call)).toBe(0);
  });
});

describe("what waits for signal stays the salesman's", () => {
  const keptKeys = () => [...bench.phone.disk.keys()].filter((k) => k.startsWith('visit_outbox:'));

  it('unregistering is refused while it waits', async () => {
    const { state } = await make('check-out', 'no network');
    expect(keptKeys()).toHaveLength(1);
    void state._userLogout();
    await bench.phone.clock.advance(1000);
    expect(bench.dialogs()).toEqual([`Warning / ${KEPT_BEFORE_UNREGISTER}`]);
    expect(bench.sim.callsOf('post_user_mobile_logout')).toEqual([]);
    expect(bench.sim.store.devices.has(BUDI.login)).toBe(true);
  });

  it('a device check the server refuses clears the phone but not what waits', async () => {
    let state = (await make('document', 'no network')).state;
    expect(keptKeys()).toHaveLength(1);
    bench.sim.store.devices.delete(BUDI.login);
    networkBack();
    state = await restarted(bench, state);
    expect(state.state.isRegistered).toBe(false);
    expect(keptKeys()).toHaveLength(1);
  });
});
