/*
 * Runs the path from a guarded position read to a GPS push against a simulated phone and a
 * simulated Odoo server. The read asks for permission and probes, hands a fix to
 * recordPositionFix, which writes the log on the phone's disk and starts a push; the push then
 * reads the fix back from that log, not from its arguments. Assertions look at four places: the
 * read's outcome, the phone's calls and log lines, its disk, and the requests the server received.
 * Since the push is started without being waited for, the tests settle the phone's clock before
 * they count its requests.
 */
import type { Fault } from '../../tools/odoo-sim/server';
import { LocationServiceFailure, PlatformError, type PositionFix } from '../platform/types';
import type { SimPhone } from '../platform/sim';
import { apiPostUserCurrentGPS, apiPostUserCurrentGPSFromScreen, type ScreenPosition } from './gpsPush';
import { guardedPositionRead } from './guardedRead';
import { FETCH_GPS_EVENTS, FETCH_GPS_LAT_EVENTS, FETCH_GPS_LNG_EVENTS, FETCH_GPS_TIME_EVENTS } from './positionLog';
import { recordPositionFix } from './recordPositionFix';
import { envOn, onDisk, SALESMAN, simPhone, startOdooSimForFile } from '../test/fixtures';

/**
 * One server serves the whole file, so the request counts below hold only while received requests
 * and faults are cleared between tests.
 */
const server = startOdooSimForFile();

/**
 * Date.UTC counts months from 0, so 11 is December: this fix is logged as "2026-12-19
 * 05:08:00.000Z". The simulated phone's default fix has the same coordinates and time, which is
 * why tests that set no fix expect these values too.
 */
const FIX_A: PositionFix = {
  latitude: -6.2,
  longitude: 106.816666,
  timestamp: Date.UTC(2026, 11, 19, 5, 8, 0),
  mocked: false,
};
const FIX_B: PositionFix = {
  latitude: -6.914744,
  longitude: 107.60981,
  timestamp: Date.UTC(2026, 11, 19, 5, 8, 30, 250),
  mocked: false,
};
/**
 * The phone's clock as "api_datetime" carries it, one minute after FIX_A. Its hour has no leading
 * zero ("5:09:00"), unlike the fix time ("05:08:00.000Z"), so the two forms can't be swapped.
 */
const NOW = '2026-12-19 5:09:00';

function gpsCalls() {
  return server.sim.callsOf('post_user_current_gps');
}

/** The guarded read with the stored-log push, as start-up and the background use it. */
function readAndPush(phone: SimPhone) {
  const env = envOn(phone, server.sim.url);
  // The boolean from recordPositionFix decides the outcome: true ends as "recorded", false (a
  // mocked fix) as "notRecorded".
  return guardedPositionRead(env.platform, (fix) =>
    recordPositionFix(env.prefs, fix, () => apiPostUserCurrentGPS(env.remote)),
  );
}

