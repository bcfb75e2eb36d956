import type { Fault } from '../../tools/odoo-sim/server';
import type { AppEnv } from '../appEnv';
import type { SimPhone } from '../platform/sim';
import { LocationServiceFailure, type PositionFix } from '../platform/types';
import {
  REFRESH_CONTENT,
  SERVICE_CHANNEL,
  STARTUP_CONTENT,
  startForegroundNotification,
} from '../position/foregroundNotification';
import {
  FETCH_GPS_EVENTS,
  FETCH_GPS_LAT_EVENTS,
  FETCH_GPS_LNG_EVENTS,
  FETCH_GPS_TIME_EVENTS,
  coordinateText,
} from '../position/positionLog';
import { envOn, SALESMAN, simPhone, startOdooSimForFile } from '../test/fixtures';
import {
  apiPostUserCurrentFetch,
  EVENT_WORK_BOUND_MS,
  EventWork,
  makeBackgroundFetchHeadlessTask,
  ONE_SHOT_REQUEST,
  PERIODIC_REQUEST,
  setUpBackgroundFetch,
  TASK_ID,
} from './backgroundFetch';

const server = startOdooSimForFile();
const NOW = '2026-12-19 5:09:00';
const RECEIVED = `Headless background fetch received: ${TASK_ID}`;

const fetchCalls = () => server.sim.callsOf('post_user_current_fetch');
const gpsCalls = () => server.sim.callsOf('post_user_current_gps');
const methodCalls = () => server.sim.requests.filter((r) => r.rpcMethod !== undefined).map((r) => r.rpcMethod);

/** A position already logged on the phone's disk. */
function logged(phone: SimPhone, lat: string, lng: string) {
  phone.disk.set(FETCH_GPS_EVENTS, JSON.stringify(`Latitude: ${lat}, Longitude: ${lng}`));
  phone.disk.set(FETCH_GPS_LAT_EVENTS, JSON.stringify(lat));
  phone.disk.set(FETCH_GPS_LNG_EVENTS, JSON.stringify(lng));
  phone.disk.set(FETCH_GPS_TIME_EVENTS, JSON.stringify('2026-12-19 04:00:00.000Z'));
}

/** Registers the headless entry point as main does, counting the contexts it asks for. */
function headlessOn(phone: SimPhone) {
  const contexts: AppEnv[] = [];
  phone.newContext().scheduler.registerHeadlessTask(
    makeBackgroundFetchHeadlessTask(() => {
      const env = envOn(phone, server.sim.url);
      contexts.push(env);
      return env;
    }),
  );
  return contexts;
}

