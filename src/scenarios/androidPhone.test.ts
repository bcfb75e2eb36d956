// The app on the sim's Android 14/15 model, end to end against odoo-sim: what the server
// receives when the salesman refuses or limits the location, over a day with the app
// closed, and when the camera stays refused.
import type { AppEnv } from '../appEnv';
import { SearchItem } from '../data/SearchItem';
import { SCHEDULER_SETTINGS } from '../background/backgroundFetch';
import { initPlatformState, main } from '../main';
import type { SimPhone } from '../platform/sim';
import { envOn, startOdooSimForFile, simPhone } from '../test/fixtures';
import { CAMERA_PERMISSION_HINT, CAMERA_PERMISSION_TITLE } from '../UI/selfie/cameraPermission';
import { JPEG_SELFIE as SELFIE } from '../test/remoteOperations';
import { LOGGED_FIX, openScreen, registeredPhone, seed, startBench } from '../test/selfieBench';

jest.setTimeout(10 * 60 * 1000);

const server = startOdooSimForFile();
const HOUR = 3600_000;
const gpsCalls = () => server.sim.callsOf('post_user_current_gps');
const fetchCalls = () => server.sim.callsOf('post_user_current_fetch');

/** The salesman taps the app's icon: main, and the root's own start-up work. */
async function launch(phone: SimPhone, adapt: (env: AppEnv) => AppEnv = (env) => env): Promise<AppEnv> {
  phone.launch();
  const env = adapt(envOn(phone, server.sim.url));
  let init: Promise<void> | undefined;
  await main({
    env,
    showRoot: () => {
      phone.calls.push('root');
      init = initPlatformState(env);
    },
    newHeadlessContext: () => adapt(envOn(phone, server.sim.url)),
  });
  await init;
  await phone.clock.settle();
  return env;
}

describe('first launch on Android 14/15', () => {
  it('location refused: no crash, the portal stays, the failed start is logged, no position is pushed; allowed later, reporting starts', async () => {
    const phone = simPhone();
    phone.android.user.location = 'deny';
    await launch(phone);

    expect(phone.calls).toContain('root');
    expect(phone.android.appState).toBe('foreground');
    expect(phone.log).toContain('vemo_korvane_service');
    expect(phone.android.fgsRunning).toBe(false);
    await phone.clock.advance(10 * 60_000);
    expect(gpsCalls()).toEqual([]);
    // The running app's fetch events still say it is alive, with no position.
    expect(fetchCalls().length).toBeGreaterThan(0);
    expect(fetchCalls().every((r) => r.current_lat === '0' && r.current_lng === '0')).toBe(true);

    // Refused twice, Android asks no more: he allows it in the phone's settings.
    expect(phone.android.location).toBe('blocked');
    phone.android.location = 'precise';
    await phone.clock.advance(5 * 60_000);
    expect(phone.android.fgsRunning).toBe(true);
    expect(gpsCalls().at(-1)).toMatchObject({ current_lat: '-6.2', current_lng: '106.816666' });

    // And it goes on with the app closed.
    phone.closeApp();
    const before = gpsCalls().length;
    await phone.clock.advance(10 * 60_000);
    expect(gpsCalls().length - before).toBeGreaterThan(10);
    expect(fetchCalls().at(-1)).toMatchObject({ fetch_id: 1, current_lat: '-6.2' });
  });

  it('location approximate only: the service runs and the positions pushed are the coarse ones', async () => {
    const phone = simPhone();
    phone.android.user.location = 'approximate';
    await launch(phone);

    expect(phone.android.location).toBe('approximate');
    expect(phone.android.fgsRunning).toBe(true);
    expect(phone.log).not.toContain('vemo_korvane_service');
    expect(gpsCalls().map((r) => [r.current_lat, r.current_lng])).toEqual([['-6.2', '106.82']]);
  });
});

/** The guarded read as it was: a permission request before every fix, in every state. */
function requestingAlways(env: AppEnv): AppEnv {
  const { location } = env.platform;
  env.platform.location = { ...location, hasPermission: () => location.requestPermission() };
  return env;
}

/** Headless contexts that configure the scheduler again, as every headless event once did. */
function configuringAgain(env: AppEnv): AppEnv {
  void env.platform.scheduler.configure(
    { ...SCHEDULER_SETTINGS },
    () => {},
    () => {},
  );
  return env;
}

const gpsTime = (r: Record<string, unknown>) => Date.parse(String(r.current_gps_time).replace(' ', 'T'));

/** Each fix a little further on, taken now. */
function moving(phone: SimPhone): void {
  let lat = -6.2;
  phone.fixSource = () => ({
    latitude: (lat -= 0.0001),
    longitude: 106.8,
    timestamp: phone.clock.now(),
    mocked: false,
  });
}

