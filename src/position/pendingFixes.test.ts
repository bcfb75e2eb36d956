import { createAppEnv, type AppEnv } from '../appEnv';
import {
  apiPostUserCurrentFetch,
  EventWork,
  makeBackgroundFetchHeadlessTask,
  setUpBackgroundFetch,
  TASK_ID,
} from '../background/backgroundFetch';
import type { SimPhone } from '../platform/sim';
import type { HttpRequest, PositionFix } from '../platform/types';
import type { AppSettings } from '../settings';
import { SALESMAN, simPhone, startOdooSimForFile, testSettings } from '../test/fixtures';
import { untilDone } from '../test/untilDone';
import { sendBacklog } from './drainer';
import { DRAIN_LEASE } from './drainLease';
import { apiPostUserCurrentGPS } from './gpsPush';
import { Backlog, fixOf, keepFix, PENDING_GPS_FIX, PENDING_GPS_FIXES, thinned, type PendingFix } from './pendingFixes';
import {
  FETCH_GPS_EVENTS,
  FETCH_GPS_LAT_EVENTS,
  FETCH_GPS_LNG_EVENTS,
  FETCH_GPS_TIME_EVENTS,
  writePositionLog,
} from './positionLog';

const server = startOdooSimForFile();
beforeEach(() => server.sim.reset());
const gpsCalls = () => server.sim.callsOf('post_user_current_gps');
/** What the server holds, in the order it stored it. */
const timesAtServer = () => server.sim.store.positions.map((r) => r.current_gps_time);

const fixAt = (minute: number, lat = -6.2): PositionFix => ({
  latitude: lat,
  longitude: 106.8,
  timestamp: Date.UTC(2026, 11, 19, 5, minute, 0),
  mocked: false,
});
const timeOf = (minute: number) => `2026-12-19 05:${String(minute).padStart(2, '0')}:00.000Z`;
const pending = (minute: number, lat = '-6.2'): PendingFix => ({ time: timeOf(minute), lat, lng: '106.8' });

/** The backlog as the phone's disk holds it, oldest first, with the login that kept each fix. */
function backlogOnDisk(phone: SimPhone): { login: string; fix: PendingFix }[] {
  return [...phone.disk.keys()]
    .filter((k) => k.startsWith(PENDING_GPS_FIX))
    .sort()
    .map((k) => ({ login: (JSON.parse(phone.disk.get(k)!) as { login: string }).login, fix: fixOf(k)! }));
}
const keptTimes = (phone: SimPhone) => backlogOnDisk(phone).map((e) => e.fix.time);

/** A backlog in the form earlier versions kept: one key with the login and every fix. */
function seedBacklog(phone: SimPhone, fixes: PendingFix[], login = SALESMAN): void {
  phone.disk.set(PENDING_GPS_FIXES, JSON.stringify(JSON.stringify({ login, fixes })));
}

function logOnDisk(phone: SimPhone, fix: PendingFix): void {
  phone.disk.set(FETCH_GPS_EVENTS, JSON.stringify(`Latitude: ${fix.lat}, Longitude: ${fix.lng}`));
  phone.disk.set(FETCH_GPS_LAT_EVENTS, JSON.stringify(fix.lat));
  phone.disk.set(FETCH_GPS_LNG_EVENTS, JSON.stringify(fix.lng));
  phone.disk.set(FETCH_GPS_TIME_EVENTS, JSON.stringify(fix.time));
}

