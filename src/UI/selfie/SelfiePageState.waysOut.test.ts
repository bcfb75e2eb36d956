// Every visit and device state the server can hold has a way out: the salesman, told
// what the server said and pressing only what the app offers, ends with the phone and
// the server agreeing, also when he closes the app at the first surprise.
import { pyFloat } from '../../../tools/odoo-sim/server';
import { JPEG_SELFIE as SELFIE } from '../../test/remoteOperations';
import {
  BUDI,
  checkIn as checkInOn,
  LOGGED_FIX,
  registeredPhone,
  restarted as restartedOn,
  screenUp as screenUpOn,
  searchFieldOf,
  seed,
  startBench,
  type Bench,
} from '../../test/selfieBench';
import { UNREGISTER_HERE_QUESTION } from './registration';
import type { _SelfiePageState } from './SelfiePageState';
import {
  CHECKED_OUT,
  END_VISIT_QUESTION,
  NOT_UNDERSTOOD_CHECK_IN,
  OPEN_VISIT_QUESTION,
  takeVisitQuestion,
} from './visit';

let bench: Bench;
beforeEach(async () => {
  bench = await startBench();
  registeredPhone(bench);
  seed(bench.phone, LOGGED_FIX);
});
afterEach(() => bench.close());

const settle = () => bench.phone.clock.settle();

const screenUp = (restart: boolean) => screenUpOn(bench, restart);
const restarted = (state: _SelfiePageState) => restartedOn(bench, state);
const checkIn = (state: _SelfiePageState, code: string) => checkInOn(bench, state, code);

/** A visit at the server that this phone did not open. */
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

/** The salesman's open visits at the server, and what the phone holds. */
async function bothSides() {
  await settle();
  await (await bench.env.prefs.getInstance()).flushed();
  const disk = (k: string) => (bench.phone.disk.has(k) ? JSON.parse(bench.phone.disk.get(k)!) : undefined);
  return {
    server: bench.sim.store.visits.filter((v) => v.open).map((v) => v.customer_code),
    phone: disk('IS_USER_CHECK_IN') === true ? (disk('CUSTOMER_CODE') as string) : 'out',
    // settled is an empty marker, or none
    unsettled: Boolean(disk('VISIT_UNSETTLED')),
  };
}

/** He picks the customer of the open visit in its own search, by the code the server named. */
async function pickOpenVisit(state: _SelfiePageState, code: string): Promise<void> {
  const field = searchFieldOf(state, bench.phone.clock, 'openVisit');
  field.typed(code);
  await bench.phone.clock.advance(6000);
  const item = field.visibleItems().find((i) => i.value === code);
  if (!item)
    throw new Error(
      `no suggestion for ${code}: ${field
        .visibleItems()
        .map((i) => i.label)
        .join(', ')}`,
    );
  field.pick(item);
  await settle();
}

const GOAL = 'C0002';

/**
 * The salesman wants to check in at C0002 and out again. He answers every dialog with
 * its last button (the one that acts), reads the customer the server names, and
 * otherwise presses what the screen offers. What he is told and presses is the walk.
 */
async function walk(state: _SelfiePageState, closeAtFirstDialog: boolean): Promise<string[]> {
  const said: string[] = [];
  let named = '';
  let atGoal = false;
  let closed = !closeAtFirstDialog;
  for (let step = 0; step < 30; step += 1) {
    const top = bench.env.dialogs.dialogs().at(-1);
    if (top) {
      const buttons = top.actions.map((a) => a.label);
      said.push(`${top.title} / ${top.message}${buttons.length > 1 ? ` [${buttons.join(' | ')}]` : ''}`);
      named = /(?:Already checked in at|Checked in at) (C\d{4})/.exec(top.message)?.[1] ?? named;
      if (!closed) {
        closed = true;
        said.push('(app closed and opened again)');
        state = await restarted(state);
        continue;
      }
      bench.env.dialogs.press(buttons.at(-1));
      await settle();
      continue;
    }
    const s = state.state;
    if (s.openVisitSearch) {
      said.push(`> open visit: ${named}, Check Out Visit`);
      await pickOpenVisit(state, named);
      await state.checkOutOpenVisit();
    } else if (s.isCheckIn) {
      if (s.customerCode === GOAL) atGoal = true;
      said.push(`> Check Out (${s.customerCode})`);
      state.checkMark(3);
    } else if (atGoal) {
      return said;
    } else {
      said.push(`> Check In (${GOAL})`);
      await checkIn(state, GOAL);
    }
    await settle();
  }
  throw new Error(`no way out:\n${said.join('\n')}`);
}

