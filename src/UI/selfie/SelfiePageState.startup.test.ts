import { PlatformError } from '../../platform/types';
import { BUDI, LOGGED_FIX, openScreen, registeredPhone, seed, startBench, type Bench } from '../../test/selfieBench';
import type { _SelfiePageState } from './SelfiePageState';

let bench: Bench;
beforeEach(async () => {
  bench = await startBench();
});
afterEach(() => bench.close());

const titles = (state: _SelfiePageState) =>
  Array.from({ length: state.build().itemCount }, (_, n) => state.makeCardListMenu(n))
    .filter((e) => e.showTitle)
    .map((e) => e.title);

describe('start-up', () => {
  it('reads the device identity, a failed query giving its fixed text', async () => {
    bench.phone.deviceAnswers.phoneId = new PlatformError('no id');
    bench.phone.deviceAnswers.appName = new PlatformError('no name');
    const state = await openScreen(bench);
    expect(state.state).toMatchObject({
      phoneId: 'Failed to get deviceId.',
      osVersion: '14',
      appVersionName: '1.0.4',
      appBuildNumber: '104',
      appPackageId: 'com.vemo.saltrova',
      appName: 'Failed to get app name.',
    });
    expect(state.build().appBarTitle).toBe('Device Status: Unregistered\nDevice ID: Failed to get deviceId.');
  });

  it('keeps the initial identity when a query fails with anything but a platform error', async () => {
    bench.phone.deviceAnswers.osVersion = new TypeError('broken');
    const state = await openScreen(bench);
    expect(state.state.phoneId).toBe('Unknown');
    expect(state.state.osVersion).toBe('Unknown');
  });

  it('restores nothing before 2 s: only "Register Device", and its card stays shut', async () => {
    registeredPhone(bench);
    const state = bench.newState();
    state.initState();
    state.selectMenu(0);
    await bench.phone.clock.advance(1999);
    expect(titles(state)).toEqual(['Register Device']);
    expect(state.makeCardListMenu(0).showContent).toBe(false);
    await bench.phone.clock.advance(1);
    expect(state.state.isLoading).toBe(false);
    expect(titles(state)).toEqual(['Unregister Device', 'Check In']);
  });

  const ALL_CUSTOMER = [
    'Customer Photo',
    'Customer Code',
    'NPWP',
    'KTP',
    'Personal Information',
    'Photo 1',
    'Photo 2',
    'Photo 3',
  ];
  it.each<{ stored: Record<string, boolean | string>; shown: string[] }>([
    { stored: {}, shown: ['Register Device'] },
    { stored: { IS_USER_LOGGED_IN: false, IS_USER_CHECK_IN: false }, shown: ['Register Device'] },
    { stored: { IS_USER_LOGGED_IN: true }, shown: ['Unregister Device', 'Check In'] },
    {
      stored: { IS_USER_LOGGED_IN: true, IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0002' },
      shown: ['Unregister Device', 'Check Out', ...ALL_CUSTOMER],
    },
    { stored: { IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0002' }, shown: ['Register Device', ...ALL_CUSTOMER] },
  ])('restores $stored into the menu', async ({ stored, shown }) => {
    // the device check that a stored visit starts accepts the phone
    bench.sim.setFault('post_check_device', { kind: 'status', status: 1 });
    seed(bench.phone, stored);
    const state = await openScreen(bench);
    expect(titles(state)).toEqual(shown);
  });

  it('restores a visit with its selfie and customer, checks the device and loads the customer', async () => {
    registeredPhone(bench);
    seed(bench.phone, { IS_USER_CHECK_IN: true, IMAGE_SELFIE_CHECKIN: 'c2VsZmll', CUSTOMER_CODE: 'C0002' });
    const state = await openScreen(bench);
    expect(state.state).toMatchObject({ isCheckIn: true, selfiePhoto: 'c2VsZmll', customerCode: 'C0002' });
    expect(bench.sim.callsOf('post_check_device')).toEqual([
      { user_login: BUDI.login, api_datetime: '2026-12-19 5:09:02' },
    ]);
    expect(state.state.customerName).toBe('Alpha Bakery');
  });

  it('refreshes the position row every 5 s from the log, and leaves it empty before any fix', async () => {
    const state = await openScreen(bench);
    expect(state.build().positionRow).toBe('Lat: , Lng: ');
    const store = await bench.env.prefs.getInstance();
    for (const [k, v] of Object.entries(LOGGED_FIX)) void store.setString(k, v);
    await bench.phone.clock.advance(2999);
    expect(state.state.lastGpsLat).toBe('');
    await bench.phone.clock.advance(1);
    expect(state.build().positionRow).toBe('Lat: -6.9147, Lng: 107.6098');
  });

  it('fills the twelve entries once, whatever builds follow', () => {
    const state = bench.newState();
    state.build();
    state.state.listMenu.addItem('011', 'Other');
    expect(state.build().itemCount).toBe(12);
    expect(state.state.listMenu.itemAt(0)?.title).toBe('Register Device');
    expect(state.state.listMenu.itemAt(11)?.title).toBe('Photo 3');
  });

  it('logs a store that cannot be read, and stays as it was', async () => {
    bench.platform.prefs.loadAll = () => Promise.reject(new Error('storage unavailable'));
    const state = await openScreen(bench);
    await bench.phone.clock.advance(5000);
    expect(bench.phone.log).toEqual(['storage unavailable', 'storage unavailable']);
    expect(state.state.isLoading).toBe(true);
  });
});

describe('closing the screen', () => {
  it('stops both timers and drops late updates', async () => {
    registeredPhone(bench);
    const state = bench.newState();
    state.initState();
    state.dispose();
    expect(bench.phone.clock.activeTimers()).toBe(0);
    await bench.phone.clock.advance(10_000);
    expect(state.state.isLoading).toBe(true);
    expect(state.state.isRegistered).toBe(false);
    expect(state.state.phoneId).toBe('Unknown');
  });

  it('shows nothing for an operation whose reply comes after the screen closed', async () => {
    const state = await openScreen(bench);
    state.setEmail(BUDI.login);
    state.setPassword(BUDI.password);
    const run = state._validateLogin();
    state.dispose();
    await run;
    expect(state.state.isRegistered).toBe(false);
    expect(bench.dialogs()).toEqual([]);
    // the server bound the phone, so the store follows it
    expect(await bench.env.prefs.isUserLoggedIn()).toBe(true);
  });
});

describe('navigation', () => {
  it('goes back to the portal and opens the map on top', async () => {
    const state = await openScreen(bench);
    expect(state._onBackPressed()).toBe(true);
    state.openMap();
    expect(bench.nav.routes).toEqual(['replace:Home', 'push:Gps']);
  });
});
