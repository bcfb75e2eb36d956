// The app on the phone model (src/test/phone) against odoo-sim: the native adapters and the
// libraries' own JavaScript over fakes of their native modules, with the activity, the
// process, alarms and the JS timers as Android runs them. What reaches the server, and
// whether every event the library delivers is finished once, by its own bound.
import { startOdooSimForFile, SALESMAN, testSettings } from '../test/fixtures';
import { EVENT_WORK_BOUND_MS } from '../background/backgroundFetch';
import { PhoneApp } from '../test/phone/harness';
import { LIBRARY_TIME_LIMIT_MS, type LibraryEvent } from '../test/phone/nativeModules';
import { FINE } from '../test/phone/phone';

jest.setTimeout(5 * 60 * 1000);

const server = startOdooSimForFile();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const gpsTime = (r: Record<string, unknown>) => Date.parse(String(r.current_gps_time).replace(' ', 'T'));
const gpsPushes = () => server.sim.callsOf('post_user_current_gps');
const fetchPushes = () => server.sim.callsOf('post_user_current_fetch');

let app: PhoneApp | undefined;

/** A registered salesman's phone; nothing runs until he taps the icon. */
function salesmansPhone(requestTimeoutMs?: number): PhoneApp {
  const settings = testSettings(server.sim.url);
  app = new PhoneApp(requestTimeoutMs ? { ...settings, requestTimeoutMs } : settings);
  app.fakes.storage.set('saltrova.USER_EMAIL', JSON.stringify(SALESMAN));
  return app;
}

afterEach(() => {
  app?.dispose();
  if (app) expect(app.phone.killed).toEqual([]);
  app = undefined;
});

/** Every event the library delivered (and whose own time limit has passed) was finished once. */
function expectEachEventFinishedOnce(a: PhoneApp): void {
  const lib = a.fakes.fetch;
  const over = lib.events.filter((e) => a.phone.now - e.at >= LIBRARY_TIME_LIMIT_MS);
  const show = (es: LibraryEvent[]) => es.map((e) => `${e.taskId}@${(e.at - lib.events[0]!.at) / 1000}s`);
  expect(show(over.filter((e) => e.finished === undefined))).toEqual([]);
  expect(show(over.filter((e) => e.finishes > 1))).toEqual([]);
  expect(show(over.filter((e) => e.finishedWithWorkUnderWay))).toEqual([]);
  expect(lib.finishesOfNothing).toBe(0);
}

describe('first launch', () => {
  it('location refused, then allowed in the settings: the service starts on screen and fixes flow behind Home', async () => {
    const a = salesmansPhone();
    a.phone.taps.location = 'deny';
    await a.launch();
    await a.startedUp();
    expect(a.phone.fgs.running).toBe(false);
    await a.phone.advance(10 * MINUTE);
    expect(gpsPushes()).toEqual([]);

    // Refused twice, Android asks no more: he allows it in the phone's settings and comes back.
    a.phone.pause();
    a.fakes.allow(FINE);
    a.phone.resume();
    await a.phone.advance(2 * MINUTE);
    expect(a.phone.fgs.running).toBe(true);

    a.phone.pause();
    const from = a.phone.now;
    await a.phone.advance(30 * MINUTE);
    expect(gpsPushes().filter((r) => gpsTime(r) > from).length).toBeGreaterThan(10);
    expectEachEventFinishedOnce(a);
  });

  it('refused at the first ask, allowed when the first fix asks on screen: fixes at launch and behind Home', async () => {
    const a = salesmansPhone();
    a.phone.locationTaps.push('deny', 'allow');
    await a.launch();
    await a.startedUp();
    expect(a.phone.record.filter((r) => r.startsWith('dialog:ACCESS_FINE_LOCATION'))).toHaveLength(2);
    expect(gpsPushes()).toHaveLength(1);

    a.phone.pause();
    await a.phone.advance(30 * MINUTE);
    expect(gpsPushes().length).toBeGreaterThan(10);
    expectEachEventFinishedOnce(a);
  });
});

