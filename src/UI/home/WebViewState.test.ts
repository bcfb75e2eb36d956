/*
 * Exercises the portal screen's state object against a simulated phone and a simulated portal
 * server. Each case builds a fresh environment, scripts the fake phone, calls one method and then
 * compares the phone's log, the launcher trail, the recorded routes or the screen state. The
 * simulated server is shared by the whole file, so its call list grows from case to case. Work
 * that a method starts without awaiting ends only when the fake clock is settled, so checks on
 * such work come after the settle call.
 */
import type { Navigator } from '../../appEnv';
import { RemoteConfigThrottled } from '../../platform/types';
import { FETCH_GPS_EVENTS } from '../../position/positionLog';
// The fixture starts one odoo-sim for the file; it is not a React hook.
import { simEnv, startOdooSimForFile } from '../../test/fixtures';
import { REMOTE_CONFIG_FALLBACK, _WebViewState } from './WebViewState';

const server = startOdooSimForFile();

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.vemo.saltrova';

/**
 * Builds one portal state whose side effects can be read back: routes holds the navigation calls
 * and trail the launcher calls in order. The platform's app object is replaced before the state is
 * constructed.
 */
function portal() {
  const { env, phone } = simEnv(server.sim.url);
  const routes: string[] = [];
  const navigator: Navigator = {
    replace: (route) => void routes.push(`replace ${route}`),
    push: (route) => void routes.push(`push ${route}`),
    goBack: () => void routes.push('back'),
  };
  // One ordered trail of what the app asked of the platform's launcher.
  const trail: string[] = [];
  // Kept from before the replacement, so the wrappers call the fake's own methods with their own
  // receiver instead of calling themselves.
  const app = env.platform.app;
  env.platform.app = {
    ...app,
    canOpenUrl: (url) => app.canOpenUrl(url),
    openUrl: async (url) => {
      // Noted before the await, so the trail shows the order in which calls were made, not the
      // order in which they ended.
      trail.push(`open ${url}`);
      await app.openUrl(url);
    },
    exitApp: () => {
      trail.push('exit');
      return app.exitApp();
    },
  };
  const state = new _WebViewState(env, navigator);
  return { env, phone, state, routes, trail };
}

describe('the update check', () => {
  // Dots are dropped before the comparison: 1.0.5 becomes 105, above 104, so the store opens and
  // the app exits. 1.2.10 against 1.3 compares 1210 with 13 and does the same, while 2 against 10
  // stays put because the comparison is numeric, not by text. Equal numbers count as up to date.
  it.each`
    published   | build     | published_n | installed_n | trail
    ${'1.0.5'}  | ${'104'}  | ${'105'}    | ${'104'}    | ${[`open ${STORE_PAGE}`, 'exit']}
    ${'2'}      | ${'10'}   | ${'2'}      | ${'10'}     | ${[]}
    ${'1.0.4'}  | ${'104'}  | ${'104'}    | ${'104'}    | ${[]}
    ${'1.2.10'} | ${'1.3'}  | ${'1210'}   | ${'13'}     | ${[`open ${STORE_PAGE}`, 'exit']}
    ${' 1.1 '}  | ${' 12 '} | ${'11'}     | ${'12'}     | ${[]}
  `('published $published against build $build', async ({ published, build, published_n, installed_n, trail }) => {
    const t = portal();
    t.phone.remoteConfigValues = { prod_saltrova: published };
    t.phone.deviceAnswers.appBuildNumber = build;
    t.state.initState();
    // initState drops the promise of the check, so only settling the clock lets the check and the
    // launch behind it finish.
    await t.phone.clock.settle();
    expect(t.phone.log).toEqual(['------------check version------------', published_n, installed_n]);
    expect(t.trail).toEqual(trail);
  });

  // All four cases end in the same catch. An unreadable parameter gets there too: 1.0.x becomes
  // 10x, which is no number, and the throw comes before the first version line is written, so the
  // fallback is the sole log entry.
  it.each`
    case                              | script
    ${'an absent parameter'}          | ${() => ({})}
    ${'a non-numeric parameter'}      | ${() => ({ values: { prod_saltrova: '1.0.x' } })}
    ${'an unreachable service'}       | ${() => ({ error: new Error('no connection') })}
    ${'a service that is not set up'} | ${() => ({ unavailable: new Error('no Firebase app') })}
  `('$case writes the fallback line and nothing else happens', async ({ script }) => {
    const t = portal();
    const s = script() as { values?: Record<string, string>; error?: Error; unavailable?: Error };
    t.phone.remoteConfigValues = s.values ?? {};
    t.phone.remoteConfigError = s.error;
    t.phone.remoteConfigUnavailable = s.unavailable;
    await t.state._initPackageInfo();
    expect(t.phone.log).toEqual([REMOTE_CONFIG_FALLBACK]);
    expect(t.trail).toEqual([]);
  });

  it('logs a throttling error with its own message', async () => {
    const t = portal();
    t.phone.remoteConfigError = new RemoteConfigThrottled('[remoteConfig/throttled] too many fetches');
    await t.state._initPackageInfo();
    expect(t.phone.log).toEqual(['[remoteConfig/throttled] too many fetches']);
  });

  it.each(['beta', '', new Error('no package info')])(
    'ends silently on a build number that does not read (%p)',
    async (build) => {
      const t = portal();
      t.phone.deviceAnswers.appBuildNumber = build;
      // 999 would count as newer than a usual build, but the check returns on an unreadable
      // installed number before it asks for the remote configuration, hence the empty log.
      t.phone.remoteConfigValues = { prod_saltrova: '999' };
      await t.state._initPackageInfo();
      expect(t.phone.log).toEqual([]);
      expect(t.trail).toEqual([]);
    },
  );

  it('still leaves the app when the store page cannot be opened', async () => {
    const t = portal();
    t.phone.canOpen = false;
    t.phone.remoteConfigValues = { prod_saltrova: '1.0.5' };
    await t.state._initPackageInfo();
    // The check does not await the leave step, so its promise can resolve before the exit.
    await t.phone.clock.settle();
    expect(t.phone.log.at(-1)).toBe(`Could not launch ${STORE_PAGE}`);
    // The launch throws before openUrl is reached, and the exit sits in a finally block, so it is
    // the only launcher call. Called directly, as below, the launch passes the same error on to
    // its caller.
    expect(t.trail).toEqual(['exit']);
    await expect(t.state._launchURL()).rejects.toThrow(`Could not launch ${STORE_PAGE}`);
  });

  it('opens the store page on the configured host', async () => {
    const { env, phone } = simEnv(server.sim.url, undefined, { storeHost: 'store.korvane.example' });
    phone.remoteConfigValues = { prod_saltrova: '200' };
    await new _WebViewState(env, { replace() {}, push() {}, goBack() {} })._initPackageInfo();
    await phone.clock.settle();
    expect(phone.openedUrls).toEqual(['https://store.korvane.example/store/apps/details?id=com.vemo.saltrova']);
    expect(phone.exited).toBe(1);
  });
});

