// The app on the phone model (src/test/phone) against odoo-sim: the native adapters and the
// libraries' own JavaScript over fakes of their native modules, with the activity, the
// process, alarms and the JS timers as Android runs them. What reaches the server, and
// whether every event the library delivers is finished once, by its own bound.
import { startOdooSimForFile, SALESMAN, testSettings } from '../test/fixtures';
import { PhoneApp } from '../test/phone/harness';
import { LIBRARY_TIME_LIMIT_MS, type LibraryEvent } from '../test/phone/nativeModules';

jest.setTimeout(5 * 60 * 1000);

const server = startOdooSimForFile();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const gpsTime = (r: Record<string, unknown>) => Date.parse(String(r.current_gps_time).replace(' ', 'T'));
const gpsPushes = () => server.sim.callsOf('post_user_current_gps');

let app: PhoneApp | undefined;

/** A registered salesman's phone; nothing runs until he taps the icon. */
function salesmansPhone(): PhoneApp {
  app = new PhoneApp(testSettings(server.sim.url));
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
});
