// The salesman's visits of the day, as the phone lists them: each check-in and check-out
// with whether the server took it, kept across a restart, only the newest, none after
// unregistration; and the open visit's way out starting with the customer the server
// names.
import type { Fault } from '../../../tools/odoo-sim/types';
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
import { DAY_VISITS, DAY_VISITS_KEPT, todaysVisits, type DayVisit } from '../../utils/dayVisits';
import { visitTimes } from './cards/DayVisits';
import type { _SelfiePageState } from './SelfiePageState';
import { codeNamedIn, OPEN_VISIT_QUESTION } from './visit';

let bench: Bench;
beforeEach(async () => {
  bench = await startBench();
  registeredPhone(bench);
  seed(bench.phone, LOGGED_FIX);
});
afterEach(() => bench.close());

const settle = () => bench.phone.clock.settle();

async function checkOut(state: _SelfiePageState): Promise<void> {
  state.checkMark(3);
  await settle();
}

/** Closes every dialog with its last button, the one that acts. */
async function answerAll(): Promise<void> {
  for (let top = bench.env.dialogs.dialogs().at(-1); top; top = bench.env.dialogs.dialogs().at(-1)) {
    bench.env.dialogs.press(top.actions.at(-1)?.label);
    await settle();
  }
}

/** The day's list as the screen shows it: customer, then times and outcomes. */
function listed(state: _SelfiePageState): string[] {
  return todaysVisits(state.state.dayVisits, bench.phone.clock.now()).map(
    (v) => `${v.customerCode} ${v.customerName} | ${visitTimes(v).replace(/\d\d:\d\d/g, 'hh:mm')}`,
  );
}

/** A visit opened at the server by another phone of his. */
function openedElsewhere(code: string): void {
  bench.sim.store.visits.push({
    salesman: BUDI.login,
    customer_code: code,
    checkin_datetime: '2026-12-19 1:00:00',
    selfie_image: '',
    checkin_lat: '0',
    checkin_lng: '0',
    open: true,
    checkinRecord: {},
  });
}

describe("today's visits", () => {
  it('lists a visit with its times once checked out, newest first, and keeps them across a restart', async () => {
    let state = await screenUp(bench, false);
    await checkIn(bench, state, 'C0002');
    expect(listed(state)).toEqual(['C0002 Alpha Bakery | In hh:mm sent']);
    await bench.phone.clock.advance(30 * 60_000);
    await checkOut(state);
    await answerAll();
    await checkIn(bench, state, 'C0003');
    const shown = listed(state);
    expect(shown).toEqual([
      expect.stringMatching(/^C0003 .* \| In hh:mm sent$/),
      'C0002 Alpha Bakery | In hh:mm sent · Out hh:mm sent',
    ]);
    // in the phone's time of day, half an hour apart
    const [inAt, outAt] = visitTimes(state.state.dayVisits[0]!).match(/\d\d:\d\d/g)!;
    const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
    expect((minutes(outAt!) - minutes(inAt!) + 1440) % 1440).toBe(30);

    await (await bench.env.prefs.getInstance()).flushed();
    state.dispose();
    state = await screenUp(bench, true);
    expect(listed(state)).toEqual(shown);
  });

  const CASES: { name: string; fault: Fault; call: 'in' | 'out'; shown: string }[] = [
    { name: 'a check-in whose reply is lost', fault: { kind: 'cut', times: 1 }, call: 'in', shown: 'In hh:mm unsure' },
    {
      name: 'a refused check-in',
      fault: { kind: 'status', status: 0, message: 'Outside working hours', times: 1 },
      call: 'in',
      shown: 'In hh:mm refused',
    },
    {
      name: 'a check-in answered with an error',
      fault: { kind: 'error', times: 1 },
      call: 'in',
      shown: 'In hh:mm refused',
    },
    {
      name: 'a check-out whose reply is lost',
      fault: { kind: 'cut', times: 1 },
      call: 'out',
      shown: 'In hh:mm sent · Out hh:mm unsure',
    },
    {
      name: 'a refused check-out',
      fault: { kind: 'status', status: 0, message: 'Not now', times: 1 },
      call: 'out',
      shown: 'In hh:mm sent · Out hh:mm refused',
    },
  ];

  it.each(CASES)('says how $name stands', async ({ fault, call, shown }) => {
    const state = await screenUp(bench, false);
    if (call === 'in') bench.sim.setFault('post_salesman_checkin', fault);
    await checkIn(bench, state, 'C0002');
    if (call === 'out') {
      bench.sim.setFault('post_salesman_checkout', fault);
      await checkOut(state);
    }
    expect(listed(state)).toEqual([`C0002 Alpha Bakery | ${shown}`]);
  });

  it.each([
    ['the server never had', false, 'In hh:mm sent · Out hh:mm sent'],
    // the retry refused, the lost one taken as checked in
    ['the server had after all', true, 'In hh:mm unsure · Out hh:mm sent'],
  ])('takes a lost check-in %s, its retry and the check-out as one visit', async (_name, run, shown) => {
    bench.sim.setFault('post_salesman_checkin', { kind: 'drop', run, times: 1 });
    const state = await screenUp(bench, false);
    await checkIn(bench, state, 'C0002');
    await answerAll();
    state.checkMark(2);
    await settle();
    await answerAll();
    expect(state.state.isCheckIn).toBe(true);
    await checkOut(state);
    await answerAll();
    expect(listed(state)).toEqual([`C0002 Alpha Bakery | ${shown}`]);
  });

  it('lists no call that never went out, nor a visit of another day', async () => {
    const yesterday: DayVisit = {
      customerCode: 'C0009',
      customerName: 'Old Shop',
      checkIn: '2026-12-17 5:00:00',
      checkInReached: 'sent',
      checkOut: '2026-12-17 6:00:00',
      checkOutReached: 'sent',
    };
    seed(bench.phone, { [DAY_VISITS]: JSON.stringify([yesterday]) });
    const state = await screenUp(bench, false);
    // the customer's detail, the position push and the check-in
    bench.sim.setFault('authenticate', { kind: 'drop', times: 3 });
    await checkIn(bench, state, 'C0002');
    expect(state.state.dayVisits).toEqual([yesterday]);
    expect(listed(state)).toEqual([]);
  });

  it(`keeps the newest ${DAY_VISITS_KEPT}, and none after unregistration`, async () => {
    const many: DayVisit[] = Array.from({ length: DAY_VISITS_KEPT }, (_, i) => ({
      customerCode: `K${i}`,
      customerName: '',
      checkIn: '2026-12-19 1:00:00',
      checkInReached: 'sent',
      checkOut: '2026-12-19 1:30:00',
      checkOutReached: 'sent',
    }));
    seed(bench.phone, { [DAY_VISITS]: JSON.stringify(many) });
    const state = await screenUp(bench, false);
    await checkIn(bench, state, 'C0002');
    const kept = state.state.dayVisits.map((v) => v.customerCode);
    expect(kept).toHaveLength(DAY_VISITS_KEPT);
    expect([kept[0], kept.at(-1)]).toEqual(['K1', 'C0002']);
    await checkOut(state);
    await answerAll();

    await state._userLogout();
    await answerAll();
    expect(state.state.dayVisits).toEqual([]);
    await (await bench.env.prefs.getInstance()).flushed();
    expect(bench.phone.disk.has(DAY_VISITS)).toBe(false);
  });

  it('reads a garbled list as none, and writes a good one over it', async () => {
    seed(bench.phone, { [DAY_VISITS]: '{"not": "a list"' });
    const state = await screenUp(bench, false);
    expect(state.state.dayVisits).toEqual([]);
    await checkIn(bench, state, 'C0002');
    expect(listed(state)).toEqual(['C0002 Alpha Bakery | In hh:mm sent']);
  });
});

