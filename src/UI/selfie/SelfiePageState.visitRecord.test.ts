// The visit as the phone keeps it across a restart: what earlier versions left half
// written or garbled is shown as the visit or told as unknown, never silently none;
// what this version writes goes in one go.
import { JPEG_SELFIE as SELFIE } from '../../test/remoteOperations';
import { SearchItem } from '../../data/SearchItem';
import {
  BUDI,
  checkIn,
  LOGGED_FIX,
  registeredPhone,
  screenUp,
  seed,
  startBench,
  type Bench,
} from '../../test/selfieBench';
import { takeVisitQuestion, UNKNOWN_CHECK_IN, UNKNOWN_VISIT } from './visit';

let bench: Bench;
beforeEach(async () => {
  bench = await startBench();
  registeredPhone(bench);
  seed(bench.phone, LOGGED_FIX);
});
afterEach(() => bench.close());

const AT = '2026-12-19 5:09:05';
const LOST = JSON.stringify({
  server: 'mayBeOpen',
  customerCode: 'C0002',
  customerName: 'Alpha Bakery',
  checkInDatetime: AT,
});
const MAY_BE_CLOSED = JSON.stringify({ server: 'mayBeClosed', customerCode: 'C0002' });

/** One key as the old code wrote it, in its order; undefined removes the key. */
type Write = [string, string | boolean | undefined];
const holding = (marker?: string): Write[] => [
  ['IS_USER_CHECK_IN', true],
  ['IMAGE_SELFIE_CHECKIN', SELFIE],
  ['CUSTOMER_CODE', 'C0002'],
  ['CUSTOMER_NAME', 'Alpha Bakery'],
  ['CHECKIN_DATETIME', AT],
  ['VISIT_UNSETTLED', marker],
];
const OUT: Write[] = [
  ['IS_USER_CHECK_IN', false],
  ['IMAGE_SELFIE_CHECKIN', ''],
  ['CUSTOMER_CODE', ''],
  ['CUSTOMER_NAME', ''],
  ['CHECKIN_DATETIME', ''],
  ['VISIT_UNSETTLED', undefined],
];

type Disk = Record<string, string>;
function apply(disk: Disk, writes: Write[]): Disk {
  const out = { ...disk };
  for (const [k, v] of writes) {
    if (v === undefined) delete out[k];
    else out[k] = JSON.stringify(v);
  }
  return out;
}
const diskOf = (writes: Write[]) => apply({}, writes);

/** The old code's visit writes: where each began, and its writes in their order. */
const TRANSITIONS: [string, Disk, Write[]][] = [
  ['a check-in accepted', {}, holding()],
  ['a check-in accepted after a lost one', diskOf([['VISIT_UNSETTLED', LOST]]), holding()],
  ['a lost check-in taken as checked in', diskOf([['VISIT_UNSETTLED', LOST]]), holding(MAY_BE_CLOSED)],
  ['a check-out accepted', diskOf(holding()), OUT],
  ['a visit ended on the phone after a lost check-out', diskOf(holding(MAY_BE_CLOSED)), OUT],
];

/** Every state a process death between two of those writes leaves, unless it is the last. */
const HALF_WRITTEN = TRANSITIONS.flatMap(([name, from, writes]) => {
  const done = apply(from, writes);
  return writes
    .slice(1)
    .map(
      (_, n) =>
        [`${name}, dead after ${n + 1} of ${writes.length} writes`, apply(from, writes.slice(0, n + 1))] as const,
    )
    .filter(([, disk]) => JSON.stringify(disk) !== JSON.stringify(done));
});

const KEYS = ['IS_USER_CHECK_IN', 'IMAGE_SELFIE_CHECKIN', 'CUSTOMER_CODE', 'CUSTOMER_NAME', 'CHECKIN_DATETIME'];
const GARBLED = [
  ...KEYS.flatMap((key) => [
    [`checked in, ${key} not JSON`, { ...diskOf(holding()), [key]: '{"tru' }] as const,
    [`checked in, ${key} of the wrong type`, { ...diskOf(holding()), [key]: '7' }] as const,
    [`out, ${key} not JSON`, { ...diskOf(OUT), [key]: '{"tru' }] as const,
  ]),
  ['checked in, the marker not JSON', { ...diskOf(holding()), VISIT_UNSETTLED: '"{\\"server' }] as const,
  ['after a lost check-in, the marker not JSON', { VISIT_UNSETTLED: '"{\\"server' }] as const,
  ['after a lost check-in, the marker of another shape', { VISIT_UNSETTLED: '"[1,2]"' }] as const,
];