describe('guarded position read', () => {
  const READ = ['permission:location', 'probe:fake', 'probe:emulator', 'position'];
  // The first three calls, without "position": a read that gives up after the probes has never
  // asked for a fix.
  const PROBES = READ.slice(0, 3);

  // Each row gives what the phone is scripted to do, the exact calls expected in order, and the
  // outcome. The outcome alone fixes the rest: only "recorded" brings one success line, one GPS
  // call and a log on disk.
  it.each<[string, Partial<SimPhone>, string[], string]>([
    ['permission refused: no probe asked', { locationPermission: false }, ['permission:location'], 'locationRefused'],
    ['fake location found: the emulator probe is still asked', { fakeLocation: true }, PROBES, 'gaveUp'],
    ['emulator found', { emulator: true }, PROBES, 'gaveUp'],
    ['both probes yes', { fakeLocation: true, emulator: true }, PROBES, 'gaveUp'],
    ['a failing fake-location probe counts as no', { fakeLocation: new Error('binder died') }, READ, 'recorded'],
    ['a failing emulator probe counts as no', { emulator: new Error('binder died') }, READ, 'recorded'],
    ['all clear', {}, READ, 'recorded'],
  ])('%s', async (_name, script, calls, outcome) => {
    const phone = Object.assign(simPhone(), script);
    await expect(readAndPush(phone)).resolves.toBe(outcome);
    // The outcome resolves before the push is done; without settling, the success line and the
    // server's call could still be absent.
    await phone.clock.settle();
    expect(phone.calls).toEqual(calls);
    expect(phone.log).toEqual(outcome === 'recorded' ? ['GPS push success'] : []);
    expect(gpsCalls()).toHaveLength(outcome === 'recorded' ? 1 : 0);
    expect(phone.disk.has(FETCH_GPS_EVENTS)).toBe(outcome === 'recorded');
  });

  // Both errors lack a location failure kind, so the read catches them itself: it resolves to
  // "failed" and logs that word instead of rejecting.
  it.each<[string, Partial<SimPhone>]>([
    ['permission request', { locationPermission: new PlatformError('activity gone') }],
    ['position request', { fixes: [new Error('Location request has been cancelled')] }],
  ])('an unclassified error in the %s logs "failed" and ends the read', async (_name, script) => {
    const phone = Object.assign(simPhone(), script);
    await expect(readAndPush(phone)).resolves.toBe('failed');
    expect(phone.log).toEqual(['failed']);
    expect(phone.disk.has(FETCH_GPS_EVENTS)).toBe(false);
  });

  it('a classified failure reaches the caller without a "failed" line and records nothing', async () => {
    const phone = simPhone();
    // An Error queued among the fixes is thrown by the position request in place of a fix. This
    // one carries a kind, which the caller needs in order to tell the user what is wrong, so it
    // must come through as a rejection.
    phone.fixes = [new LocationServiceFailure('serviceDisabled', 'Location services are disabled')];
    await expect(readAndPush(phone)).rejects.toMatchObject({ kind: 'serviceDisabled' });
    await phone.clock.settle();
    expect(phone.log).toEqual([]);
    expect(phone.disk.has(FETCH_GPS_EVENTS)).toBe(false);
    expect(server.sim.requests).toHaveLength(0);
  });
});

describe('recording a fix', () => {
  it('logs a trusted fix in the log forms and pushes it', async () => {
    const phone = simPhone();
    await expect(readAndPush(phone)).resolves.toBe('recorded');
    await phone.clock.settle();
    expect(onDisk(phone, FETCH_GPS_EVENTS)).toBe('Latitude: -6.2, Longitude: 106.816666');
    expect(onDisk(phone, FETCH_GPS_LAT_EVENTS)).toBe('-6.2');
    expect(onDisk(phone, FETCH_GPS_LNG_EVENTS)).toBe('106.816666');
    expect(onDisk(phone, FETCH_GPS_TIME_EVENTS)).toBe('2026-12-19 05:08:00.000Z');
    const [sent] = gpsCalls();
    // Comparing entries rather than the object also fixes the order of the members on the wire,
    // which toEqual on an object would ignore.
    expect(Object.entries(sent!)).toEqual([
      ['user_login', SALESMAN],
      ['api_datetime', NOW],
      ['current_gps_time', '2026-12-19 05:08:00.000Z'],
      ['current_lat', '-6.2'],
      ['current_lng', '106.816666'],
    ]);
  });

  it('a mocked fix leaves the log as it was and starts no push', async () => {
    const phone = simPhone();
    // Disk values are JSON text, so a seeded string has to be encoded the way onDisk decodes it.
    phone.disk.set(FETCH_GPS_EVENTS, JSON.stringify('Latitude: 1.0, Longitude: 2.0'));
    phone.fixes = [{ ...FIX_B, mocked: true }];
    const push = jest.fn(async () => {});
    const env = envOn(phone, server.sim.url);
    await expect(guardedPositionRead(env.platform, (fix) => recordPositionFix(env.prefs, fix, push))).resolves.toBe(
      'notRecorded',
    );
    await phone.clock.settle();
    expect(push).not.toHaveBeenCalled();
    // Capitals sort before small letters, hence USER_EMAIL first. The list also shows that the
    // latitude, longitude and time keys were not created: the mocked check comes before any write.
    expect([...phone.disk.keys()].sort()).toEqual(['USER_EMAIL', FETCH_GPS_EVENTS]);
    expect(onDisk(phone, FETCH_GPS_EVENTS)).toBe('Latitude: 1.0, Longitude: 2.0');
    expect(server.sim.requests).toHaveLength(0);
  });

  it('two quick fixes: a push that builds its record after the second one sends the second', async () => {
    const phone = simPhone();
    const env = envOn(phone, server.sim.url);
    const push = () => apiPostUserCurrentGPS(env.remote);
    // recordPositionFix returns while its push is still under way, so the second call overwrites
    // the log before the first push builds its record. Both requests then carry FIX_B, and FIX_A
    // is never sent.
    await recordPositionFix(env.prefs, FIX_A, push);
    await recordPositionFix(env.prefs, FIX_B, push);
    await phone.clock.settle();
    expect(gpsCalls().map((r) => [r.current_lat, r.current_lng, r.current_gps_time])).toEqual([
      ['-6.914744', '107.60981', '2026-12-19 05:08:30.250Z'],
      ['-6.914744', '107.60981', '2026-12-19 05:08:30.250Z'],
    ]);
  });
});

