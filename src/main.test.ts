import { createAppEnv, type AppEnv } from './appEnv';
import { initPlatformState, main, registerHeadlessEntry } from './main';
import { SimPhone } from './platform/sim';
import { LocationServiceFailure, type PermissionAnswer, type PermissionKind } from './platform/types';
import { FETCH_GPS_LAT_EVENTS } from './position/positionLog';
import { settingsFrom } from './settings';

// Nothing here reaches a server: without a stored e-mail the start-up push sends nothing.
const settings = settingsFrom({ serverBaseUrl: 'http://127.0.0.1:9', serviceLogin: 'service@korvane.example' });

function setUp() {
  const phone = new SimPhone();
  const env = createAppEnv(phone.newContext(), settings);
  // Writes 'root' into the phone's own call list, so the moment the root appears can be compared
  // with the platform calls around it.
  const showRoot = jest.fn(() => void phone.calls.push('root'));
  const deps = { env, showRoot, newHeadlessContext: () => createAppEnv(phone.newContext(), settings) };
  return { phone, env, showRoot, deps };
}

/**
 * The full order with everything granted. 'mediaLocation' and 'storage' stand twice because main
 * asks for them twice, which makes eleven requests for nine kinds.
 */
const START_UP = [
  'bind',
  'backend',
  'permission:camera',
  'permission:microphone',
  'permission:location',
  'permission:mediaLibrary',
  'permission:mediaLocation',
  'permission:storage',
  'permission:mediaLocation',
  'permission:notification',
  'permission:batteryOptimisation',
  'permission:exactAlarm',
  'downloads',
  'permission:storage',
  'root',
  'foreground:start',
  'scheduler:registerHeadless',
];

const KINDS: PermissionKind[] = [
  'camera',
  'microphone',
  'location',
  'mediaLibrary',
  'mediaLocation',
  'storage',
  'notification',
  'batteryOptimisation',
  'exactAlarm',
];

describe('main', () => {
  it.each<[string, PermissionAnswer | Error]>([
    ['every permission granted', 'granted'],
    ['every permission denied', 'denied'],
    ['every permission permanently denied', 'permanentlyDenied'],
    ['every request raising an error', new Error('no activity')],
  ])('runs the whole sequence in order with %s', async (_, answer) => {
    const { phone, showRoot, deps } = setUp();
    // One answer for all nine kinds, so a repeated request gets the same answer again.
    for (const kind of KINDS) phone.permissionAnswers[kind] = answer;

    await main(deps);

    // Without a location grant the location service is not started (Android would kill
    // the app for it): a failed start, logged with the channel.
    const started = answer === 'granted';
    // A missing grant removes the foreground start and nothing else; the root and the headless
    // registration keep their places.
    expect(phone.calls).toEqual(started ? START_UP : START_UP.filter((c) => c !== 'foreground:start'));
    expect(showRoot).toHaveBeenCalledTimes(1);
    expect(phone.notification.channel?.id).toBe(started ? 'vemo_korvane_service' : undefined);
    expect(phone.scheduler.headlessRegistered).toBe(true);
    // Refusals are not told anywhere; a request that raised leaves one line.
    const failedStart = started ? [] : ['vemo_korvane_service'];
    if (answer instanceof Error) {
      // One line for each of the eleven requests, since every one runs in its own guarded step and
      // the next still follows.
      expect(phone.log.filter((l) => l.includes('no activity'))).toHaveLength(11);
      expect(phone.log.at(-1)).toBe('vemo_korvane_service');
    } else expect(phone.log).toEqual(failedStart);
  });

  it('sends the salesman to the exact-alarm screen once, not at every launch', async () => {
    const { phone, deps } = setUp();
    // The user comes back without allowing exact alarms. The request still counts as made, because
    // the stored mark depends on the request returning, not on its answer.
    phone.android.user.exactAlarm = 'leave';
    await main(deps);
    expect(phone.android.exactAlarms).toBe(false);
    // A second launch: a new context on the same phone, so only what was stored can tell it that
    // the screen was shown before.
    const again = { ...deps, env: createAppEnv(phone.newContext(), settings) };
    await main(again);
    // The list spans both launches, so a single entry means the second one skipped the request.
    expect(phone.calls.filter((c) => c === 'permission:exactAlarm')).toHaveLength(1);
  });

  it('shows the root only after the last permission request has been answered', async () => {
    const { env, showRoot, deps } = setUp();
    const pending: { kind: PermissionKind; answer: (a: PermissionAnswer) => void }[] = [];
    // Replaces the simulated answers with promises the test resolves by hand, which lets it stop
    // main at each request.
    env.platform.permissions = {
      request: (kind) => new Promise((resolve) => pending.push({ kind, answer: resolve })),
    };
    // An immediate runs after the waiting promise callbacks, so main has reached its next request
    // by then.
    const flush = () => new Promise((r) => setImmediate(r));

    const running = main(deps);
    const asked: PermissionKind[] = [];
    for (let i = 0; i < 11; i++) {
      await flush();
      // Exactly one open request at every turn shows that main waits for each answer before asking
      // again.
      expect(pending).toHaveLength(1);
      expect(showRoot).not.toHaveBeenCalled();
      const next = pending.shift()!;
      asked.push(next.kind);
      next.answer('denied');
    }
    await running;

    // The last request is the second one for storage, which follows the download service.
    expect(asked.at(-1)).toBe('storage');
    expect(showRoot).toHaveBeenCalledTimes(1);
  });

  it('logs the channel when the foreground service cannot start, and still registers the headless task', async () => {
    const { phone, deps } = setUp();
    phone.foregroundStartError = new Error('ForegroundServiceStartNotAllowedException');

    await main(deps);

    // The log holds the channel's id alone; main drops the error's own text at this step.
    expect(phone.log).toEqual(['vemo_korvane_service']);
    expect(phone.calls.slice(-2)).toEqual(['foreground:start', 'scheduler:registerHeadless']);
    expect(phone.scheduler.headlessRegistered).toBe(true);
  });

  it('registers the headless task once when the entry point registered it at load', async () => {
    const { phone, env, deps } = setUp();

    // Uses the same scheduler object that main will see, because the guard against a second
    // registration is kept per scheduler.
    registerHeadlessEntry(env.platform, deps.newHeadlessContext);
    await main(deps);

    expect(phone.calls.filter((c) => c === 'scheduler:registerHeadless')).toHaveLength(1);
    // Index 0 puts the registration before 'bind', so it came from the early call and main added
    // none.
    expect(phone.calls.indexOf('scheduler:registerHeadless')).toBe(0);
  });
});

