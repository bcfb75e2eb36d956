import { SearchItem } from '../../data/SearchItem';
import { LocationServiceFailure, PlatformError } from '../../platform/types';
import { NO_ERROR_TEXT } from '../../rpc/RpcClient';
import type { _SelfiePageState } from './SelfiePageState';
import { JPEG_SELFIE as SELFIE } from '../../test/remoteOperations';
import { BUDI, LOGGED_FIX, openScreen, registeredPhone, seed, startBench, type Bench } from '../../test/selfieBench';
import { UNKNOWN_CHECK_IN } from './visit';

let bench: Bench;
beforeEach(async () => {
  bench = await startBench();
  registeredPhone(bench);
});
afterEach(() => bench.close());

/** Registered, a position on screen, a selfie taken and a customer picked. */
async function readyToCheckIn(): Promise<_SelfiePageState> {
  // Seeding alone does not put the position on screen. The first refresh copies it at 5000 ms:
  // 2000 ms pass in `openScreen` and 3000 ms in the step below.
  seed(bench.phone, LOGGED_FIX);
  const state = await openScreen(bench);
  await bench.phone.clock.advance(3000);
  // The picture has to be queued before the camera is asked for one.
  bench.phone.pictures.push(SELFIE);
  await state.getImageCamera('checkIn');
  state.onSuggestionSelected(new SearchItem('Alpha Bakery | Bandung', 'C0002'));
  // Picking a customer returns before its server calls have finished; settling lets them end, so
  // they do not mix with the steps under test.
  await bench.phone.clock.settle();
  return state;
}

/**
 * Waits for pending store writes; the checks on `phone.disk` and the restart need them finished.
 */
const flushed = async () => (await bench.env.prefs.getInstance()).flushed();