describe('behind Home, closed, headless', () => {
  it.each([
    ['checks the grant: fresh fixes at the scheduler pace', (env: AppEnv) => env, true],
    ['requests it, as before: none until he is back', requestingAlways, false],
  ])('behind Home for 30 min with the location allowed, the read that %s', async (_name, adapt, fresh) => {
    const phone = simPhone();
    moving(phone);
    await launch(phone, adapt);
    expect(phone.android.fgsRunning).toBe(true);
    server.sim.requests.splice(0);

    phone.toBackground();
    const start = phone.clock.now();
    await phone.clock.advance(15 * 60_000);
    phone.lockScreen();
    await phone.clock.advance(15 * 60_000);
    const hidden = gpsCalls().filter((r) => gpsTime(r) > start);
    const fetches = fetchCalls().length;
    if (fresh) {
      // One fresh fix with every fetch event the scheduler delivers to the app.
      expect(fetches).toBeGreaterThan(15);
      expect(new Set(hidden.map((r) => r.current_lat)).size).toBe(fetches);
      const times = hidden.map(gpsTime);
      const gaps = times.slice(1).map((t, i) => t - times[i]!);
      expect(Math.max(...gaps)).toBeLessThan(5 * 60_000);
    } else {
      // Each request waits for a resume that does not come; the events end at the time limit.
      expect(hidden).toEqual([]);
      expect(phone.log.filter((l) => l.startsWith('Background fetch timed out')).length).toBeGreaterThan(5);
    }
    server.sim.requests.splice(0);
    phone.launch();
    await phone.clock.settle();
    // Back on screen: the held answers come all at once, each with a fix of now.
    const burst = gpsCalls().length;
    if (fresh) expect(burst).toBeLessThan(3);
    else expect(burst).toBeGreaterThan(5);
  });

  it.each([
    ['allowed', 'precise', 'checks the grant', (env: AppEnv) => env],
    ['allowed', 'precise', 'requests it', requestingAlways],
    ['refused', 'deny', 'checks the grant', (env: AppEnv) => env],
    ['refused', 'deny', 'requests it', requestingAlways],
  ] as const)(
    'headless with the process alive, location %s (%s), the read that %s answers at once',
    async (_name, tap, _how, adapt) => {
      const phone = simPhone();
      moving(phone);
      phone.android.user.location = tap;
      await launch(phone, adapt);
      phone.closeApp();
      server.sim.requests.splice(0);
      phone.calls.length = 0;

      await phone.clock.advance(10 * 60_000);
      const events = phone.scheduler.delivered.filter((d) => d.road === 'headless').length;
      expect(events).toBeGreaterThan(10);
      expect(phone.log.filter((l) => l.includes('timed out'))).toEqual([]);
      expect(fetchCalls()).toHaveLength(events);
      if (tap === 'precise') {
        expect(new Set(gpsCalls().map((r) => r.current_lat)).size).toBe(events);
        expect(phone.calls.filter((c) => c === 'position')).toHaveLength(events);
      } else {
        // No fix and no dialog: the event logs its receipt, sends the fetch push and goes on.
        expect(phone.calls).not.toContain('position');
        expect(phone.log.filter((l) => l.startsWith('Headless background fetch received'))).toHaveLength(events);
        expect(fetchCalls().every((r) => r.current_lat === '0')).toBe(true);
      }
    },
  );

  it.each([
    ['to its own finish, as the app does', (env: AppEnv) => env, true],
    ['ended by the library, configuring the scheduler again', configuringAgain, false],
  ])('after a restart the fetch event runs headless %s', async (_name, adapt, ownFinish) => {
    const phone = simPhone();
    await launch(phone, adapt);
    phone.closeApp();
    phone.reboot();
    server.sim.requests.splice(0);
    const before = phone.scheduler.delivered.length;
    // The fetch alarm is inexact: 15 minutes and its batching window.
    await phone.clock.advance(30 * 60_000);
    // Only the scheduler's own fetch event survives the restart; it starts the chain again.
    const fetchEvent = phone.scheduler.periodicEventId;
    expect(phone.scheduler.delivered[before]).toMatchObject({ taskId: fetchEvent, road: 'headless' });
    expect(fetchCalls().length).toBeGreaterThan(5);
    if (ownFinish) {
      expect(phone.scheduler.endedByLibrary).toEqual([]);
      expect(phone.scheduler.finished[0]).toBe(fetchEvent);
    } else {
      // The library finished the event while its pushes were still under way.
      expect(phone.scheduler.endedByLibrary).toContain(fetchEvent);
    }
  });
});

interface HourRow {
  hour: number;
  event: string;
  fetch: number;
  fresh: number;
}

/**
 * Launched in the morning with everything allowed, then behind Home (and under the lock
 * screen) for an hour; swiped away at hour 1; the process dies at hour 2, the phone
 * restarts at hour 4, the app is updated at hour 6, and from hour 8 it lies still on a desk.
 */