describe('fetch push', () => {
  it('sends the log position and both times; finishes once the session opening has started', async () => {
    const phone = simPhone();
    logged(phone, '-6.2', '106.816666');
    const env = envOn(phone, server.sim.url);
    await apiPostUserCurrentFetch(env, 2);
    expect(phone.http.requestCount).toBe(1);
    expect(fetchCalls()).toHaveLength(0);
    await phone.clock.settle();
    expect(fetchCalls().map((r) => Object.entries(r))).toEqual([
      [
        ['user_login', SALESMAN],
        ['api_datetime', NOW],
        ['current_fetch_time', NOW],
        ['fetch_id', 2],
        ['current_lat', '-6.2'],
        ['current_lng', '106.816666'],
      ],
    ]);
    expect(phone.log).toEqual(['Fetch push success']);
  });

  it('sends "0" and "0" when "fetch_gps_events" is absent, whatever else the log holds', async () => {
    const phone = simPhone();
    phone.disk.set(FETCH_GPS_LAT_EVENTS, JSON.stringify('-6.2'));
    phone.disk.set(FETCH_GPS_LNG_EVENTS, JSON.stringify('106.816666'));
    await apiPostUserCurrentFetch(envOn(phone, server.sim.url), 1);
    await phone.clock.settle();
    expect(fetchCalls().map((r) => [r.fetch_id, r.current_lat, r.current_lng])).toEqual([[1, '0', '0']]);
  });

  it.each([
    ['no stored e-mail', null],
    ['an empty one', ''],
  ])('with %s nothing is sent, not even a session, and nothing logged', async (_name, email) => {
    const phone = simPhone(email);
    await apiPostUserCurrentFetch(envOn(phone, server.sim.url), 2);
    await phone.clock.settle();
    expect(phone.http.requestCount).toBe(0);
    expect(phone.log).toEqual([]);
  });

  it.each<[string, string, Fault, string[], number]>([
    ['status 1', 'post_user_current_fetch', { kind: 'status', status: 1 }, ['Fetch push success'], 1],
    ['status "1"', 'post_user_current_fetch', { kind: 'status', status: '1' }, ['Fetch push success'], 1],
    ['status 0', 'post_user_current_fetch', { kind: 'status', status: 0 }, [], 1],
    ['status "success"', 'post_user_current_fetch', { kind: 'status', status: 'success' }, [], 1],
    ['an error reply', 'post_user_current_fetch', { kind: 'error' }, ['Fetch push not success'], 1],
    ['a refused login', 'authenticate', { kind: 'refuseLogin' }, ['Fetch push not success'], 0],
    ['a dropped session', 'authenticate', { kind: 'drop' }, [], 0],
    ['a dropped call', 'post_user_current_fetch', { kind: 'drop' }, [], 1],
    ['malformed JSON', 'post_user_current_fetch', { kind: 'notJson' }, [], 1],
  ])('%s', async (_name, target, fault, lines, calls) => {
    const phone = simPhone();
    server.sim.setFault(target, fault);
    await apiPostUserCurrentFetch(envOn(phone, server.sim.url), 2);
    await phone.clock.settle();
    expect(phone.log).toEqual(lines);
    expect(methodCalls()).toEqual(Array(calls).fill('post_user_current_fetch'));
  });
});

describe('scheduler set-up', () => {
  it('configures with the settings table, logs the status and makes the periodic request', async () => {
    const phone = simPhone();
    await setUpBackgroundFetch(envOn(phone, server.sim.url));
    // Written out rather than imported, so that a changed value in the module fails here.
    expect(phone.scheduler.configurations).toEqual([
      {
        minimumFetchInterval: 15,
        stopOnTerminate: false,
        startOnBoot: true,
        enableHeadless: true,
        forceAlarmManager: true,
        requiredNetworkType: 'none',
        requiresBatteryNotLow: false,
        requiresStorageNotLow: false,
        requiresCharging: false,
        requiresDeviceIdle: false,
      },
    ]);
    await phone.clock.settle();
    expect(phone.scheduler.requests).toEqual([
      {
        taskId: 'vemo.korvane',
        delay: 10000,
        periodic: true,
        requiresNetworkConnectivity: false,
        stopOnTerminate: false,
        enableHeadless: true,
        forceAlarmManager: true,
      },
    ]);
    expect(phone.log).toEqual(['Background fetch configured, status 2']);
  });

  it('a refused configuration is one log line and no request', async () => {
    const phone = simPhone();
    phone.schedulerConfigureAnswer = new Error('Background fetch is denied');
    await expect(setUpBackgroundFetch(envOn(phone, server.sim.url))).resolves.toBeUndefined();
    await phone.clock.settle();
    expect(phone.scheduler.requests).toEqual([]);
    expect(phone.log).toEqual(['Background fetch set-up failed: Background fetch is denied']);
  });
});