/** The screen after a restart on this disk: the visit it shows, or that it told him it is unknown. */
async function restartOn(disk: Disk) {
  for (const k of [...KEYS, 'VISIT_UNSETTLED']) bench.phone.disk.delete(k);
  for (const [k, v] of Object.entries(disk)) bench.phone.disk.set(k, v);
  const state = await screenUp(bench, true);
  return {
    shown: state.state.isCheckIn ? state.state.customerCode : 'out',
    told: bench.dialogs().includes(`Check In / ${UNKNOWN_VISIT}`),
    state,
  };
}

describe('a visit left by an earlier version', () => {
  it.each([...HALF_WRITTEN, ...GARBLED])('%s: shown, or told unknown', async (_name, disk) => {
    const { shown, told } = await restartOn(disk);
    expect({ shown, told }).toEqual(expect.objectContaining(told ? { told: true } : { shown: 'C0002' }));
    // told once: what is stored now reads as a state of its own
    if (told) {
      await (await bench.env.prefs.getInstance()).flushed();
      const again = await restartOn(Object.fromEntries(bench.phone.disk));
      expect(again.told).toBe(false);
    }
  });

  it.each([
    ['checked in', diskOf(holding()), 'C0002'],
    ['checked in, the server maybe out', diskOf(holding(MAY_BE_CLOSED)), 'C0002'],
    ['out', diskOf(OUT), 'out'],
    ['never checked in', {}, 'out'],
    ['after a lost check-in', diskOf([['VISIT_UNSETTLED', LOST]]), 'out'],
  ])('%s: read as it is, with nothing to tell', async (_name, disk, shown) => {
    const restored = await restartOn(disk);
    expect(restored).toMatchObject({ shown, told: false });
    expect(bench.dialogs()).toEqual([]);
  });

  it('an unknown visit that names its customer: the refused check-in offers to take it', async () => {
    bench.sim.store.visits.push({
      salesman: BUDI.login,
      customer_code: 'C0002',
      checkin_datetime: AT,
      selfie_image: SELFIE,
      checkin_lat: '0',
      checkin_lng: '0',
      open: true,
      checkinRecord: {},
    });
    const { state, told } = await restartOn({ ...diskOf(holding()), IS_USER_CHECK_IN: 'garbage' });
    expect(told).toBe(true);
    bench.env.dialogs.press('OK');
    await checkIn(bench, state, 'C0003');
    expect(bench.dialogs()).toEqual(['Information / Already checked in at C0002']);
    bench.env.dialogs.press('OK');
    expect(bench.dialogs()).toEqual([`Check In / ${takeVisitQuestion('C0002')}`]);
    bench.env.dialogs.press('Checked In');
    expect(state.state).toMatchObject({ isCheckIn: true, customerCode: 'C0002' });
  });
});

describe('a visit this version writes', () => {
  it('goes to the store in one write, whatever it changes', async () => {
    const state = await screenUp(bench, false);
    const writes: string[][] = [];
    const store = await bench.env.prefs.getInstance();
    const setMany = store.setMany.bind(store);
    store.setMany = (entries) => {
      writes.push(Object.keys(entries));
      return setMany(entries);
    };
    await checkIn(bench, state);
    state.checkMark(3);
    await bench.phone.clock.settle();
    const visitKeys = writes.filter((keys) => keys.some((k) => [...KEYS, 'VISIT_UNSETTLED'].includes(k)));
    // on its way, checked in; on its way out, out
    expect(visitKeys).toEqual([
      ['VISIT_UNSETTLED'],
      expect.arrayContaining(KEYS),
      ['VISIT_UNSETTLED'],
      expect.arrayContaining(KEYS),
    ]);
  });

  it('a check-in on its way when the app died is told as maybe done, and the refusal then offers it', async () => {
    bench.slow.hold('post_salesman_checkin', 1500);
    let state = await screenUp(bench, false);
    bench.phone.pictures.push(SELFIE);
    await state.getImageCamera('checkIn');
    state.onSuggestionSelected(new SearchItem('customer', 'C0002'));
    await bench.phone.clock.settle();
    state.checkMark(2);
    await bench.phone.clock.advance(1000);
    await (await bench.env.prefs.getInstance()).flushed();
    const atDeath = Object.fromEntries(bench.phone.disk);
    // the server stored it; the phone died before it heard so
    await bench.phone.clock.advance(1000);
    await (await bench.env.prefs.getInstance()).flushed();
    expect(bench.sim.store.visits.map((v) => v.customer_code)).toEqual(['C0002']);
    state.dispose();
    const restored = await restartOn(atDeath);
    state = restored.state;
    expect(bench.dialogs()).toEqual([`Warning / ${UNKNOWN_CHECK_IN}`]);
    expect(state.state.isCheckIn).toBe(false);
    bench.env.dialogs.press('OK');
    await checkIn(bench, state);
    bench.env.dialogs.press('OK');
    expect(bench.dialogs()).toEqual([`Check In / ${takeVisitQuestion('C0002')}`]);
  });
});
