// Visits made without signal (the setting on): only a call that certainly never reached
// the server is kept; it is sent when the network returns, with its own times, and
// nothing reaches the server twice.
import type { Http } from '../../platform/types';
import { SearchItem } from '../../data/SearchItem';
import { JPEG_SELFIE } from '../../test/remoteOperations';
import {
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
import { UNKNOWN_CHECK_IN, UNKNOWN_CHECK_OUT } from './visit';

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