describe('check-in and check-out', () => {
  it('checks in and out where each sequence took its fix, survives a restart between', async () => {
    // Months count from zero, so 11 is December; minute 9 gives 2026-12-19 05:09:30 UTC, the fix
    // time expected below.
    const at = (latitude: number, longitude: number, minute: number) => ({
      latitude,
      longitude,
      timestamp: Date.UTC(2026, 11, 19, 5, minute, 30),
      mocked: false,
    });
    // the screen shows an older position (LOGGED_FIX) when the check-in fix arrives
    const fixes = [at(-6.175392, 106.827153, 9), at(-6.914744, 107.60981, 12)];
    // Each request takes the next fix, so check-in gets the first and check-out the second. There
    // are exactly two; a further request would receive undefined.
    bench.phone.fixSource = () => fixes.shift()!;
    const state = await readyToCheckIn();
    state.selectMenu(2);
    state.checkMark(2);
    await bench.phone.clock.settle();

    // The position is requested last, after the permission and both probes, so a refusal at an
    // earlier step means no fix is taken.
    expect(bench.phone.calls.slice(-4)).toEqual(['permission:location', 'probe:fake', 'probe:emulator', 'position']);
    // the fix went to the log and out with the screen's push, and with the check-in
    expect(bench.sim.callsOf('post_user_current_gps')).toEqual([
      {
        user_login: BUDI.login,
        api_datetime: '2026-12-19 5:09:05',
        current_gps_time: '2026-12-19 05:09:30.000Z',
        current_lat: '-6.175392',
        current_lng: '106.827153',
      },
    ]);
    // The coordinates are those of the new fix, not of the older logged position. The send time is
    // the phone's clock, five seconds after opening, and differs from the fix's own time of
    // 05:09:30.
    expect(bench.sim.callsOf('post_salesman_checkin')).toEqual([
      {
        user_login: BUDI.login,
        customer_code: 'C0002',
        api_datetime: '2026-12-19 5:09:05',
        checkin_datetime: '2026-12-19 5:09:05',
        selfie_image: SELFIE,
        checkin_lat: '-6.175392',
        checkin_lng: '106.827153',
      },
    ]);
    // and the screen shows what it sent
    expect(state.build().positionRow).toBe('Lat: -6.175392, Lng: 106.827153');
    expect(state.state).toMatchObject({
      currentLat: '-6.175392',
      currentLng: '106.827153',
      currentFixTime: '2026-12-19 05:09:30.000Z',
    });
    expect(bench.sim.store.visits).toMatchObject([{ customer_code: 'C0002', selfie_image: SELFIE, open: true }]);
    expect(state.state.isCheckIn).toBe(true);
    expect(state.makeCardListMenu(2)).toMatchObject({ showTitle: false, showContent: false });
    // the Check Out card opens on where he is checked in, and since when
    expect(state.makeCardListMenu(3)).toMatchObject({ showTitle: true, showContent: true, card: 'makeCardCheckOut' });
    expect(state.state).toMatchObject({ checkInCustomerName: 'Alpha Bakery', checkInDatetime: '2026-12-19 5:09:05' });
    expect(bench.dialogs()).toEqual([]);

    // The restarted screen restores from stored values, so the writes of the check-in must be
    // finished before the first screen is closed.
    await flushed();
    state.dispose();
    const again = await openScreen(bench, bench.newState({ restart: true }));
    expect(again.state).toMatchObject({
      isCheckIn: true,
      selfiePhoto: SELFIE,
      customerCode: 'C0002',
      customerName: 'Alpha Bakery',
      checkInCustomerName: 'Alpha Bakery',
      checkInDatetime: '2026-12-19 5:09:05',
    });
    // Nobody tapped an entry after the restart; the restore itself opened Check Out.
    expect(again.makeCardListMenu(3)).toMatchObject({ showContent: true });

    // Completes the first five seconds of the new screen, so the logged position is on it before
    // check-out.
    await bench.phone.clock.advance(3000);
    again.checkMark(3);
    await bench.phone.clock.settle();
    expect(bench.sim.callsOf('post_salesman_checkout')).toEqual([
      {
        user_login: BUDI.login,
        customer_code: 'C0002',
        api_datetime: expect.any(String),
        checkout_datetime: expect.any(String),
        checkout_lat: '-6.914744',
        checkout_lng: '107.60981',
      },
    ]);
    expect(bench.sim.callsOf('post_user_current_gps').at(-1)).toMatchObject({ current_lat: '-6.914744' });
    expect(bench.sim.store.visits[0]).toMatchObject({ open: false, checkout_lat: '-6.914744' });
    // The list covers the whole test, so this also shows that the successful check-in raised no
    // dialog.
    expect(bench.dialogs()).toEqual(['Information / Check out success']);
    // the visit ends, and the check-in card shows no customer of it
    expect(again.state).toMatchObject({
      isCheckIn: false,
      selfiePhoto: '',
      customerCode: '',
      customerName: '',
      customerPhone: '',
      customerMobile: '',
      customerPriority: '',
      customerSearchController: '',
      checkInCustomerName: '',
      checkInDatetime: '',
    });
    await flushed();
    expect(bench.phone.disk.get('IS_USER_CHECK_IN')).toBe('false');
    // Values are stored as JSON text, so an emptied string appears as two quote marks; the keys
    // are kept, not removed.
    expect(bench.phone.disk.get('IMAGE_SELFIE_CHECKIN')).toBe('""');
    expect(bench.phone.disk.get('CUSTOMER_CODE')).toBe('""');
    expect(bench.phone.disk.get('CUSTOMER_NAME')).toBe('""');
    expect(bench.phone.disk.get('CHECKIN_DATETIME')).toBe('""');
  });

  // In the first row both are missing and the selfie warning appears alone, so the selfie is
  // tested before the customer.
  it.each([
    { selfie: '', code: '', dialog: 'WARNING / Please selfie with camera...' },
    { selfie: '', code: 'C0002', dialog: 'WARNING / Please selfie with camera...' },
    { selfie: SELFIE, code: '', dialog: 'WARNING / Please select the customer...' },
  ])('stops a check-in without selfie or customer: $dialog', async ({ selfie, code, dialog }) => {
    const state = await openScreen(bench);
    state.setState({ selfiePhoto: selfie, customerCode: code });
    state.checkMark(2);
    await bench.phone.clock.settle();
    expect(bench.dialogs()).toEqual([dialog]);
    // The sequence stops before it asks for the location permission.
    expect(bench.phone.calls).not.toContain('permission:location');
  });

  it.each([
    { name: 'check-in', entry: 2, method: 'post_salesman_checkin', checkedIn: false },
    { name: 'check-out', entry: 3, method: 'post_salesman_checkout', checkedIn: true },
  ])('sends a $name pressed before a position reached the screen, with the fix its sequence took', async (c) => {
    if (c.checkedIn) {
      seed(bench.phone, { IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0002', IMAGE_SELFIE_CHECKIN: SELFIE });
      bench.sim.store.visits.push({
        salesman: BUDI.login,
        customer_code: 'C0002',
        checkin_datetime: '2026-12-19 1:00:00',
        selfie_image: SELFIE,
        checkin_lat: '0',
        checkin_lng: '0',
        open: true,
        checkinRecord: {},
      });
    }
    bench.phone.fixSource = () => ({ latitude: -6.2, longitude: 106.8, timestamp: 0, mocked: false });
    const state = await openScreen(bench);
    if (!c.checkedIn) {
      bench.phone.pictures.push(SELFIE);
      await state.getImageCamera('checkIn');
      state.setState({ customerCode: 'C0002' });
    }
    expect(state.build().positionRow).toBe('Lat: , Lng: ');
    state.checkMark(c.entry);
    await bench.phone.clock.settle();
    expect(state.state.notice).toBeUndefined();
    expect(bench.sim.callsOf(c.method)).toEqual([expect.objectContaining({ customer_code: 'C0002' })]);
    expect(Object.values(bench.sim.callsOf(c.method)[0]!).slice(-2)).toEqual(['-6.2', '106.8']);
    expect(state.state.isCheckIn).toBe(!c.checkedIn);
    expect(state.build().positionRow).toBe('Lat: -6.2, Lng: 106.8');
  });

  it.each([
    { name: 'check-in', call: (s: _SelfiePageState) => s.apiPostSalesmanCheckIn(), method: 'post_salesman_checkin' },
    { name: 'check-out', call: (s: _SelfiePageState) => s.apiPostSalesmanCheckOut(), method: 'post_salesman_checkout' },
  ])('a $name started without a fix or a position on screen shows the "GPS" notice for 3 s', async (c) => {
    const state = await openScreen(bench);
    state.setState({ selfiePhoto: SELFIE, customerCode: 'C0002' });
    await c.call(state);
    expect(state.state.notice).toMatchObject({ title: 'GPS', message: 'Nyalakan Lokasi Anda.' });
    expect(bench.sim.callsOf(c.method)).toEqual([]);
    await bench.phone.clock.advance(2999);
    expect(state.state.notice).toBeDefined();
    await bench.phone.clock.advance(1);
    expect(state.state.notice).toBeUndefined();
  });

  // A refusal by status shows the server's own message, an error reply shows a fixed text with or
  // without a message, and a lost reply has a text of its own.
  it.each([
    {
      name: 'a status other than "1"',
      fault: { kind: 'status' as const, status: 0 },
      dialogs: ['Information / Status 0 from the test switch'],
    },
    {
      name: 'an error reply',
      fault: { kind: 'error' as const },
      dialogs: ['Warning / Check In Fail!!!\n\nPlease try again...'],
    },
    {
      name: 'an error reply without a message',
      fault: { kind: 'errorMember' as const, error: { code: 200, message: null } },
      dialogs: ['Warning / Check In Fail!!!\n\nPlease try again...'],
    },
    { name: 'a lost reply', fault: { kind: 'drop' as const }, dialogs: [`Warning / ${UNKNOWN_CHECK_IN}`] },
  ])('leaves the phone not checked in after $name, and says so', async ({ fault, dialogs }) => {
    const state = await readyToCheckIn();
    bench.sim.setFault('post_salesman_checkin', fault);
    state.checkMark(2);
    await bench.phone.clock.settle();
    expect(bench.dialogs()).toEqual(dialogs);
    // Selfie and customer are kept, so the user can press the check-mark again without repeating
    // either step.
    expect(state.state).toMatchObject({ isCheckIn: false, selfiePhoto: SELFIE, customerCode: 'C0002' });
    await flushed();
    // The key was never written, unlike after a check-out, which leaves it stored as false.
    expect(bench.phone.disk.has('IS_USER_CHECK_IN')).toBe(false);
  });

  it('reports a refused service login and a failed session opening', async () => {
    const state = await readyToCheckIn();
    // Two refusals are needed because the position push and the check-in each log in. The push
    // leaves a log line and the check-in shows the dialog.
    bench.sim.setFault('authenticate', { kind: 'refuseLogin', times: 2 });
    state.checkMark(2);
    await bench.phone.clock.settle();
    expect(bench.dialogs()).toEqual(['Login / Invalid Login or Password\n\nTry to Register Device again']);
    expect(bench.phone.log).toContain('GPS push not success');
    bench.sim.setFault('get_session_info', { kind: 'drop' });
    state.checkMark(2);
    await bench.phone.clock.settle();
    // Dialogs accumulate over the test, so the first one is listed again before the new one.
    expect(bench.dialogs()).toEqual([
      'Login / Invalid Login or Password\n\nTry to Register Device again',
      expect.stringContaining('Information / Connection timeout'),
    ]);
  });

  it('stays checked in and shows the server\'s message when check-out answers "0"', async () => {
    // The visit is seeded on the phone alone. The server has none open, and so it answers that
    // there is no open visit.
    seed(bench.phone, { IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0002', IMAGE_SELFIE_CHECKIN: SELFIE, ...LOGGED_FIX });
    const state = await openScreen(bench);
    await bench.phone.clock.advance(3000);
    state.checkMark(3);
    await bench.phone.clock.settle();
    expect(bench.dialogs()).toEqual(['Information / No open visit']);
    expect(state.state).toMatchObject({ isCheckIn: true, customerCode: 'C0002', selfiePhoto: SELFIE });
  });

  // The last two rows carry no usable message, one lacking the member and one being a plain
  // string, and both fall back to `NO_ERROR_TEXT`.
  it.each([
    ['an error reply', { kind: 'error500' as const }, 'Odoo Server Error'],
    ['an error without a message', { kind: 'errorMember' as const, error: { code: 200 } }, NO_ERROR_TEXT],
    ['an error that is a bare text', { kind: 'errorMember' as const, error: 'boom' }, NO_ERROR_TEXT],
  ])("shows %s at check-out with the server's text, or ours", async (_name, fault, text) => {
    seed(bench.phone, { IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0002', ...LOGGED_FIX });
    const state = await openScreen(bench);
    await bench.phone.clock.advance(3000);
    bench.sim.setFault('post_salesman_checkout', fault);
    state.checkMark(3);
    await bench.phone.clock.settle();
    expect(bench.dialogs()).toEqual([`Warning / ${text}`]);
    expect(state.state.isCheckIn).toBe(true);
  });

  // Refused checks, including a fix marked as mocked, log nothing; errors raised by the device
  // leave one line, "failed". None of them reaches the user as a dialog.
  it.each([
    { name: 'permission refused', set: (b: Bench) => (b.phone.locationPermission = false), log: [] },
    { name: 'a fake-location app', set: (b: Bench) => (b.phone.fakeLocation = true), log: [] },
    { name: 'an emulator', set: (b: Bench) => (b.phone.emulator = true), log: [] },
    {
      name: 'a mocked fix',
      set: (b: Bench) => (b.phone.fixes = [{ latitude: 1, longitude: 2, timestamp: 0, mocked: true }]),
      log: [],
    },
    {
      name: 'a platform error',
      set: (b: Bench) => (b.phone.locationPermission = new PlatformError('x')),
      log: ['failed'],
    },
    {
      name: 'the location service off',
      set: (b: Bench) => (b.phone.fixes = [new LocationServiceFailure('serviceDisabled', 'off')]),
      log: ['failed'],
    },
  ])('ends the sequence silently on $name', async ({ set, log }) => {
    const state = await readyToCheckIn();
    // Applied after the screen is ready to check in, so nothing but the device trouble can stop
    // the sequence.
    set(bench);
    // Lines logged during preparation are left out of the comparison.
    const logged = bench.phone.log.length;
    state.checkMark(2);
    await bench.phone.clock.settle();
    expect(bench.sim.callsOf('post_salesman_checkin')).toEqual([]);
    expect(bench.sim.callsOf('post_user_current_gps')).toEqual([]);
    expect(bench.dialogs()).toEqual([]);
    expect(bench.phone.log.slice(logged)).toEqual(log);
  });
});

describe('camera', () => {
  it.each([
    ['checkIn', 'selfiePhoto'],
    ['customerPhoto', 'shopPhoto'],
    ['NPWP', 'npwpPhoto'],
    ['KTP', 'ktpPhoto'],
    ['Photo2', 'extraPhoto2'],
  ] as const)('a photo of kind %s goes into %s only', async (kind, field) => {
    const state = await openScreen(bench);
    // A shallow copy suffices because values are compared by identity. That includes `underWay`,
    // so the test would also notice a camera run counted there, which would replace that object.
    const before = { ...state.state };
    // The line break and the space in the picture text must be gone from the stored value, as the
    // next check shows.
    bench.phone.pictures.push('iVBORw0K\nGgoAAAAN SUhEUg==');
    await state.getImageCamera(kind);
    expect(state.state[field]).toBe('iVBORw0KGgoAAAANSUhEUg==');
    const changed = Object.keys(before).filter(
      (k) => before[k as keyof typeof before] !== state.state[k as keyof typeof before],
    );
    expect(changed).toEqual([field]);
  });

  // An undefined answer stands for a cancel and an error for a failure. In both cases the call
  // still resolves, or the `await` below would throw.
  it.each([
    ['a cancel', undefined, 'Camera cancelled'],
    ['a failure', new Error('camera busy'), 'camera busy'],
  ])('keeps the earlier photo after %s and logs it', async (_name, answer, line) => {
    const state = await openScreen(bench);
    state.setState({ selfiePhoto: SELFIE });
    bench.phone.pictures.push(answer);
    await state.getImageCamera('checkIn');
    expect(state.state.selfiePhoto).toBe(SELFIE);
    expect(bench.phone.log).toContain(line);
  });

  it('stores nothing for an unknown kind', async () => {
    const state = await openScreen(bench);
    bench.phone.pictures.push(SELFIE);
    // The extra photos end at number 3, so this kind has no field to go into.
    await state.getImageCamera('Photo4');
    expect([state.state.selfiePhoto, state.state.extraPhoto1, state.state.shopPhoto]).toEqual(['', '', '']);
  });
});

describe('document update', () => {
  // Each photo has a different value, so the image in a request shows which field it was taken
  // from.
  const PHOTOS = {
    shopPhoto: 'c2hvcA==',
    npwpPhoto: 'bnB3cA==',
    ktpPhoto: 'a3Rw',
    extraPhoto1: 'b25l',
    extraPhoto2: 'dHdv',
    extraPhoto3: 'dGhyZWU=',
  };

  // Flag 1 takes the shop photo, 4 the first extra photo and 6 the third. Flag 9 has no photo, yet
  // the request goes out with an empty image and the server's answer is shown.
  it.each([
    ['1', 'c2hvcA==', 'Information / Update success'],
    ['4', 'b25l', 'Information / Update success'],
    ['6', 'dGhyZWU=', 'Information / Update success'],
    ['9', '', 'Information / Unknown flagUpdate 9'],
  ])("flag %s sends %p and shows the server's message", async (flag, image, dialog) => {
    const state = await openScreen(bench);
    state.setState({ customerCode: 'C0002', ...PHOTOS });
    await state.apiPostCustomerDetail(flag);
    expect(bench.sim.callsOf('post_customerDetail')).toEqual([
      { user_login: BUDI.login, search: 'C0002', api_datetime: '2026-12-19 5:09:02', flagUpdate: flag, image },
    ]);
    expect(bench.dialogs()).toEqual([dialog]);
  });

  it('sends the document of each check-mark, and null without a stored e-mail', async () => {
    bench.phone.disk.delete('USER_EMAIL');
    const state = await openScreen(bench);
    state.setState({ customerCode: 'C0002', ...PHOTOS });
    // The presses follow each other without waiting. All six uploads start because `once` keeps a
    // separate key per flag. No `build` is needed, as `checkMark` reads `MENU` itself.
    for (const n of [4, 6, 7, 9, 10, 11]) state.checkMark(n);
    await bench.phone.clock.settle();
    const sent = bench.sim.callsOf('post_customerDetail');
    // Sorted, so the check does not depend on the order in which the requests arrived.
    expect(sent.map((r) => [r.flagUpdate, r.image]).sort()).toEqual([
      ['1', 'c2hvcA=='],
      ['2', 'bnB3cA=='],
      ['3', 'a3Rw'],
      ['4', 'b25l'],
      ['5', 'dHdv'],
      ['6', 'dGhyZWU='],
    ]);
    expect(sent.every((r) => r.user_login === null)).toBe(true);
  });

  // A lost reply or an empty list from the update ends without a dialog, whereas a reply lost
  // while logging in shows the connection notice.
  it.each([
    ['post_customerDetail', { kind: 'error' as const }, ['Warning / Update Fail!!!\n\nPlease try again...']],
    ['post_customerDetail', { kind: 'drop' as const }, []],
    ['post_customerDetail', { kind: 'emptyList' as const }, []],
    ['authenticate', { kind: 'drop' as const }, [expect.stringContaining('Information / Connection timeout')]],
  ])('on %s %o shows %p', async (target, fault, dialogs) => {
    const state = await openScreen(bench);
    state.setState({ customerCode: 'C0002' });
    bench.sim.setFault(target, fault);
    await state.apiPostCustomerDetail('1');
    expect(bench.dialogs()).toEqual(dialogs);
  });
});