describe('the logo tap', () => {
  it('records a trusted fix, pushes it and replaces the portal once, however often it is tapped', async () => {
    const t = portal();
    await t.env.prefs.setUserEmailLoggedIn('budi@korvane.example');
    // Earlier cases may have pushed positions to the shared server, so only calls after this count
    // are examined.
    const before = server.sim.callsOf('post_user_current_gps').length;
    void t.state.logoTap();
    // Both taps pass the entry guard, since the replacing flag is set only after a fix is
    // recorded. The second finds the flag set when its own fix returns, which keeps the route list
    // at one entry.
    void t.state.logoTap();
    await t.phone.clock.settle();
    expect(t.routes).toEqual(['replace Selfie']);
    expect(t.phone.disk.get(FETCH_GPS_EVENTS)).toBe(JSON.stringify('Latitude: -6.2, Longitude: 106.816666'));

    const pushed = server.sim.callsOf<Record<string, string>>('post_user_current_gps').slice(before);
    expect(pushed.map((r) => [r.user_login, r.current_lat, r.current_lng])).toContainEqual([
      'budi@korvane.example',
      '-6.2',
      '106.816666',
    ]);

    // Once the replacement has begun, a tap takes no further fix.
    const calls = t.phone.calls.length;
    await t.state.logoTap();
    expect(t.phone.calls.length).toBe(calls);
    expect(t.routes).toEqual(['replace Selfie']);
  });

  // None of these ends as a recorded fix or as a refused permission, the two outcomes that logoTap
  // acts on, so no route, dialog or log line may appear.
  it.each`
    case                       | setUp
    ${'fake location'}         | ${(p: ReturnType<typeof portal>['phone']) => (p.fakeLocation = true)}
    ${'emulator'}              | ${(p: ReturnType<typeof portal>['phone']) => (p.emulator = true)}
    ${'mocked fix'}            | ${(p: ReturnType<typeof portal>['phone']) => (p.fixes = [{ latitude: 1, longitude: 2, timestamp: 0, mocked: true }])}
    ${'location switched off'} | ${(p: ReturnType<typeof portal>['phone']) => (p.fixes = [undefined as never])}
  `('stays on the portal without a word on $case', async ({ setUp }) => {
    const t = portal();
    setUp(t.phone);
    await t.state.logoTap();
    await t.phone.clock.settle();
    expect(t.routes).toEqual([]);
    expect(t.phone.disk.has(FETCH_GPS_EVENTS)).toBe(false);
    expect(t.phone.log).toEqual([]);
    expect(t.env.dialogs.dialogs()).toEqual([]);
  });

  it('says, with a refused location, why the working screen does not open and where the phone allows it', async () => {
    const t = portal();
    t.phone.locationPermission = false;
    await t.state.logoTap();
    await t.phone.clock.settle();
    expect(t.routes).toEqual([]);
    expect(t.phone.disk.has(FETCH_GPS_EVENTS)).toBe(false);
    expect(t.env.dialogs.dialogs().map((d) => [d.title, d.message])).toEqual([
      [
        'Location',
        expect.stringMatching(/not allowed.*\n\nTo allow it, open the phone's Settings, then Apps, .*Location/s),
      ],
    ]);
    // Allowed in the settings, the next tap opens the working screen.
    t.env.dialogs.press('OK');
    // The refused tap never set the replacing flag, so the same state object accepts another tap
    // once the permission is there.
    t.phone.locationPermission = true;
    await t.state.logoTap();
    await t.phone.clock.settle();
    expect(t.routes).toEqual(['replace Selfie']);
  });

  it('logs "failed" on an unclassified platform error and stays', async () => {
    const t = portal();
    t.phone.fixes = [new Error('binder died')];
    await t.state.logoTap();
    expect(t.phone.log).toEqual(['failed']);
    expect(t.routes).toEqual([]);
  });

  it('does not replace a portal that has closed meanwhile', async () => {
    const t = portal();
    const tap = t.state.logoTap();
    // The tap is already past its entry guard here; the second mounted check, after the fix, is
    // what stops the navigation.
    t.state.dispose();
    await tap;
    expect(t.routes).toEqual([]);
  });
});

describe('page events', () => {
  it('writes "finishLoad" for every finished page and shows the page after the first', () => {
    const t = portal();
    expect(t.state.state.pageLoaded).toBe(false);
    t.state.onPageFinished();
    t.state.onPageFinished();
    expect(t.phone.log).toEqual(['finishLoad', 'finishLoad']);
    expect(t.state.state.pageLoaded).toBe(true);
    t.state.dispose();
    // After dispose the handler returns before it logs, so the count stays at two.
    t.state.onPageFinished();
    expect(t.phone.log).toEqual(['finishLoad', 'finishLoad']);
  });

  it('a portal that may not be framed is told in place of the page, with its address for a new tab', async () => {
    const t = portal();
    t.state.onFramingRefused();
    expect(t.state.state).toMatchObject({ pageLoaded: false, framingRefused: true });
    t.state.openPortalOutside();
    await t.phone.clock.settle();
    expect(t.trail).toEqual([`open ${server.sim.url}`]);
    // a later page that does frame shows again
    t.state.onPageFinished();
    expect(t.state.state).toMatchObject({ pageLoaded: true, framingRefused: false });
  });

  it('opens the configured portal with the fixed user agent', () => {
    const t = portal();
    expect(t.state.portalUrl).toBe(server.sim.url);
    expect(t.state.userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/62.0.3202.94 Mobile Safari/537.36',
    );
  });
});

describe('"Close"', () => {
  // The trail shows an exit attempt in both rows because the wrapper notes it before the phone
  // answers. The hint pair is the state right after the tap and again 4 s later.
  it.each([
    { canExit: true, hint: [false, false] },
    { canExit: false, hint: [true, false] },
  ])(
    'closes the app, or where it cannot, says how to leave for a while (can exit: $canExit)',
    async ({ canExit, hint }) => {
      const t = portal();
      t.phone.canExit = canExit;
      t.state.close();
      expect(t.trail).toEqual(['exit']);
      const shown = [t.state.state.closeHint];
      await t.phone.clock.advance(4000);
      shown.push(t.state.state.closeHint);
      expect(shown).toEqual(hint);
    },
  );

  it('keeps the hint up for 4 s from the last tap', async () => {
    const t = portal();
    t.phone.canExit = false;
    t.state.close();
    await t.phone.clock.advance(3000);
    t.state.close();
    // Now at 6 s: the first tap's timer fired at 4 s, but its sequence number 1 no longer matches
    // 2, so the hint stays. The second timer, set at 3 s, clears it at 7 s.
    await t.phone.clock.advance(3000);
    expect(t.state.state.closeHint).toBe(true);
    await t.phone.clock.advance(1000);
    expect(t.state.state.closeHint).toBe(false);
  });
});

describe('the logo tap while the fix is taken', () => {
  it.each([
    { emulator: false, routes: ['replace Selfie'] },
    { emulator: true, routes: [] },
  ])('shows the portal busy until the fix is in (emulator: $emulator)', async ({ emulator, routes }) => {
    const t = portal();
    t.phone.emulator = emulator;
    const tap = t.state.logoTap();
    // Readable without an await because logoTap sets the flag synchronously, before it waits for
    // the fix. A finally block clears it, so the emulator row ends unbusy as well.
    expect(t.state.state.locating).toBe(true);
    await tap;
    await t.phone.clock.settle();
    expect(t.state.state.locating).toBe(false);
    expect(t.routes).toEqual(routes);
  });
});