describe('the backlog in the store', () => {
  it.each<[string, number[], number, number[]]>([
    ['within the limit nothing goes', [1, 2, 3], 3, [1, 2, 3]],
    ['the older half is thinned, its oldest kept', [1, 2, 3, 4, 5, 6, 7, 8, 9], 8, [1, 3, 5, 6, 7, 8, 9]],
    ['again as often as needed', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13], 6, [1, 8, 10, 11, 12, 13]],
    ['a limit of one keeps the newest', [1, 2], 1, [2]],
    ['with one in the older half the oldest goes', [1, 2, 3], 2, [2, 3]],
  ])('%s', (_name, minutes, limit, kept) => {
    const out = thinned(
      minutes.map((m) => pending(m)),
      limit,
    );
    expect(out.map((f) => f.time)).toEqual(kept.map(timeOf));
  });

  it('keeps each fix once, in the order taken, each in its own key, and only for the login that took it', async () => {
    const phone = simPhone();
    const env = createAppEnv(phone.newContext(), testSettings('http://x'));
    await keepFix(env.prefs, SALESMAN, pending(3), 10);
    await keepFix(env.prefs, SALESMAN, pending(1), 10);
    await keepFix(env.prefs, SALESMAN, pending(3), 10);
    await keepFix(env.prefs, SALESMAN, pending(2), 0);
    const backlog = await Backlog.of(env.prefs);
    expect(await backlog.fixes(SALESMAN)).toEqual([pending(1), pending(3)]);
    expect(backlogOnDisk(phone)).toEqual([
      { login: SALESMAN, fix: pending(1) },
      { login: SALESMAN, fix: pending(3) },
    ]);
    // another salesman's phone now: the last one's fixes are not his
    expect(await backlog.fixes('sari@korvane.example')).toEqual([]);
  });

  it('a fix kept past the limit thins the older ones, whichever context kept them', async () => {
    const phone = simPhone();
    const settings = testSettings('http://x');
    for (const m of [1, 2, 3, 4, 5, 6, 7, 8]) {
      await keepFix(createAppEnv(phone.newContext(), settings).prefs, SALESMAN, pending(m), 8);
    }
    await keepFix(createAppEnv(phone.newContext(), settings).prefs, SALESMAN, pending(9), 8);
    expect(keptTimes(phone)).toEqual([1, 3, 5, 6, 7, 8, 9].map(timeOf));
  });

  it('reads the form kept by earlier versions, beside fixes kept since', async () => {
    const phone = simPhone();
    seedBacklog(phone, [pending(1), pending(3)]);
    const env = createAppEnv(phone.newContext(), testSettings('http://x'));
    await keepFix(env.prefs, SALESMAN, pending(2), 10);
    expect(await (await Backlog.of(env.prefs)).fixes(SALESMAN)).toEqual([pending(1), pending(2), pending(3)]);
  });
});

it('the app finds the fixes a headless run kept after the app had loaded its store, and sends them', async () => {
  const phone = simPhone();
  const settings = testSettings(server.sim.url, { offlineKeep: 10 });
  const app = createAppEnv(phone.newContext(), settings);
  const appStore = await app.prefs.getInstance();
  // meanwhile, with the app closed, a headless run kept a fix
  await keepFix(createAppEnv(phone.newContext(), settings).prefs, SALESMAN, pending(1), 10);

  server.sim.cutNetwork();
  writePositionLog(appStore, fixAt(2));
  await untilDone(phone.clock, apiPostUserCurrentGPS(app.remote));
  expect(keptTimes(phone)).toEqual([timeOf(1), timeOf(2)]);

  server.sim.restoreNetwork();
  writePositionLog(appStore, fixAt(3));
  await untilDone(phone.clock, apiPostUserCurrentGPS(app.remote));
  expect(timesAtServer()).toEqual([1, 2, 3].map(timeOf));
  expect(keptTimes(phone)).toEqual([]);
  expect(phone.disk.has(DRAIN_LEASE)).toBe(false);
});

type Cut = 'cut before a byte' | 'cut after commit' | 'time limit' | 'refused reply';
type AppState = 'app on screen' | 'headless' | 'after a process death';

/** How each cut is made at the server, and whether the phone got no reply (so keeps the fix). */
const CUTS: Record<Cut, { make(): void; unanswered: boolean; commits: boolean }> = {
  'cut before a byte': { make: () => server.sim.cutNetwork(), unanswered: true, commits: false },
  'cut after commit': {
    make: () => server.sim.setFault('post_user_current_gps', { kind: 'cut' }),
    unanswered: true,
    commits: true,
  },
  // the server stores the fix once the phone has given up
  'time limit': {
    make: () => server.sim.setFault('post_user_current_gps', { kind: 'delay', ms: 600 }),
    unanswered: true,
    commits: true,
  },
  'refused reply': {
    make: () => server.sim.setFault('post_user_current_gps', { kind: 'status', status: 0 }),
    unanswered: false,
    commits: false,
  },
};