describe('while the app runs', () => {
  async function running(script: Partial<SimPhone> = {}) {
    const phone = Object.assign(simPhone(), script);
    await setUpBackgroundFetch(envOn(phone, server.sim.url));
    await phone.clock.settle();
    phone.scheduler.requests.length = 0;
    phone.log.length = 0;
    return phone;
  }

  it.each([
    [
      "the scheduler's own periodic event renews the periodic request",
      'react-native-background-fetch',
      [PERIODIC_REQUEST],
    ],
    ['an event of "vemo.korvane" makes no request', TASK_ID, []],
  ])('%s', async (_name, taskId, requests) => {
    const phone = await running();
    await phone.scheduler.fireFetch(taskId);
    await phone.clock.settle();
    expect(phone.scheduler.requests).toEqual(requests);
    expect(phone.scheduler.finished).toEqual([taskId]);
    expect(fetchCalls().map((r) => r.fetch_id)).toEqual([2]);
    expect(gpsCalls().map((r) => r.current_lat)).toEqual(['-6.2']);
  });

  it('a classified location failure only means no fix: the handler still renews and finishes', async () => {
    const phone = await running({ fixes: [new LocationServiceFailure('positionUpdateFailed', 'no fix indoors')] });
    await phone.scheduler.fireFetch('react-native-background-fetch');
    await phone.clock.settle();
    expect(phone.scheduler.requests).toEqual([PERIODIC_REQUEST]);
    expect(phone.scheduler.finished).toEqual(['react-native-background-fetch']);
    expect(fetchCalls()).toHaveLength(1);
    expect(gpsCalls()).toHaveLength(0);
    expect(phone.log).toEqual(['Fetch push success']);
  });

  it('on screen with the location allowed, a service that does not run is started', async () => {
    const phone = await running();
    phone.android.location = 'precise';
    await phone.scheduler.fireFetch(TASK_ID);
    await phone.clock.settle();
    expect(phone.android.fgsRunning).toBe(true);
    expect(phone.notification.content).toEqual(STARTUP_CONTENT);
    // Hidden behind Home the start is not made; Android would refuse it.
    phone.android.fgsRunning = false;
    phone.toBackground();
    await phone.scheduler.fireFetch(TASK_ID);
    await phone.clock.settle();
    expect(phone.android.fgsRunning).toBe(false);
    expect(phone.calls.filter((c) => c === 'foreground:start')).toHaveLength(1);
  });

  it('an unclassified platform error logs "failed" and the handler still finishes', async () => {
    const phone = await running({ fixes: [new Error('binder died')] });
    await phone.scheduler.fireFetch(TASK_ID);
    await phone.clock.settle();
    expect(phone.scheduler.finished).toEqual([TASK_ID]);
    expect(phone.log.sort()).toEqual(['Fetch push success', 'failed']);
  });

  it('a timed-out event is finished and re-requested once, and nothing is sent', async () => {
    const phone = await running();
    phone.scheduler.fireTimeout(TASK_ID);
    await phone.clock.settle();
    expect(phone.scheduler.finished).toEqual([TASK_ID]);
    expect(phone.scheduler.requests).toEqual([ONE_SHOT_REQUEST]);
    expect(phone.log).toEqual([`Background fetch timed out: ${TASK_ID}`]);
    expect(server.sim.requests).toHaveLength(0);
  });
});