async function closedDay(exactAlarms: boolean, hours = 10): Promise<HourRow[]> {
  const phone = simPhone();
  if (!exactAlarms) phone.android.user.exactAlarm = 'leave';
  moving(phone);
  await launch(phone);
  expect(phone.android.exactAlarms).toBe(exactAlarms);

  const events: Record<number, [string, () => void]> = {
    0: ['behind Home', () => phone.toBackground()],
    1: ['app closed', () => phone.closeApp()],
    2: ['process dies', () => phone.killProcess()],
    4: ['phone restarts', () => phone.reboot()],
    6: ['app updated', () => phone.appUpdated()],
    8: ['lies still', () => phone.android.lieStill(true)],
  };
  const rows: HourRow[] = [];
  for (let hour = 0; hour < hours; hour++) {
    const [event, run] = events[hour] ?? ['', () => {}];
    run();
    const start = phone.clock.now();
    const fetch0 = fetchCalls().length;
    const gps0 = gpsCalls().length;
    await phone.clock.advance(HOUR);
    const fresh = gpsCalls()
      .slice(gps0)
      .filter((r) => Date.parse(String(r.current_gps_time).replace(' ', 'T')) > start);
    rows.push({
      hour,
      event,
      fetch: fetchCalls().length - fetch0,
      fresh: new Set(fresh.map((r) => r.current_lat)).size,
    });
    server.sim.requests.splice(0);
  }
  return rows;
}

describe('a day with the app closed', () => {
  it('prints the fetch pushes and fresh positions per hour, with and without exact alarms', async () => {
    const exact = await closedDay(true);
    const inexact = await closedDay(false);
    const lines = exact.map((r, i) => {
      const o = inexact[i]!;
      return `${String(r.hour).padStart(4)}  ${r.event.padEnd(15)}${`${r.fetch} / ${r.fresh}`.padStart(14)}${`${o.fetch} / ${o.fresh}`.padStart(16)}`;
    });
    console.log(
      [
        'a day on Android 14/15 with the app behind Home, then closed: fetch pushes / fresh positions per hour',
        'hour  event           exact alarms    exact denied',
        ...lines,
      ].join('\n'),
    );

    for (const rows of [exact, inexact]) {
      const [behind, closed, died, , rebooted, afterReboot, updated, afterUpdate, , dozing] = rows;
      // Behind Home the app's own handlers take a fresh fix at every event.
      expect(behind!.fresh).toBe(behind!.fetch);
      expect(behind!.fresh).toBeGreaterThan(20);
      // Closed, the location service started at launch keeps fixes coming while the process lives.
      expect(closed!.fresh).toBe(closed!.fetch);
      expect(closed!.fresh).toBeGreaterThan(150);
      // After the process died: fetch pushes go on, no new position without the service.
      expect(died!.fetch).toBeGreaterThan(150);
      expect(died!.fresh).toBe(0);
      // After a restart or an update the scheduler's own fetch event starts the chain again.
      for (const [first, next] of [
        [rebooted!, afterReboot!],
        [updated!, afterUpdate!],
      ] as const) {
        expect(first.fetch).toBeGreaterThan(0);
        expect(first.fetch).toBeLessThan(next.fetch);
        expect(first.fresh + next.fresh).toBe(0);
      }
      // Lying still: Doze caps the alarms.
      expect(dozing!.fetch).toBeLessThan(afterUpdate!.fetch / 4);
    }
    expect(exact[1]!.fetch).toBeGreaterThanOrEqual(350);
    expect(inexact[1]!.fetch).toBeLessThan(exact[1]!.fetch);
    // The while-idle quota, and the scheduler's own fetch event in the maintenance windows.
    expect(exact[9]!.fetch).toBeLessThanOrEqual(72 + 2);
    expect(inexact[9]!.fetch).toBeLessThanOrEqual(7 + 2);
  });
});

describe('the camera refused', () => {
  it('tells how to allow it; allowed from the hint, the check-in goes through', async () => {
    const bench = await startBench();
    try {
      registeredPhone(bench);
      seed(bench.phone, LOGGED_FIX);
      bench.phone.android.user.camera = 'deny';
      const state = await openScreen(bench);
      await bench.phone.clock.advance(3000);
      bench.phone.pictures.push(SELFIE);

      await state.getImageCamera('checkIn');
      await state.getImageCamera('checkIn');
      const hint = `${CAMERA_PERMISSION_TITLE} / ${CAMERA_PERMISSION_HINT}`;
      expect(bench.dialogs()).toEqual([hint, hint]);
      expect(state.state.selfiePhoto).toBe('');

      // He follows the hint: Settings, Apps, the app, Permissions, Camera.
      bench.phone.android.setInSettings('camera', 'granted');
      await state.getImageCamera('checkIn');
      expect(state.state.selfiePhoto).toBe(SELFIE);

      state.onSuggestionSelected(new SearchItem('Alpha Bakery | Bandung', 'C0002'));
      await bench.phone.clock.settle();
      state.selectMenu(2);
      state.checkMark(2);
      await bench.phone.clock.settle();
      expect(bench.sim.callsOf('post_salesman_checkin')).toMatchObject([
        { customer_code: 'C0002', selfie_image: SELFIE },
      ]);
      expect(state.state.isCheckIn).toBe(true);
    } finally {
      await bench.close();
    }
  });
});