describe('initPlatformState', () => {
  // Scripts the phone before the start-up work runs and returns what can be observed afterwards. A
  // case may pass its own background set-up, for instance one that throws.
  async function run(script: (phone: SimPhone) => void, backgroundSetUp?: (env: AppEnv) => Promise<void>) {
    const phone = new SimPhone();
    script(phone);
    const env = createAppEnv(phone.newContext(), settings);
    const seenLog: (string | undefined)[] = [];
    const setUpSpy = jest.fn(
      backgroundSetUp ??
        (async (e: AppEnv) => {
          // Reads the stored latitude at the moment the set-up starts, so seenLog shows whether
          // the fix had been recorded by then and not merely by the end.
          seenLog.push((await e.prefs.getInstance()).getString(FETCH_GPS_LAT_EVENTS));
        }),
    );
    // Holds for every case that uses this helper: the start-up work resolves even when a step
    // inside it fails.
    await expect(initPlatformState(env, setUpSpy)).resolves.toBeUndefined();
    return { phone, setUpSpy, seenLog };
  }

  it('records the fix before the background set-up starts', async () => {
    const { phone, setUpSpy, seenLog } = await run((p) => void (p.android.location = 'precise'));
    expect(phone.calls).toEqual([
      'permission-check:location',
      'permission:location',
      'probe:fake',
      'probe:emulator',
      'position',
    ]);
    expect(setUpSpy).toHaveBeenCalledTimes(1);
    expect(seenLog).toEqual(['-6.2']);
    expect(phone.log).toEqual([]);
  });

  it("starts the location service when the location was first granted at the fix's own dialog", async () => {
    const { phone } = await run(() => {});
    expect(phone.calls).toEqual([
      'permission-check:location',
      'permission:location',
      'probe:fake',
      'probe:emulator',
      'position',
      'foreground:running',
      'foreground:start',
    ]);
    expect(phone.android.fgsRunning).toBe(true);
  });

  it.each<[string, (phone: SimPhone) => void, string[]]>([
    // A classified failure of the location service: without the set-up no event of this
    // run would reach the app, and reporting would stay off once the location is back on.
    [
      'the location service is off',
      (p) => void (p.fixes = [new LocationServiceFailure('serviceDisabled', 'Location services are disabled')]),
      [],
    ],
    [
      'the location service denies the permission',
      (p) => void (p.fixes = [new LocationServiceFailure('permissionDenied', 'denied')]),
      [],
    ],
    ['the location permission is refused', (p) => void (p.locationPermission = false), []],
    ['the location is faked', (p) => void (p.fakeLocation = true), []],
    ['the fix is mocked', (p) => void (p.fixes = [{ ...p.fixes[0]!, mocked: true }]), []],
    ['the permission query fails', (p) => void (p.locationPermission = new Error('binder died')), ['failed']],
    ['the fix fails with an unclassified error', (p) => void (p.fixes = [new Error('timeout')]), ['failed']],
  ])('skips the fix but still sets up the background task when %s', async (_, script, log) => {
    const { phone, setUpSpy, seenLog } = await run(script);
    expect(setUpSpy).toHaveBeenCalledTimes(1);
    expect(seenLog).toEqual([undefined]);
    expect(phone.disk.size).toBe(0);
    expect(phone.log).toEqual(log);
  });

  it('keeps a failing background set-up to one log line', async () => {
    const { phone, setUpSpy } = await run(
      () => {},
      async () => {
        throw new Error('scheduler unavailable');
      },
    );
    expect(setUpSpy).toHaveBeenCalledTimes(1);
    // The set-up has its own try block, so its error becomes a log line instead of a rejection.
    expect(phone.log).toEqual(['scheduler unavailable']);
  });
});