describe('on screen', () => {
  it('a fix that never comes and pushes slower than the bound: the event ends by its bound, counted from its start', async () => {
    // Each request may take a minute: only the event's own bound ends it sooner.
    const a = salesmansPhone(60_000);
    await a.launch();
    await a.startedUp();
    a.fakes.fixNeverAnswers = true;
    a.phone.stall = () => true;
    const from = a.fakes.fetch.events.length;
    await a.phone.advance(10 * MINUTE);

    const during = a.fakes.fetch.events.slice(from);
    expect(during.length).toBeGreaterThan(3);
    for (const e of during) expect(e.finished! - e.at).toBe(EVENT_WORK_BOUND_MS);
  });
});

describe('behind Home', () => {
  it('everything allowed, for an hour: a fresh fix with every event, each event finished once', async () => {
    const a = salesmansPhone();
    await a.launch();
    await a.startedUp();
    expect(a.phone.fgs.running).toBe(true);
    a.phone.pause();
    const start = a.phone.now;
    await a.phone.advance(HOUR);

    const events = a.fakes.fetch.events.filter((e) => e.at > start);
    const fresh = gpsPushes().filter((r) => gpsTime(r) > start);
    expect(events.length).toBeGreaterThan(20);
    expect(new Set(fresh.map((r) => r.current_lat)).size).toBe(events.length);
    expectEachEventFinishedOnce(a);
  });

  it('location off at launch, on ten minutes later: fresh fixes within one event of it, every event finished', async () => {
    const a = salesmansPhone();
    a.phone.locationServicesOn = false;
    await a.launch();
    await a.startedUp();
    a.phone.pause();
    await a.phone.advance(10 * MINUTE);
    expect(gpsPushes()).toEqual([]);

    a.phone.locationServicesOn = true;
    const on = a.phone.now;
    await a.phone.advance(2 * HOUR);

    const firstEvent = a.fakes.fetch.events.find((e) => e.at >= on);
    const fresh = gpsPushes().filter((r) => gpsTime(r) >= on);
    expect(firstEvent).toBeDefined();
    expect(fresh.length).toBeGreaterThan(30);
    // The first fresh fix is that event's own.
    expect(gpsTime(fresh[0]!) - firstEvent!.at).toBeLessThan(MINUTE);
    expectEachEventFinishedOnce(a);
  });

  it('without the location service, a push that never answers ends by its bound and its event is finished once', async () => {
    const a = salesmansPhone();
    a.phone.taps.location = 'deny';
    await a.launch();
    await a.startedUp();
    expect(a.phone.fgs.running).toBe(false);
    expect(a.phone.headlessTasks()).toEqual([]);
    a.phone.pause();
    await a.phone.advance(5 * MINUTE);

    // A dead zone: every request is taken and never answered.
    let stalled = true;
    a.phone.stall = () => stalled;
    const from = a.fakes.fetch.events.length;
    await a.phone.advance(10 * MINUTE);
    stalled = false;
    await a.phone.advance(10 * MINUTE);

    const during = a.fakes.fetch.events.slice(from);
    expect(during.length).toBeGreaterThan(5);
    for (const e of during) expect(e.finished! - e.at).toBeLessThanOrEqual(LIBRARY_TIME_LIMIT_MS);
    expectEachEventFinishedOnce(a);
    // Each push of the dead zone has ended by its time limit, though he has not opened the app.
    expect(a.phone.requestsHanging()).toBe(0);
    // Out of the dead zone the pushes are answered again.
    expect(a.log.slice(-20)).toContain('Fetch push success');

    // He opens the app: timers held behind Home fire now, and finish nothing twice.
    await a.launch();
    await a.phone.advance(MINUTE);
    expectEachEventFinishedOnce(a);
  });
});