/**
 * A registered phone that takes a fix each event, in one of the three app states: the
 * fetch handler of the app on screen (one stored-log push an event), headless events in
 * fresh contexts (two pushes an event), or a headless event after which the process dies
 * and the salesman opens the app again.
 */
async function phoneIn(state: AppState, settings: AppSettings) {
  const phone = simPhone();
  phone.android.location = 'precise';
  // taken in turn over every context
  const fixes = [fixAt(8), fixAt(9, -6.3)];
  let taken = 0;
  phone.fixSource = () => fixes[Math.min(taken++, 1)]!;
  const onScreen = async (): Promise<() => Promise<void>> => {
    const env: AppEnv = createAppEnv(phone.newContext(), settings);
    await setUpBackgroundFetch(env);
    await phone.clock.settle();
    return () => phone.scheduler.fireFetch(TASK_ID);
  };
  const headless = (): (() => Promise<void>) => {
    phone.android.fgsRunning = true;
    phone.closeApp();
    phone
      .newContext()
      .scheduler.registerHeadlessTask(
        makeBackgroundFetchHeadlessTask(() => createAppEnv(phone.newContext(), settings)),
      );
    return () => phone.scheduler.fireHeadless({ taskId: TASK_ID, timeout: false });
  };
  let first: () => Promise<void>;
  let second: () => Promise<() => Promise<void>>;
  if (state === 'app on screen') {
    first = await onScreen();
    second = async () => first;
  } else if (state === 'headless') {
    first = headless();
    second = async () => first;
  } else {
    first = headless();
    second = async () => {
      phone.killProcess();
      phone.launch();
      return onScreen();
    };
  }
  const pushesOfSecond = state === 'headless' ? 2 : 1;
  return { phone, first, second, pushesOfSecond };
}

describe('a dead zone: the fix of an event without a reply reaches the server once it answers', () => {
  const cuts = Object.keys(CUTS) as Cut[];
  const states: AppState[] = ['app on screen', 'headless', 'after a process death'];
  const cases = cuts.flatMap((cut) => states.map((state): [Cut, AppState] => [cut, state]));

  it.each(cases)('%s, %s', async (cut, state) => {
    const settings = testSettings(server.sim.url, { offlineKeep: 100, requestTimeoutMs: 300 });
    const { phone, first, second, pushesOfSecond } = await phoneIn(state, settings);
    const { make, unanswered, commits } = CUTS[cut];

    make();
    await first();
    await phone.clock.settle();
    await server.sim.idle();
    const held = timesAtServer();
    server.sim.clearFaults();

    expect(backlogOnDisk(phone)).toEqual(
      unanswered ? [{ login: SALESMAN, fix: { time: timeOf(8), lat: '-6.2', lng: '106.8' } }] : [],
    );
    // a lost reply after the commit leaves copies at the server already
    if (commits) expect(held.length).toBeGreaterThanOrEqual(1);
    else expect(held).toEqual([]);
    expect(held.every((t) => t === timeOf(8))).toBe(true);

    await phone.clock.advance(10_000);
    const next = await second();
    await untilDone(phone.clock, next());
    await server.sim.idle();

    // the kept fix first, then the new event's own, each as often as it was sent
    expect(timesAtServer()).toEqual([
      ...held,
      ...(unanswered ? [timeOf(8)] : []),
      // behind a backlog the event's fix joins it, and goes once
      ...Array<string>(unanswered ? 1 : pushesOfSecond).fill(timeOf(9)),
    ]);
    expect(backlogOnDisk(phone)).toEqual([]);
  });
});

