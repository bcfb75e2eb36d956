import { SearchItem } from '../../data/SearchItem';
import {
  JPEG_SELFIE,
  LOGGED_FIX,
  openScreen,
  registeredPhone,
  seed,
  startBench,
  type Bench,
} from '../../test/selfieBench';
import type { _SelfiePageState } from './SelfiePageState';

let bench: Bench;
beforeEach(async () => {
  bench = await startBench({ requestTimeoutMs: 30_000 });
  registeredPhone(bench);
});
afterEach(() => bench.close());

/** Every change of the progress, with the virtual time since `from`. */
function watchProgress(state: _SelfiePageState, from: number) {
  const seen: string[] = [];
  let last = 'none';
  state.subscribe(() => {
    const p = state.state.progress;
    const now = p ? `${p.words} ${p.step}/${p.steps}${p.shown ? ' shown' : ''}` : 'none';
    if (now !== last) seen.push(`${bench.phone.clock.now() - from} ms: ${now}`);
    last = now;
  });
  return seen;
}

async function readyToCheckIn(): Promise<_SelfiePageState> {
  seed(bench.phone, LOGGED_FIX);
  const state = await openScreen(bench);
  bench.phone.pictures.push(JPEG_SELFIE);
  await state.getImageCamera('checkIn');
  state.onSuggestionSelected(new SearchItem('Alpha Bakery | Bandung', 'C0002'));
  await bench.phone.clock.settle();
  state.selectMenu(2);
  return state;
}

describe('the words of an operation under way', () => {
  it('go through the check-in step by step, shown after a second, and end with its outcome', async () => {
    const state = await readyToCheckIn();
    // the salesman's push is slow to log in, the check-in's reply slower
    bench.slow.hold('authenticate', 1500);
    bench.slow.hold('authenticate', 1500);
    bench.slow.hold('post_salesman_checkin', 2500);
    const seen = watchProgress(state, bench.phone.clock.now());
    state.checkMark(2);
    await bench.phone.clock.advance(6000);
    expect(seen).toEqual([
      '0 ms: Getting your position… 1/3',
      '0 ms: Sending your position… 2/3',
      '1000 ms: Sending your position… 2/3 shown',
      '1500 ms: Checking in… 3/3 shown',
      '4000 ms: none',
    ]);
    expect(state.state.isCheckIn).toBe(true);
  });

  it.each([
    ['a refused check-in', { kind: 'status' as const, status: 0 }, 'Information / Status 0 from the test switch'],
    ['an error reply', { kind: 'error' as const }, 'Warning / Check In Fail!!!\n\nPlease try again...'],
  ])('end when %s is shown', async (_name, fault, dialog) => {
    const state = await readyToCheckIn();
    bench.slow.hold('post_salesman_checkin', 2000);
    bench.sim.setFault('post_salesman_checkin', fault);
    state.checkMark(2);
    await bench.phone.clock.advance(1500);
    expect(state.state.progress).toMatchObject({ words: 'Checking in…', shown: true });
    await bench.phone.clock.advance(1000);
    expect(bench.dialogs()[0]).toBe(dialog);
    expect(state.state.progress).toBeUndefined();
  });

  it('never show for a run answered within a second, nor for a stopped one', async () => {
    const state = await readyToCheckIn();
    const seen = watchProgress(state, bench.phone.clock.now());
    state.checkMark(2);
    await bench.phone.clock.advance(3000);
    state.setState({ selfiePhoto: '' });
    state.checkMark(3);
    await bench.phone.clock.advance(3000);
    expect(seen.filter((line) => line.endsWith('shown'))).toEqual([]);
    expect(state.state.progress).toBeUndefined();
  });

  it("name the wait for a picked customer's detail; a second pick's wait goes on after the first's", async () => {
    seed(bench.phone, LOGGED_FIX);
    const state = await openScreen(bench);
    state.selectMenu(2);
    bench.slow.hold('get_customerDetail', 3000);
    bench.slow.hold('get_customerDetail', 3000);
    const seen = watchProgress(state, bench.phone.clock.now());
    state.onSuggestionSelected(new SearchItem('Alpha Bakery | Bandung', 'C0002'));
    await bench.phone.clock.advance(1500);
    state.onSuggestionSelected(new SearchItem('Alpine Mart | Surabaya', 'C0003'));
    await bench.phone.clock.advance(5000);
    expect(seen).toEqual([
      '0 ms: Loading the customer… 1/1',
      '1000 ms: Loading the customer… 1/1 shown',
      '1500 ms: Loading the customer… 1/1',
      '2500 ms: Loading the customer… 1/1 shown',
      '4500 ms: none',
    ]);
    expect(state.state.customerCode).toBe('C0003');
  });

  it("leave a check-in's words in place when a customer is picked meanwhile", async () => {
    const state = await readyToCheckIn();
    bench.slow.hold('post_salesman_checkin', 3000);
    state.checkMark(2);
    await bench.phone.clock.advance(1500);
    state.onSuggestionSelected(new SearchItem('Alpine Mart | Surabaya', 'C0003'));
    await bench.phone.clock.advance(500);
    expect(state.state.progress).toMatchObject({ words: 'Checking in…', shown: true });
  });

  it('name a photo upload in one step', async () => {
    seed(bench.phone, { IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0002' });
    const state = await openScreen(bench);
    bench.phone.pictures.push(JPEG_SELFIE);
    await state.getImageCamera('Photo1');
    bench.slow.hold('post_customerDetail', 3000);
    void state.apiPostCustomerDetail('4');
    await bench.phone.clock.advance(1000);
    expect(state.state.progress).toMatchObject({ words: 'Sending the photo…', step: 1, steps: 1, shown: true });
    await bench.phone.clock.advance(2500);
    expect(state.state.progress).toBeUndefined();
  });
});