const OK = (message: string) => `Information / ${message}`;
const openVisitOffer = `Check In / ${OPEN_VISIT_QUESTION} [Cancel | Check It Out]`;
const endVisitOffer = `Check Out / ${END_VISIT_QUESTION} [Cancel | End Visit]`;
const takeOffer = (code: string) => `Check In / ${takeVisitQuestion(code)} [Cancel | Checked In]`;
const checkInThenOut = ['> Check In (C0002)', '> Check Out (C0002)', OK('Check out success')];

type ServerState = { name: string; arrange(): void };
const SERVER_STATES: ServerState[] = [
  { name: 'a visit opened elsewhere at the same customer', arrange: () => openedElsewhere('C0002') },
  { name: 'a visit opened elsewhere at another customer', arrange: () => openedElsewhere('C0003') },
  {
    name: 'a check-in committed with status "1.0"',
    arrange: () =>
      bench.sim.setFault('post_salesman_checkin', { kind: 'status', status: pyFloat(1), run: true, times: 1 }),
  },
  {
    name: 'a check-in committed with status null',
    arrange: () => bench.sim.setFault('post_salesman_checkin', { kind: 'status', status: null, run: true, times: 1 }),
  },
];

const PHONE_STATES: { name: string; store: Record<string, string | boolean> }[] = [
  { name: 'the phone knows nothing', store: {} },
  {
    name: 'the phone checked in at another customer',
    store: { IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0004', IMAGE_SELFIE_CHECKIN: SELFIE },
  },
];

/** Check-out of the phone's own C0004 visit, which the server does not hold, ended here. */
const outOfC0004 = (refusal: string) => ['> Check Out (C0004)', OK(refusal), endVisitOffer];

/** A visit opened elsewhere at `code`: refused, he checks that one out, then visits C0002. */
const elsewhere = (code: string, before: string[]) => [
  ...before,
  '> Check In (C0002)',
  OK(`Already checked in at ${code}`),
  openVisitOffer,
  `> open visit: ${code}, Check Out Visit`,
  OK('Check out success'),
  ...checkInThenOut,
];

/** What he is told and presses, by server state and phone state. */
const WALKS: Record<string, Record<string, string[]>> = {};
for (const [server, code] of [
  [SERVER_STATES[0]!, 'C0002'],
  [SERVER_STATES[1]!, 'C0003'],
] as const) {
  WALKS[server.name] = {
    [PHONE_STATES[0]!.name]: elsewhere(code, []),
    [PHONE_STATES[1]!.name]: elsewhere(code, outOfC0004(`Checked in at ${code}, not at C0004`)),
  };
}
const committedOddly = (before: string[]) => [
  ...before,
  '> Check In (C0002)',
  `Warning / ${NOT_UNDERSTOOD_CHECK_IN}`,
  '> Check In (C0002)',
  OK('Already checked in at C0002'),
  takeOffer('C0002'),
  '> Check Out (C0002)',
  OK('Check out success'),
];
for (const server of SERVER_STATES.slice(2)) {
  WALKS[server.name] = {
    [PHONE_STATES[0]!.name]: committedOddly([]),
    [PHONE_STATES[1]!.name]: committedOddly(outOfC0004('No open visit')),
  };
}

describe.each(SERVER_STATES)('with $name', (server) => {
  describe.each(PHONE_STATES)('and $name', (phone) => {
    it('he is told, presses what is offered, and both sides end with no visit', async () => {
      seed(bench.phone, phone.store);
      server.arrange();
      const said = await walk(await screenUp(false), false);
      expect(said).toEqual(WALKS[server.name]![phone.name]);
      expect(await bothSides()).toEqual({ server: [], phone: 'out', unsettled: false });
      // the visit he wanted happened, and was closed from this phone
      expect(bench.sim.store.visits.filter((v) => v.customer_code === GOAL && v.checkoutRecord)).not.toEqual([]);
    });

    it('also when he closes the app at the first surprise', async () => {
      seed(bench.phone, phone.store);
      server.arrange();
      const said = await walk(await screenUp(false), true);
      expect(said).toContain('(app closed and opened again)');
      expect(await bothSides()).toEqual({ server: [], phone: 'out', unsettled: false });
    });
  });
});

describe("an open visit's check-out", () => {
  it('accepted without a message still confirms, and closes its search', async () => {
    openedElsewhere('C0003');
    const state = await screenUp(false);
    await checkIn(state, GOAL);
    bench.env.dialogs.press('OK');
    bench.env.dialogs.press('Check It Out');
    expect(state.state.openVisitSearch).toBe(true);
    bench.sim.setFault('post_salesman_checkout', { kind: 'missingMember', member: 'message', times: 1 });
    await pickOpenVisit(state, 'C0003');
    await state.checkOutOpenVisit();
    expect(bench.dialogs()).toEqual([`Information / ${CHECKED_OUT}`]);
    expect(state.state.openVisitSearch).toBe(false);
    expect(await bothSides()).toEqual({ server: [], phone: 'out', unsettled: false });
  });
});

describe('the Check Out card after a check-in', () => {
  it('names the customer and the time, also after a restart, and a visit taken as checked in too', async () => {
    bench.sim.setFault('post_salesman_checkin', { kind: 'status', status: null, run: true, times: 1 });
    let state = await screenUp(false);
    await checkIn(state, GOAL);
    const sent = bench.sim.callsOf('post_salesman_checkin')[0]!.checkin_datetime;
    state = await restarted(state);
    await checkIn(state, 'C0003');
    bench.env.dialogs.press('OK');
    bench.env.dialogs.press('Checked In');
    // the visit the server holds: the first check-in's customer and time, not the card's
    const held = { isCheckIn: true, customerCode: GOAL, checkInCustomerName: 'Alpha Bakery', checkInDatetime: sent };
    expect(state.state).toMatchObject(held);
    expect(state.makeCardListMenu(3)).toMatchObject({ showContent: true, card: 'makeCardCheckOut' });
    state = await restarted(state);
    expect(state.state).toMatchObject(held);
  });
});

describe('a device the server forgot', () => {
  it.each([false, true])('is unregistered on the phone once he confirms (app closed between: %s)', async (close) => {
    bench.sim.store.devices.delete(BUDI.login);
    let state = await screenUp(false);
    await state._userLogout();
    expect(bench.dialogs()).toEqual(['Warning / Device is not registered']);
    bench.env.dialogs.press('OK');
    expect(bench.dialogs()).toEqual([`Unregister Device / ${UNREGISTER_HERE_QUESTION}`]);
    bench.env.dialogs.press('Cancel');
    expect(state.state.isRegistered).toBe(true);
    if (close) state = await restarted(state);

    await state._userLogout();
    bench.env.dialogs.press('OK');
    bench.env.dialogs.press('Unregister');
    await settle();
    expect(state.state).toMatchObject({ isRegistered: false, isCheckIn: false });
    expect(state.build().appBarTitle).toMatch(/^Device Status: Unregistered/);
    expect(state.makeCardListMenu(0)).toMatchObject({ showTitle: true });
    await (await bench.env.prefs.getInstance()).flushed();
    expect(bench.phone.disk.has('USER_EMAIL')).toBe(false);
    expect(bench.phone.disk.has('IS_USER_LOGGED_IN')).toBe(false);

    // and he registers again, at the server too
    state.setEmail(BUDI.login);
    state.setPassword(BUDI.password);
    await state._validateLogin();
    expect(bench.dialogs()).toEqual(['Information / Device registered successfully']);
    expect(bench.sim.store.devices.has(BUDI.login)).toBe(true);
  });
});