describe('the open visit way out', () => {
  it('starts with the customer the refusal names, picked, so that one tap checks it out', async () => {
    openedElsewhere('C0003');
    const state = await screenUp(bench, false);
    await checkIn(bench, state, 'C0002');
    expect(bench.dialogs()).toEqual(['Information / Already checked in at C0003']);
    bench.env.dialogs.press('OK');
    expect(bench.dialogs()).toEqual([`Check In / ${OPEN_VISIT_QUESTION}`]);
    bench.env.dialogs.press('Check It Out');
    expect(state.state.openVisitSearchController).toBe('C0003');
    await bench.phone.clock.advance(6000);
    expect(state.state).toMatchObject({
      openVisitCode: 'C0003',
      openVisitLabel: expect.stringContaining('Alpine Mart'),
    });

    await state.checkOutOpenVisit();
    await settle();
    expect(bench.dialogs()).toEqual(['Information / Check out success']);
    expect(bench.sim.store.visits.filter((v) => v.open)).toEqual([]);
    expect(listed(state)[0]).toMatch(/^C0003 Alpine Mart.* \| Out hh:mm sent$/);
  });

  it('takes no customer the search does not find under the named code, nor one he has typed over', async () => {
    bench.sim.setFault('post_salesman_checkin', {
      kind: 'status',
      status: 0,
      message: 'Visit V77 is still open',
      times: 1,
    });
    const state = await screenUp(bench, false);
    await checkIn(bench, state, 'C0002');
    await answerAll();
    expect(state.state).toMatchObject({ openVisitSearch: true, openVisitSearchController: 'V77' });
    await bench.phone.clock.advance(6000);
    expect(state.state.openVisitCode).toBe('');

    openedElsewhere('C0003');
    state.closeOpenVisitSearch();
    bench.sim.setFault('post_salesman_checkin', {
      kind: 'status',
      status: 0,
      message: 'Already checked in at C0003',
      times: 1,
    });
    state.checkMark(2);
    await settle();
    await answerAll();
    state.setOpenVisitSearchText('alp');
    await bench.phone.clock.advance(6000);
    expect(state.state.openVisitCode).toBe('');
  });

  it.each([
    ['Already checked in at C0003', 'C0003'],
    ['Checked in at 0042-A since 2026-12-19 01:00, not at C0004', '0042-A'],
    ['On 2026-12-19 the visit at X-17 is open', 'X-17'],
    ['No open visit', undefined],
  ])('reads the code in %j', (text, code) => {
    expect(codeNamedIn(text)).toBe(code);
  });
});