describe('sending the backlog', () => {
  const three = [pending(1), pending(2), pending(3)];

  it('goes before the push that finds it, oldest first, each with its own times, one login when kept', async () => {
    const phone = simPhone();
    seedBacklog(phone, three);
    logOnDisk(phone, pending(4));
    await phone.clock.advance(60_000);
    const env = createAppEnv(phone.newContext(), testSettings(server.sim.url, { offlineKeep: 10, sessionReuseS: 300 }));
    await untilDone(phone.clock, apiPostUserCurrentGPS(env.remote));

    expect(gpsCalls()).toEqual(
      [1, 2, 3, 4].map((m) => ({
        user_login: SALESMAN,
        api_datetime: '2026-12-19 5:10:00',
        current_gps_time: timeOf(m),
        current_lat: '-6.2',
        current_lng: '106.8',
      })),
    );
    expect(server.sim.requests.filter((r) => r.path === '/web/session/authenticate')).toHaveLength(1);
    expect(phone.log).toEqual(Array(4).fill('GPS push success'));
    // the earlier form is gone with the fixes it held
    expect([...phone.disk.keys()].filter((k) => k.startsWith('pending_gps'))).toEqual([]);
  });

  it.each<[string, () => void, string[], string[]]>([
    [
      'stops at the first fix without a reply; the push waits behind it, kept',
      () => server.sim.setFault('post_user_current_gps', { kind: 'drop', times: 1, run: false }),
      [],
      [1, 2, 3, 4].map(timeOf),
    ],
    [
      'a refused fix goes as it would have gone in time, and the run goes on',
      () => server.sim.setFault('post_user_current_gps', { kind: 'status', status: 0, times: 1 }),
      [2, 3, 4].map(timeOf),
      [],
    ],
    [
      'a refused service login keeps every fix, and the fix of the push behind them',
      () => server.sim.setFault('authenticate', { kind: 'refuseLogin' }),
      [],
      [1, 2, 3, 4].map(timeOf),
    ],
  ])('%s', async (_name, fault, atServer, kept) => {
    const phone = simPhone();
    seedBacklog(phone, three);
    logOnDisk(phone, pending(4));
    fault();
    await untilDone(
      phone.clock,
      apiPostUserCurrentGPS(createAppEnv(phone.newContext(), testSettings(server.sim.url, { offlineKeep: 10 })).remote),
    );
    expect(timesAtServer()).toEqual(atServer);
    expect(keptTimes(phone)).toEqual(kept);
  });

  it('a run starts no further call once its time is up; the push then waits behind the rest', async () => {
    const phone = simPhone();
    seedBacklog(phone, three);
    logOnDisk(phone, pending(4));
    const env = createAppEnv(phone.newContext(), testSettings(server.sim.url, { offlineKeep: 10 }));
    // every request takes 10 s: a fix and its session take 30 s, past the run's 15 s
    const http = env.remote.http;
    let late = 0;
    const clock = phone.clock;
    const slow = {
      ...env.remote,
      http: { request: (req: HttpRequest) => ((late += 10_000), http.request(req)) },
      clock: {
        now: () => clock.now() + late,
        setTimeout: clock.setTimeout.bind(clock),
        setInterval: clock.setInterval.bind(clock),
        clear: clock.clear.bind(clock),
        sleep: clock.sleep.bind(clock),
      },
    };
    await untilDone(phone.clock, apiPostUserCurrentGPS(slow));
    expect(timesAtServer()).toEqual([timeOf(1)]);
    expect(keptTimes(phone)).toEqual([2, 3, 4].map(timeOf));
  });

  it.each<[string, boolean, number[], number[]]>([
    // the push's own fix goes out behind a full backlog: nothing is thinned away
    ['the server answers', true, [1, 2, 3, 4, 5], []],
    // without a reply the limit holds: the older half thinned
    ['no reply', false, [], [1, 3, 4, 5]],
  ])('a push behind a backlog at its limit, %s', async (_name, up, stored, kept) => {
    const phone = simPhone();
    const settings = testSettings(server.sim.url, { offlineKeep: 4 });
    const keeper = createAppEnv(phone.newContext(), settings);
    for (let m = 1; m <= 4; m++) await keepFix(keeper.prefs, SALESMAN, pending(m), 4);
    logOnDisk(phone, pending(5));
    if (!up) server.sim.cutNetwork();
    const env = createAppEnv(phone.newContext(), settings);
    await untilDone(phone.clock, apiPostUserCurrentGPS(env.remote));
    expect(timesAtServer()).toEqual(stored.map(timeOf));
    expect(keptTimes(phone)).toEqual(kept.map(timeOf));
  });

  it('without a network a push behind the backlog ends at once, the lease not waited for', async () => {
    const phone = simPhone();
    const settings = testSettings(server.sim.url, { offlineKeep: 10 });
    await keepFix(createAppEnv(phone.newContext(), settings).prefs, SALESMAN, pending(1), 10);
    logOnDisk(phone, pending(2));
    server.sim.cutNetwork();
    let ended = false;
    void apiPostUserCurrentGPS(createAppEnv(phone.newContext(), settings).remote).then(() => (ended = true));
    // the phone's time stands still: only the real I/O runs
    await phone.clock.settle();
    expect(ended).toBe(true);
    expect(keptTimes(phone)).toEqual([1, 2].map(timeOf));
    expect(phone.disk.has(DRAIN_LEASE)).toBe(false);
  });

  it('sending a fix rewrites none of the others: the store sees its key removed and the lease', async () => {
    const phone = simPhone();
    const settings = testSettings(server.sim.url, { offlineKeep: 100 });
    const keeper = createAppEnv(phone.newContext(), settings);
    for (let m = 1; m <= 40; m++) await keepFix(keeper.prefs, SALESMAN, pending(m), 100);
    const platform = phone.newContext();
    const written: string[] = [];
    const removed: string[] = [];
    const env = createAppEnv(
      {
        ...platform,
        prefs: {
          ...platform.prefs,
          setItem: (k, v) => (written.push(k), platform.prefs.setItem(k, v)),
          removeItem: (k) => (removed.push(k), platform.prefs.removeItem(k)),
        },
      },
      settings,
    );
    await untilDone(phone.clock, sendBacklog(env.remote));
    expect(timesAtServer()).toHaveLength(40);
    expect(written).toEqual([DRAIN_LEASE]);
    expect(removed.filter((k) => k.startsWith(PENDING_GPS_FIX))).toHaveLength(40);
    expect(removed.filter((k) => !k.startsWith(PENDING_GPS_FIX))).toEqual([DRAIN_LEASE]);
  });

  it('an answered fetch push sends it too', async () => {
    const phone = simPhone();
    seedBacklog(phone, three);
    const env = createAppEnv(phone.newContext(), testSettings(server.sim.url, { offlineKeep: 10 }));
    const work = new EventWork();
    await apiPostUserCurrentFetch(env, 1, work);
    await untilDone(phone.clock, work.done(phone.clock));
    expect(server.sim.requests.map((r) => r.rpcMethod).filter(Boolean)).toEqual([
      'post_user_current_fetch',
      ...Array<string>(3).fill('post_user_current_gps'),
    ]);
    expect(timesAtServer()).toEqual([1, 2, 3].map(timeOf));
  });

  it('with the setting at 0 a push without a reply keeps nothing and a backlog is not sent', async () => {
    const phone = simPhone();
    seedBacklog(phone, three);
    logOnDisk(phone, pending(4));
    server.sim.setFault('post_user_current_gps', { kind: 'drop', run: false, times: 1 });
    await apiPostUserCurrentGPS(createAppEnv(phone.newContext(), testSettings(server.sim.url)).remote);
    await apiPostUserCurrentGPS(createAppEnv(phone.newContext(), testSettings(server.sim.url)).remote);
    await phone.clock.settle();
    expect(timesAtServer()).toEqual([timeOf(4)]);
    expect(JSON.parse(JSON.parse(phone.disk.get(PENDING_GPS_FIXES)!) as string)).toEqual({
      login: SALESMAN,
      fixes: three,
    });
    expect(backlogOnDisk(phone)).toEqual([]);
  });
});