describe('headless events', () => {
  it('the app is closed for ten minutes: an event every 10 s, each in a fresh context, renews itself', async () => {
    const phone = simPhone();
    // Started at launch with the location allowed; exact alarms allowed.
    phone.android.location = 'precise';
    phone.android.fgsRunning = true;
    phone.android.exactAlarms = true;
    const fixes: PositionFix[] = [];
    phone.fixSource = () => {
      const n = fixes.length;
      const fix = {
        latitude: -6.2 - n / 1000,
        longitude: 106.8 + n / 1000,
        timestamp: phone.clock.now() - 1500,
        mocked: false,
      };
      fixes.push(fix);
      return fix;
    };
    const contexts = headlessOn(phone);
    phone.scheduler.appClosed = true;

    await phone.scheduler.fireHeadless({ taskId: TASK_ID, timeout: false });
    await phone.clock.advance(590_000);

    expect(contexts).toHaveLength(60);
    expect(new Set(contexts.map((c) => c.platform)).size).toBe(60);
    // Configuring again would end the scheduler's own fetch event under way.
    expect(phone.scheduler.configurations).toHaveLength(0);
    expect(phone.scheduler.finished).toEqual(Array(60).fill(TASK_ID));
    expect(phone.scheduler.requests).toEqual(Array(60).fill(ONE_SHOT_REQUEST));

    const texts = fixes.map((f) => [coordinateText(f.latitude), coordinateText(f.longitude)]);
    expect(texts).toHaveLength(60);
    // The fetch push reads the log once its session is open: by then the sim's
    // instant fix of the same event is logged.
    expect(fetchCalls().map((r) => [r.fetch_id, r.current_lat, r.current_lng])).toEqual(
      texts.map(([lat, lng]) => [1, lat, lng]),
    );
    // Two position pushes per event (the recorded fix's and the closing one), both with its fix.
    expect(gpsCalls().map((r) => [r.current_lat, r.current_lng])).toEqual(texts.flatMap((t) => [t, t]));
    expect(gpsCalls()[59 * 2]!.current_gps_time).toBe(new Date(fixes[59]!.timestamp).toISOString().replace('T', ' '));

    const perEvent = [RECEIVED, 'Fetch push success', 'GPS push success', 'GPS push success'];
    expect([...phone.log].sort()).toEqual(Array(60).fill(perEvent).flat().sort());
    expect(phone.notification.content).toEqual(REFRESH_CONTENT);
  });

  it('a timed-out event sends nothing, finishes and makes exactly one one-shot request', async () => {
    const phone = simPhone();
    headlessOn(phone);
    await phone.scheduler.fireHeadless({ taskId: TASK_ID, timeout: true });
    await phone.clock.settle();
    expect(server.sim.requests).toHaveLength(0);
    expect(phone.calls).not.toContain('position');
    expect(phone.scheduler.finished).toEqual([TASK_ID]);
    expect(phone.scheduler.requests).toEqual([ONE_SHOT_REQUEST]);
    expect(phone.log).toEqual([`Headless background fetch timed out: ${TASK_ID}`]);
  });

  it('with the permission refused the fetch push and one push of the logged position still go out', async () => {
    const phone = simPhone();
    phone.closeApp();
    phone.locationPermission = false;
    logged(phone, '-6.9', '107.6');
    headlessOn(phone);
    await phone.scheduler.fireHeadless({ taskId: TASK_ID, timeout: false });
    await phone.clock.settle();
    expect(fetchCalls().map((r) => [r.fetch_id, r.current_lat, r.current_lng])).toEqual([[1, '-6.9', '107.6']]);
    expect(gpsCalls().map((r) => [r.current_lat, r.current_lng])).toEqual([['-6.9', '107.6']]);
    expect(phone.scheduler.finished).toEqual([TASK_ID]);
    expect(phone.scheduler.requests).toEqual([ONE_SHOT_REQUEST]);
  });

  it('a fix refused for a classified reason still ends the event normally', async () => {
    const phone = simPhone();
    phone.android.location = 'precise';
    logged(phone, '-6.9', '107.6');
    // Background without the location service (gone with the process): no fix.
    phone.killProcess();
    headlessOn(phone);
    await phone.scheduler.fireHeadless({ taskId: TASK_ID, timeout: false });
    await phone.clock.settle();
    expect(fetchCalls()).toHaveLength(1);
    expect(gpsCalls().map((r) => [r.current_lat, r.current_lng])).toEqual([['-6.9', '107.6']]);
    expect(phone.scheduler.finished).toEqual([TASK_ID]);
    expect(phone.scheduler.requests).toEqual([ONE_SHOT_REQUEST]);
    expect([...phone.log].sort()).toEqual([RECEIVED, 'Fetch push success', 'GPS push success'].sort());
  });

  it('an event is reported finished only once its pushes have been answered', async () => {
    const phone = simPhone();
    phone.android.location = 'precise';
    phone.android.fgsRunning = true;
    phone.closeApp();
    server.sim.setFault('post_user_current_gps', { kind: 'delay', ms: 150 });
    const atFinish: string[][] = [];
    phone.newContext().scheduler.registerHeadlessTask(
      makeBackgroundFetchHeadlessTask(() => {
        const env = envOn(phone, server.sim.url);
        const finish = env.platform.scheduler.finish;
        env.platform.scheduler = {
          ...env.platform.scheduler,
          finish: (id) => (atFinish.push([...phone.log]), finish(id)),
        };
        return env;
      }),
    );
    await phone.scheduler.fireHeadless({ taskId: TASK_ID, timeout: false });
    await phone.clock.settle();
    expect(atFinish.map((lines) => lines.sort())).toEqual([
      [RECEIVED, 'Fetch push success', 'GPS push success', 'GPS push success'].sort(),
    ]);
  });

  it('pushes that never end hold the finish back no longer than the bound', async () => {
    const phone = simPhone();
    const work = new EventWork(phone.clock.now());
    work.add(new Promise(() => {}));
    let done = false;
    void work.done(phone.clock).then(() => (done = true));
    await phone.clock.advance(EVENT_WORK_BOUND_MS - 1);
    expect(done).toBe(false);
    await phone.clock.advance(1);
    expect(done).toBe(true);
    expect(phone.clock.activeTimers()).toBe(0);
  });

  type Block = Partial<Pick<SimPhone, 'foregroundRunning' | 'foregroundRefreshError'>>;
  it.each<[string, Block, string[], boolean]>([
    ['running: yes', { foregroundRunning: true }, ['foreground:running', 'foreground:refresh'], false],
    // Showing the notification of a service that does not run would start it from the background.
    ['running: no, no refresh', { foregroundRunning: false }, ['foreground:running'], false],
    ['running: nothing, no refresh', { foregroundRunning: undefined }, ['foreground:running'], false],
    ['the running query fails', { foregroundRunning: new Error('no service') }, ['foreground:running'], true],
    [
      'the refresh fails',
      { foregroundRunning: true, foregroundRefreshError: new Error('gone') },
      ['foreground:running', 'foreground:refresh'],
      true,
    ],
  ])('service block, %s; never a start', async (_name, script, serviceCalls, fails) => {
    const phone = Object.assign(simPhone(), script);
    phone.android.location = 'precise';
    phone.android.fgsRunning = true;
    // The exemption that lets a background start through, into Android's crash.
    phone.android.batteryExempt = true;
    phone.closeApp();
    headlessOn(phone);
    await phone.scheduler.fireHeadless({ taskId: TASK_ID, timeout: false });
    await phone.clock.settle();
    expect(phone.calls.filter((c) => c.startsWith('foreground:'))).toEqual(serviceCalls);
    expect(phone.calls).not.toContain('scheduler:configure');
    const lines = [RECEIVED, 'Fetch push success', 'GPS push success', 'GPS push success'];
    expect([...phone.log].sort()).toEqual((fails ? ['vemo_korvane_service', ...lines] : lines).sort());
    expect(phone.scheduler.finished).toEqual([TASK_ID]);
  });

  it('after a headless event the notification shows the refresh content on the service channel', async () => {
    const phone = simPhone();
    phone.locationPermission = true;
    const app = envOn(phone, server.sim.url);
    await app.platform.location.requestPermission();
    await startForegroundNotification(app.platform);
    await phone.clock.settle();
    phone.closeApp();
    headlessOn(phone);
    await phone.scheduler.fireHeadless({ taskId: TASK_ID, timeout: false });
    expect(phone.notification).toEqual({ channel: SERVICE_CHANNEL, content: REFRESH_CONTENT });
    expect(phone.calls.filter((c) => c === 'foreground:start')).toHaveLength(1);
    expect(phone.notification.content).toMatchObject({ title: 'Korvane Center', body: 'Welcome to Korvane Center' });
    expect(STARTUP_CONTENT).toMatchObject({ title: 'Welcome to Korvane Center' });
    expect(STARTUP_CONTENT.body).toBeUndefined();
    await phone.clock.settle();
  });

  it('connection failures end the pushes silently and the event is processed all the same', async () => {
    const phone = simPhone();
    server.sim.setFault('*', { kind: 'drop' });
    headlessOn(phone);
    await phone.scheduler.fireHeadless({ taskId: TASK_ID, timeout: false });
    await phone.clock.settle();
    expect(phone.log).toEqual([RECEIVED]);
    expect(phone.scheduler.finished).toEqual([TASK_ID]);
    expect(phone.scheduler.requests).toEqual([ONE_SHOT_REQUEST]);
  });
});
