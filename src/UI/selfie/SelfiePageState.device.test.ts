import { pyFloat } from '../../../tools/odoo-sim/server';
import { PENDING_GPS_FIXES } from '../../position/pendingFixes';
import { NO_ERROR_TEXT } from '../../rpc/RpcClient';
import {
  BUDI,
  checkIn,
  LOGGED_FIX,
  openScreen,
  registeredPhone,
  seed,
  startBench,
  type Bench,
} from '../../test/selfieBench';
import { NOT_UNDERSTOOD_REGISTRATION, NOT_UNDERSTOOD_UNREGISTRATION, visitKeptMessage } from './registration';
import type { _SelfiePageState } from './SelfiePageState';

let bench: Bench;
beforeEach(async () => {
  bench = await startBench();
});
afterEach(() => bench.close());

const NOTICE_HEAD = 'Information / Connection timeout\nPlease check internet data';

async function register(state: _SelfiePageState, email: string, password: string) {
  state.setEmail(email);
  state.setPassword(password);
  await state._validateLogin();
}

describe('registration', () => {
  it('sends, stores and shows the e-mail without its blanks, and uses the password as typed', async () => {
    bench.sim.store.salesmen[0]!.password = ' budi 123 ';
    const state = await openScreen(bench);
    await register(state, `  ${BUDI.login} \t`, ' budi 123 ');

    const auth = bench.sim.requests.find((r) => r.path === '/web/session/authenticate');
    expect((auth?.body as { params: unknown }).params).toMatchObject({ login: BUDI.login, password: ' budi 123 ' });
    expect(bench.sim.callsOf('post_user_mobile')).toEqual([
      {
        user_login: BUDI.login,
        device_id: 'a1b2c3d4e5f60718',
        platform_version: '14',
        project_version: '1.0.4',
        project_code: '104',
        project_app_id: 'com.vemo.saltrova',
        project_name: 'Saltrova for Korvane',
        api_datetime: '2026-12-19 5:09:02',
      },
    ]);
    expect(state.state).toMatchObject({
      emailController: BUDI.login,
      passwordController: ' budi 123 ',
      isRegistered: true,
    });
    expect(state.build().appBarTitle).toBe('Device Status: Registered\nDevice ID: a1b2c3d4e5f60718');
    expect(bench.dialogs()).toEqual(['Information / Device registered successfully']);

    await (await bench.env.prefs.getInstance()).flushed();
    expect(Object.fromEntries(bench.phone.disk)).toEqual({ USER_EMAIL: `"${BUDI.login}"`, IS_USER_LOGGED_IN: 'true' });
    // the password lives only in the credential store, and is never told
    expect(bench.phone.secure.get('USER_PASSWORD')).toBe(' budi 123 ');
    expect([...bench.phone.log, ...bench.dialogs()].join('\n')).not.toContain('budi 123');
  });

  it('starts the new login without the position fixes kept before it', async () => {
    const kept = { login: BUDI.login, fixes: [{ time: '2026-12-19 05:00:00.000Z', lat: '-6.2', lng: '106.8' }] };
    bench.phone.disk.set(PENDING_GPS_FIXES, JSON.stringify(JSON.stringify(kept)));
    const state = await openScreen(bench);
    await register(state, BUDI.login, BUDI.password);
    await (await bench.env.prefs.getInstance()).flushed();
    expect(bench.phone.disk.has(PENDING_GPS_FIXES)).toBe(false);
    expect(state.state.isRegistered).toBe(true);
  });

  it('refuses a wrong password: unregistered, nothing stored, no method call', async () => {
    registeredPhone(bench);
    const state = await openScreen(bench);
    await register(state, BUDI.login, 'wrong');
    expect(state.state.isRegistered).toBe(false);
    expect(bench.dialogs()).toEqual(['Login / Invalid Login or Password']);
    expect(bench.sim.callsOf('post_user_mobile')).toEqual([]);
    expect(bench.phone.secure.size).toBe(0);
    expect(bench.phone.disk.get('IS_USER_LOGGED_IN')).toBe('true');
  });

  it.each([
    { status: 0, dialogs: ['Warning / Salesman is blocked'] },
    { status: '0', dialogs: ['Warning / Salesman is blocked'] },
    // the server answered, and may or may not have bound the phone: he is told
    { status: 2, dialogs: [`Warning / ${NOT_UNDERSTOOD_REGISTRATION}`] },
    { status: 1.5, dialogs: [`Warning / ${NOT_UNDERSTOOD_REGISTRATION}`] },
    { status: pyFloat(1), dialogs: [`Warning / ${NOT_UNDERSTOOD_REGISTRATION}`] },
    { status: null, dialogs: [`Warning / ${NOT_UNDERSTOOD_REGISTRATION}`] },
  ])('answered with status $status: $dialogs, nothing stored', async ({ status, dialogs }) => {
    bench.sim.setFault('post_user_mobile', { kind: 'status', status, message: 'Salesman is blocked' });
    const state = await openScreen(bench);
    await register(state, BUDI.login, BUDI.password);
    expect(bench.dialogs()).toEqual(dialogs);
    expect(state.state.isRegistered).toBe(false);
    expect(bench.phone.disk.size).toBe(0);
  });

  it('takes a status sent as text "1" as success', async () => {
    bench.sim.setFault('post_user_mobile', { kind: 'status', status: '1', message: 'OK', run: true });
    const state = await openScreen(bench);
    await register(state, BUDI.login, BUDI.password);
    expect(state.state.isRegistered).toBe(true);
    expect(bench.dialogs()).toEqual(['Information / OK']);
  });

  it.each([
    { name: 'error', fault: { kind: 'error' as const }, dialog: 'Error: 200 / Response Error !!!' },
    { name: 'error500', fault: { kind: 'error500' as const }, dialog: 'Error: 500 / Odoo Server Error' },
    {
      name: 'a bare text for the error',
      fault: { kind: 'errorMember' as const, error: 'boom', status: 500 },
      dialog: `Error: 500 / ${NO_ERROR_TEXT}`,
    },
  ])('shows an error reply ($name) with its HTTP status', async ({ fault, dialog }) => {
    bench.sim.setFault('post_user_mobile', fault);
    const state = await openScreen(bench);
    await register(state, BUDI.login, BUDI.password);
    expect(bench.dialogs()).toEqual([dialog]);
    expect(state.state.isRegistered).toBe(false);
  });

  it.each([
    ['authenticate', 'drop'],
    ['post_user_mobile', 'drop'],
    ['post_user_mobile', 'html500'],
  ] as const)('reports a failed connection (%s: %s) in the notice', async (target, kind) => {
    bench.sim.setFault(target, { kind });
    const state = await openScreen(bench);
    await register(state, BUDI.login, BUDI.password);
    expect(bench.dialogs()).toHaveLength(1);
    expect(bench.dialogs()[0]).toContain(NOTICE_HEAD);
    expect(bench.env.dialogs.dialogs()[0]?.dismissable).toBe(false);
  });

  it('sends an e-mail made of blanks as the empty login and is refused', async () => {
    const state = await openScreen(bench);
    await register(state, '   ', BUDI.password);
    expect(state.state.emailController).toBe('');
    expect(bench.dialogs()).toEqual(['Login / Invalid Login or Password']);
  });
});