/** A stand-in for the workflow screen's fields. */
function screenOf(initial: ScreenPosition, open = true) {
  // A copy, replaced on each set, so that INITIAL stays unchanged for the other tests. With `open`
  // false a patch is dropped, as when the screen has gone.
  let fields = { ...initial };
  return {
    get: () => fields,
    set: (patch: ScreenPosition) => {
      if (open) fields = { ...fields, ...patch };
    },
    get fields() {
      return fields;
    },
  };
}

const INITIAL: ScreenPosition = { currentFixTime: '', currentLat: '0', currentLng: '0' };

describe('position pushes', () => {
  it('without a stored e-mail the stored-log push sends nothing at all; the screen push sends "user_login" null', async () => {
    const phone = simPhone(null);
    const env = envOn(phone, server.sim.url);
    // The empty push fills the log without sending, so that any later request comes from the call
    // under test.
    await recordPositionFix(env.prefs, FIX_A, async () => {});
    await apiPostUserCurrentGPS(env.remote);
    await phone.clock.settle();
    expect(server.sim.requests).toHaveLength(0);

    await apiPostUserCurrentGPSFromScreen(env.remote, screenOf(INITIAL));
    expect(gpsCalls()).toEqual([
      {
        user_login: null,
        api_datetime: NOW,
        current_gps_time: '2026-12-19 05:08:00.000Z',
        current_lat: '-6.2',
        current_lng: '106.816666',
      },
    ]);
  });

  it('an empty stored e-mail counts as none for the stored-log push', async () => {
    // simPhone leaves out only a null e-mail; an empty string really is stored, which makes this a
    // different case from the one above.
    const phone = simPhone('');
    const env = envOn(phone, server.sim.url);
    await recordPositionFix(env.prefs, FIX_A, () => apiPostUserCurrentGPS(env.remote));
    await phone.clock.settle();
    expect(server.sim.requests).toHaveLength(0);
  });

  it('with an empty log the stored-log push opens a session and sends nothing', async () => {
    const phone = simPhone();
    await apiPostUserCurrentGPS(envOn(phone, server.sim.url).remote);
    // The log is read after the session is opened, so an empty one still costs these two requests;
    // a missing e-mail stops the push before either.
    expect(server.sim.requests.map((r) => r.path)).toEqual([
      '/web/session/authenticate',
      '/web/session/get_session_info',
    ]);
    expect(phone.log).toEqual([]);
  });

  it('with an empty log the screen push sends the screen fields as they stand', async () => {
    const phone = simPhone();
    const screen = screenOf(INITIAL);
    await apiPostUserCurrentGPSFromScreen(envOn(phone, server.sim.url).remote, screen);
    expect(gpsCalls()).toEqual([
      { user_login: SALESMAN, api_datetime: NOW, current_gps_time: '', current_lat: '0', current_lng: '0' },
    ]);
    expect(screen.fields).toEqual(INITIAL);
    expect(phone.log).toEqual(['GPS push success']);
  });

  it.each([
    ['open', true],
    ['closed meanwhile', false],
  ])('the screen push copies the log into the screen and sends it (screen %s)', async (_name, open) => {
    const phone = simPhone();
    const env = envOn(phone, server.sim.url);
    await recordPositionFix(env.prefs, FIX_B, async () => {});
    const screen = screenOf(INITIAL, open);
    await apiPostUserCurrentGPSFromScreen(env.remote, screen);
    // Even where the closed screen dropped the patch, the request carries these logged values and
    // not INITIAL's zeros.
    const logged = { currentFixTime: '2026-12-19 05:08:30.250Z', currentLat: '-6.914744', currentLng: '107.60981' };
    expect(screen.fields).toEqual(open ? logged : INITIAL);
    expect(gpsCalls().map((r) => [r.current_gps_time, r.current_lat, r.current_lng])).toEqual([
      [logged.currentFixTime, logged.currentLat, logged.currentLng],
    ]);
  });

  // In order: title, the method the fault is set on, the fault, the expected log lines, and how
  // many GPS requests reach the server.
  type Case = [string, string, Fault, string[], number];
  // Only status "1" logs success and only an error reply or a refused login logs failure; another
  // status or an unusable reply logs nothing. The last number tells the stages apart: a refused
  // login or a connection dropped on every request ends the push before the GPS call (0), while an
  // HTML 500 answers a call that did arrive (1).
  const cases: Case[] = [
    ['status 0', 'post_user_current_gps', { kind: 'status', status: 0 }, [], 1],
    ['status "1"', 'post_user_current_gps', { kind: 'status', status: '1' }, ['GPS push success'], 1],
    ['status "2"', 'post_user_current_gps', { kind: 'status', status: '2' }, [], 1],
    ['no status at all', 'post_user_current_gps', { kind: 'missingMember', member: 'status' }, [], 1],
    ['an error reply', 'post_user_current_gps', { kind: 'error' }, ['GPS push not success'], 1],
    ['a refused login', 'authenticate', { kind: 'refuseLogin' }, ['GPS push not success'], 0],
    ['a dropped connection', '*', { kind: 'drop' }, [], 0],
    ['an HTML 500', 'post_user_current_gps', { kind: 'html500' }, [], 1],
  ];
  const variants = [
    ['stored-log', (env: ReturnType<typeof envOn>) => apiPostUserCurrentGPS(env.remote)],
    ['screen', (env: ReturnType<typeof envOn>) => apiPostUserCurrentGPSFromScreen(env.remote, screenOf(INITIAL))],
  ] as const;

  describe.each(variants)('%s push replies', (_variant, push) => {
    it.each(cases)('%s', async (_name, target, fault, lines, calls) => {
      const phone = simPhone();
      const env = envOn(phone, server.sim.url);
      // The stored-log push needs a logged fix, or it would send nothing and the counts of 1 could
      // not be met.
      await recordPositionFix(env.prefs, FIX_A, async () => {});
      server.sim.setFault(target, fault);
      // Neither push may reject, whatever the reply: callers start them without handling errors.
      await expect(push(env)).resolves.toBeUndefined();
      await phone.clock.settle();
      expect(phone.log).toEqual(lines);
      expect(server.sim.requests.filter((r) => r.rpcMethod === 'post_user_current_gps')).toHaveLength(calls);
    });
  });

  it('an unreachable server ends both pushes silently', async () => {
    const phone = simPhone();
    const env = envOn(phone, 'http://127.0.0.1:9');
    await recordPositionFix(env.prefs, FIX_A, () => apiPostUserCurrentGPS(env.remote));
    // Awaited directly, so a rejection would fail the test; the push before it runs inside
    // recordPositionFix, which swallows one.
    await apiPostUserCurrentGPSFromScreen(env.remote, screenOf(INITIAL));
    await phone.clock.settle();
    expect(phone.log).toEqual([]);
  });
});
