import { createAppEnv, type AppEnv } from '../appEnv';
import {
  apiPostUserCurrentFetch,
  makeBackgroundFetchHeadlessTask,
  setUpBackgroundFetch,
  TASK_ID,
} from '../background/backgroundFetch';
import type { SimPhone } from '../platform/sim';
import type { HttpRequest, PositionFix } from '../platform/types';
import type { AppSettings } from '../settings';
import { onDisk, SALESMAN, simPhone, startOdooSimForFile, testSettings } from '../test/fixtures';
import { apiPostUserCurrentGPS } from './gpsPush';
import { keepFix, PENDING_GPS_FIXES, pendingFixes, thinned, type PendingFix } from './pendingFixes';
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

/** The backlog as the phone's disk holds it. */
function backlogOnDisk(phone: SimPhone): { login: string; fixes: PendingFix[] } | undefined {
  const text = onDisk(phone, PENDING_GPS_FIXES);
  return typeof text === 'string' ? (JSON.parse(text) as { login: string; fixes: PendingFix[] }) : undefined;
}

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

  it('keeps each fix once, in the order taken, and only for the login that took it', async () => {
    const phone = simPhone();
    const store = await createAppEnv(phone.newContext(), testSettings('http://x')).prefs.getInstance();
    await keepFix(store, SALESMAN, pending(3), 10);
    await keepFix(store, SALESMAN, pending(1), 10);
    await keepFix(store, SALESMAN, pending(3), 10);
    await keepFix(store, SALESMAN, pending(2), 0);
    expect(pendingFixes(store, SALESMAN)).toEqual([pending(1), pending(3)]);
    // another salesman's phone now: the last one's fixes are not his
    expect(pendingFixes(store, 'sari@korvane.example')).toEqual([]);
    await store.flushed();
    expect(phone.disk.has(PENDING_GPS_FIXES)).toBe(false);
  });
});

it('the app finds the fixes a headless run kept after the app had loaded its store, and sends them', async () => {
  const phone = simPhone();
  const settings = testSettings(server.sim.url, { offlineKeep: 10 });
  const app = createAppEnv(phone.newContext(), settings);
  const appStore = await app.prefs.getInstance();
  // meanwhile, with the app closed, a headless run kept a fix
  const headless = await createAppEnv(phone.newContext(), settings).prefs.getInstance();
  await keepFix(headless, SALESMAN, pending(1), 10);
  await headless.flushed();

  server.sim.cutNetwork();
  writePositionLog(appStore, fixAt(2));
  await apiPostUserCurrentGPS(app.remote);
  expect(backlogOnDisk(phone)?.fixes.map((f) => f.time)).toEqual([timeOf(1), timeOf(2)]);

  server.sim.restoreNetwork();
  writePositionLog(appStore, fixAt(3));
  await apiPostUserCurrentGPS(app.remote);
  await phone.clock.settle();
  expect(timesAtServer()).toEqual([1, 2, 3].map(timeOf));
  expect(backlogOnDisk(phone)).toBeUndefined();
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
      unanswered ? { login: SALESMAN, fixes: [{ time: timeOf(8), lat: '-6.2', lng: '106.8' }] } : undefined,
    );
    // a lost reply after the commit leaves copies at the server already
    if (commits) expect(held.length).toBeGreaterThanOrEqual(1);
    else expect(held).toEqual([]);
    expect(held.every((t) => t === timeOf(8))).toBe(true);

    await phone.clock.advance(10_000);
    const next = await second();
    await next();
    await phone.clock.settle();
    await server.sim.idle();

    // the kept fix first, then the new event's own, each as often as it was sent
    expect(timesAtServer()).toEqual([
      ...held,
      ...(unanswered ? [timeOf(8)] : []),
      ...Array<string>(pushesOfSecond).fill(timeOf(9)),
    ]);
    expect(backlogOnDisk(phone)).toBeUndefined();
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
    await apiPostUserCurrentGPS(env.remote);
    await phone.clock.settle();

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
    expect(backlogOnDisk(phone)).toBeUndefined();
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
      'a refused service login keeps every fix',
      () => server.sim.setFault('authenticate', { kind: 'refuseLogin', times: 2 }),
      [],
      [1, 2, 3].map(timeOf),
    ],
  ])('%s', async (_name, fault, atServer, kept) => {
    const phone = simPhone();
    seedBacklog(phone, three);
    logOnDisk(phone, pending(4));
    fault();
    await apiPostUserCurrentGPS(
      createAppEnv(phone.newContext(), testSettings(server.sim.url, { offlineKeep: 10 })).remote,
    );
    await phone.clock.settle();
    expect(timesAtServer()).toEqual(atServer);
    expect(backlogOnDisk(phone)?.fixes.map((f) => f.time) ?? []).toEqual(kept);
  });

  it('a run starts no further call once its time is up; the push then waits behind the rest', async () => {
    const phone = simPhone();
    seedBacklog(phone, three);
    logOnDisk(phone, pending(4));
    const env = createAppEnv(phone.newContext(), testSettings(server.sim.url, { offlineKeep: 10 }));
    // every request takes 10 s: a fix and its session take 30 s, past the run's 15 s
    const http = env.remote.http;
    let late = 0;
    const now = env.remote.clock.now.bind(env.remote.clock);
    const slow = {
      ...env.remote,
      http: { request: (req: HttpRequest) => ((late += 10_000), http.request(req)) },
      clock: { ...env.remote.clock, now: () => now() + late },
    };
    await apiPostUserCurrentGPS(slow);
    await phone.clock.settle();
    expect(timesAtServer()).toEqual([timeOf(1)]);
    expect(backlogOnDisk(phone)?.fixes.map((f) => f.time)).toEqual([2, 3, 4].map(timeOf));
  });

  it('an answered fetch push sends it too', async () => {
    const phone = simPhone();
    seedBacklog(phone, three);
    const env = createAppEnv(phone.newContext(), testSettings(server.sim.url, { offlineKeep: 10 }));
    await apiPostUserCurrentFetch(env, 1);
    await phone.clock.settle();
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
    expect(backlogOnDisk(phone)?.fixes).toEqual(three);
  });
});