describe('unregistration', () => {
  it('refuses while checked in and sends nothing', async () => {
    registeredPhone(bench);
    seed(bench.phone, { IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0002' });
    const state = await openScreen(bench);
    const before = bench.sim.requests.length;
    state.checkMark(1);
    await bench.phone.clock.settle();
    expect(bench.dialogs()).toEqual(['Warning / Still Check In, Cannot Unregister !!!']);
    expect(bench.sim.requests.length).toBe(before);
  });

  it('clears every key, then stores "not checked in", and empties the fields', async () => {
    registeredPhone(bench);
    seed(bench.phone, LOGGED_FIX);
    bench.phone.secure.set('USER_PASSWORD', BUDI.password);
    const state = await openScreen(bench);
    state.setEmail('x');
    state.setPassword('y');
    state.setState({ customerCode: 'C0002', shopPhoto: 'AAAA', extraPhoto3: 'AAAA' });
    await state._userLogout();

    expect(bench.sim.callsOf('post_user_mobile_logout')).toEqual([
      { user_login: BUDI.login, api_datetime: '2026-12-19 5:09:02' },
    ]);
    expect(bench.dialogs()).toEqual(['Information / Device unregistered']);
    expect(state.state).toMatchObject({
      emailController: '',
      passwordController: '',
      isRegistered: false,
      isCheckIn: false,
      shopPhoto: '',
      extraPhoto3: '',
      customerCode: 'C0002',
    });
    await (await bench.env.prefs.getInstance()).flushed();
    expect(Object.fromEntries(bench.phone.disk)).toEqual({ IS_USER_CHECK_IN: 'false', IMAGE_SELFIE_CHECKIN: '""' });
    expect(bench.phone.secure.size).toBe(0);
    expect(state.build().appBarTitle).toMatch(/^Device Status: Unregistered/);
  });

  it('sends null without a stored e-mail and shows a refusal under "Warning"', async () => {
    seed(bench.phone, { IS_USER_LOGGED_IN: true });
    const state = await openScreen(bench);
    await state._userLogout();
    expect(bench.sim.callsOf('post_user_mobile_logout')).toEqual([
      { user_login: null, api_datetime: expect.any(String) },
    ]);
    expect(bench.dialogs()).toEqual(['Warning / Salesman not found']);
    expect(state.state.isRegistered).toBe(true);
  });

  it('marks the phone unregistered when the service login is refused, keeping the store', async () => {
    registeredPhone(bench);
    bench.sim.setFault('authenticate', { kind: 'refuseLogin' });
    const state = await openScreen(bench);
    await state._userLogout();
    expect(state.state.isRegistered).toBe(false);
    expect(bench.dialogs()).toEqual(['Login / Invalid Login or Password']);
    expect(bench.phone.disk.get('USER_EMAIL')).toBe(`"${BUDI.login}"`);
  });

  it.each([pyFloat(1), null, 2])(
    'answered with status %p: told it may or may not be done, still registered here',
    async (status) => {
      registeredPhone(bench);
      bench.sim.setFault('post_user_mobile_logout', { kind: 'status', status, message: 'm', times: 1 });
      const state = await openScreen(bench);
      await state._userLogout();
      expect(bench.dialogs()).toEqual([`Warning / ${NOT_UNDERSTOOD_UNREGISTRATION}`]);
      expect(state.state.isRegistered).toBe(true);
      expect(bench.phone.disk.get('IS_USER_LOGGED_IN')).toBe('true');
      // trying again settles it
      bench.env.dialogs.press('OK');
      await state._userLogout();
      expect(state.state.isRegistered).toBe(false);
    },
  );

  it('shows an error reply like registration does', async () => {
    registeredPhone(bench);
    bench.sim.setFault('post_user_mobile_logout', { kind: 'error' });
    const state = await openScreen(bench);
    await state._userLogout();
    expect(bench.dialogs()).toEqual(['Error: 200 / Response Error !!!']);
    expect(state.state.isRegistered).toBe(true);
  });
});

describe('device check', () => {
  async function openCheckedIn() {
    seed(bench.phone, {
      IS_USER_LOGGED_IN: true,
      USER_EMAIL: BUDI.login,
      IS_USER_CHECK_IN: true,
      CUSTOMER_CODE: 'C0002',
    });
    seed(bench.phone, { IMAGE_SELFIE_CHECKIN: 'c2VsZmll', ...LOGGED_FIX });
    return openScreen(bench);
  }

  it('forgets binding and visit when the server no longer knows the phone, keeps the visit known and says so', async () => {
    const state = await openCheckedIn();
    expect(bench.dialogs()).toEqual([`Warning / ${visitKeptMessage('C0002')}`]);
    expect(state.state).toMatchObject({ isRegistered: false, isCheckIn: false, selfiePhoto: '', customerCode: '' });
    expect(bench.sim.callsOf('get_customerDetail')).toEqual([]);
    await (await bench.env.prefs.getInstance()).flushed();
    expect(Object.fromEntries(bench.phone.disk)).toEqual({
      IS_USER_CHECK_IN: 'false',
      IMAGE_SELFIE_CHECKIN: '""',
      VISIT_UNSETTLED: JSON.stringify(
        JSON.stringify({ server: 'mayBeOpen', customerCode: 'C0002', customerName: '', checkInDatetime: '' }),
      ),
    });
  });

  it('registered again at once, the first check-in goes out with the fix its sequence took', async () => {
    const state = await openCheckedIn();
    bench.env.dialogs.press('OK');
    // the clearing took the position log: the row stays blank until a fix is logged again
    await register(state, BUDI.login, BUDI.password);
    bench.env.dialogs.press('OK');
    expect(state.build().positionRow).toBe('Lat: , Lng: ');
    await checkIn(bench, state, 'C0003');
    expect(state.state.notice).toBeUndefined();
    expect(bench.sim.callsOf('post_salesman_checkin')).toEqual([expect.objectContaining({ customer_code: 'C0003' })]);
    expect(state.state).toMatchObject({ isCheckIn: true, customerCode: 'C0003' });
  });

  it.each([1, 2, 'yes'])('takes status %p as acceptance and loads the customer', async (status) => {
    bench.sim.setFault('post_check_device', { kind: 'status', status });
    const state = await openCheckedIn();
    expect(state.state).toMatchObject({ isRegistered: true, isCheckIn: true, customerCode: 'C0002' });
    expect(bench.sim.callsOf('get_customerDetail')).toEqual([
      { user_login: BUDI.login, search: 'C0002', condition: '=', api_datetime: expect.any(String) },
    ]);
    expect(state.state.customerName).toBe('Alpha Bakery');
  });

  it.each([
    {
      fault: { kind: 'refuseLogin' as const },
      target: 'authenticate',
      dialog: 'Login / Invalid Login or Password\n\nTry to Register Device again',
    },
    {
      fault: { kind: 'error' as const, message: 'Device check broke' },
      target: 'post_check_device',
      dialog: 'Warning / Odoo Server Error',
    },
    {
      fault: { kind: 'errorMember' as const, error: { code: 200, message: null } },
      target: 'post_check_device',
      dialog: `Warning / ${NO_ERROR_TEXT}`,
    },
  ])('keeps the visit and tells $dialog', async ({ fault, target, dialog }) => {
    bench.sim.setFault(target, fault);
    const state = await openCheckedIn();
    expect(bench.dialogs()).toEqual([dialog]);
    expect(state.state).toMatchObject({ isRegistered: true, isCheckIn: true, customerCode: 'C0002' });
  });
});