describe('the app closed', () => {
  it.each([
    ['allowed', 'allow', true],
    ['refused', 'deny', false],
  ] as const)(
    'closed with the process alive, location %s: each headless event sends its pushes, none times out',
    async (_name, tap, fixes) => {
      const a = salesmansPhone();
      a.phone.taps.location = tap;
      await a.launch();
      await a.startedUp();
      a.phone.closeApp();
      const from = a.fakes.fetch.events.length;
      const pushed = fetchPushes().length;
      const dialogs = a.phone.record.filter((r) => r.startsWith('dialog:')).length;
      await a.phone.advance(10 * MINUTE);

      const events = a.fakes.fetch.events.slice(from);
      expect(events.length).toBeGreaterThan(10);
      expect(events.every((e) => e.headless && !e.timedOut)).toBe(true);
      expect(fetchPushes().length - pushed).toBe(events.length);
      const fresh = gpsPushes().filter((r) => gpsTime(r) >= events[0]!.at);
      if (fixes) expect(new Set(fresh.map((r) => r.current_lat)).size).toBe(events.length);
      // No fix and no dialog: the fetch push goes with no position.
      else
        expect(
          fetchPushes()
            .slice(pushed)
            .every((r) => r.current_lat === '0'),
        ).toBe(true);
      expect(a.phone.record.filter((r) => r.startsWith('dialog:'))).toHaveLength(dialogs);
      expectEachEventFinishedOnce(a);
    },
  );

  it('after a reboot only the fetch task is left: its headless event starts the one-shot chain again', async () => {
    const a = salesmansPhone();
    await a.launch();
    await a.startedUp();
    a.phone.closeApp();
    await a.phone.advance(5 * MINUTE);
    a.phone.killProcess();
    a.fakes.fetch.boot();
    const from = a.fakes.fetch.events.length;
    await a.phone.advance(30 * MINUTE);

    const events = a.fakes.fetch.events.slice(from);
    expect(events[0]).toMatchObject({ taskId: 'react-native-background-fetch', headless: true });
    expect(events.filter((e) => e.taskId === 'vemo.korvane.once').length).toBeGreaterThan(5);
    expectEachEventFinishedOnce(a);
  });
  it('swiped away while a push behind Home hangs: its timeout reaches the headless task, which finishes it', async () => {
    const a = salesmansPhone();
    a.phone.taps.location = 'deny';
    await a.launch();
    await a.startedUp();
    a.phone.pause();
    await a.phone.advance(5 * MINUTE);
    const from = a.fakes.fetch.events.length;
    a.phone.stall = () => true;
    // Until the next event reaches the app behind Home.
    while (a.fakes.fetch.events.length === from) await a.phone.advance(1000);
    const hung = a.fakes.fetch.events[from]!;
    expect(hung.headless).toBe(false);
    await a.phone.advance(5000);
    a.phone.closeApp();
    await a.phone.advance(LIBRARY_TIME_LIMIT_MS);
    expect(hung.timedOut).toBe(true);
    expect(hung.finished! - hung.at).toBeLessThanOrEqual(LIBRARY_TIME_LIMIT_MS);
    a.phone.stall = () => false;
    await a.phone.advance(10 * MINUTE);
    expectEachEventFinishedOnce(a);
  });

  it('a fix that never comes and pushes that never answer: each headless event ends within its bound, once', async () => {
    const a = salesmansPhone();
    await a.launch();
    await a.startedUp();
    expect(a.phone.granted.has(FINE)).toBe(true);
    a.phone.closeApp();
    await a.phone.advance(5 * MINUTE);
    const from = a.fakes.fetch.events.length;
    a.fakes.fixNeverAnswers = true;
    let stalled = true;
    a.phone.stall = () => stalled;
    await a.phone.advance(10 * MINUTE);
    stalled = false;
    a.fakes.fixNeverAnswers = false;
    await a.phone.advance(5 * MINUTE);

    const during = a.fakes.fetch.events.slice(from);
    expect(during.filter((e) => e.headless).length).toBeGreaterThan(5);
    for (const e of during) expect(e.finished! - e.at).toBeLessThan(30_000);
    expectEachEventFinishedOnce(a);
    expect(a.phone.headlessTasks()).toEqual(['app.notifee.foreground-service-headless-task']);
  });
});
