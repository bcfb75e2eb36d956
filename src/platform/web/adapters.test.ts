/*
 * Runs the browser adapters for location and scheduling without a browser. Location tests put a
 * scripted navigator in place of the global one, while scheduler tests advance a simulated clock
 * by hand. Both collect what happened in arrays (options passed, task ids fired, lines logged) and
 * compare those arrays after the calls.
 */
import { ONE_SHOT_REQUEST, PERIODIC_REQUEST, SCHEDULER_SETTINGS } from '../../background/backgroundFetch';
import { SimClock } from '../sim/clock';
import { LocationServiceFailure, PlatformError } from '../types';
import { location } from './location';
import { WEB_PERIODIC_EVENT_ID, webScheduler } from './scheduler';

type Answer =
  { coords: { latitude: number; longitude: number }; timestamp: number } | { code: number; message: string };

/** A browser whose geolocation answers in turn; its permission state as given. */
function browser(answers: Answer[], state?: PermissionState) {
  // The stub fills this array after it has been returned, so a test reads it once the adapter call
  // is over.
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, options: PositionOptions) {
      asked.push(options);
      // Answers are used up in order, and one request too many throws. An empty list therefore
      // also proves that the adapter asked nothing.
      const a = answers.shift();
      if (!a) throw new Error('no answer scripted');
      if ('code' in a) fail(a);
      else ok(a);
    },
  };
  const permissions = state ? { query: async () => ({ state }) } : undefined;
  // Without configurable, the next test's stub and the restore in afterEach would both throw.
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation, permissions }, configurable: true });
  return asked;
}

/**
 * Saves the whole descriptor, not the value, so a navigator defined as a getter comes back as one.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

const FIX = { coords: { latitude: -6.2, longitude: 106.816666 }, timestamp: 1797656880000 };

describe('web location', () => {
  it('takes one precise fresh fix without a time limit', async () => {
    const asked = browser([FIX], 'granted');
    await expect(location.currentPosition()).resolves.toEqual({
      latitude: -6.2,
      longitude: 106.816666,
      timestamp: 1797656880000,
      mocked: false,
    });
    // A maximumAge of 0 rules out a cached position, and no timeout key means no limit on the
    // wait.
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  // A string outcome is the expected kind of LocationServiceFailure; a class is the expected error
  // type, for failures without a kind.
  it.each<[string, Answer, unknown]>([
    ['permission denied', { code: 1, message: 'User denied Geolocation' }, 'permissionDenied'],
    ['position unavailable', { code: 2, message: 'Position unavailable' }, 'positionUpdateFailed'],
    ['a time-out', { code: 3, message: 'Timeout expired' }, PlatformError],
  ])('%s', async (_name, answer, outcome) => {
    browser([answer], 'granted');
    const failure = await location.currentPosition().catch((e: unknown) => e);
    if (typeof outcome === 'string') {
      expect(failure).toBeInstanceOf(LocationServiceFailure);
      expect(failure).toMatchObject({ kind: outcome });
    } else expect(failure).toBeInstanceOf(outcome);
  });

  // After the state and the scripted answers come the expected result and the number of browser
  // requests. A time-out counts as allowed because only code 1 reports a refusal.
  it.each<[string, PermissionState | undefined, Answer[], boolean, number]>([
    ['granted: nothing asked', 'granted', [], true, 0],
    ['denied: nothing asked', 'denied', [], false, 0],
    ['prompt, and the user allows', 'prompt', [{ code: 3, message: 'Timeout expired' }], true, 1],
    ['prompt, and the user refuses', 'prompt', [{ code: 1, message: 'User denied Geolocation' }], false, 1],
    ['no permissions API: the browser is asked', undefined, [FIX], true, 1],
  ])('permission, %s', async (_name, state, answers, granted, asks) => {
    const asked = browser(answers, state);
    await expect(location.requestPermission()).resolves.toBe(granted);
    expect(asked).toHaveLength(asks);
    // Any cached age with zero waiting time makes the request settle quickly: it serves to raise
    // the permission question, not to obtain a position.
    for (const options of asked) expect(options).toEqual({ maximumAge: Infinity, timeout: 0 });
  });

  it('a browser without geolocation refuses the permission and fails the fix unclassified', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(location.requestPermission()).resolves.toBe(false);
    await expect(location.currentPosition()).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('web scheduler', () => {
  async function configured() {
    const clock = new SimClock();
    const lines: string[] = [];
    const s = webScheduler(clock, { line: (t) => void lines.push(t) });
    const events: string[] = [];
    await s.configure(
      { ...SCHEDULER_SETTINGS },
      (id) => void events.push(id),
      () => {},
    );
    return { clock, s, events, lines };
  }

  it('fires its own periodic event every minimum fetch interval while the page is open', async () => {
    const { clock, events } = await configured();
    // Three events in 45 minutes: one each at 15, 30 and 45.
    await clock.advance(45 * 60_000);
    expect(events).toEqual(Array(3).fill(WEB_PERIODIC_EVENT_ID));
  });

  it('runs a one-shot request once after its delay, a periodic one no more often than the minimum interval', async () => {
    const { clock, s, events } = await configured();
    await s.scheduleTask({ ...ONE_SHOT_REQUEST });
    await clock.advance(10_000);
    expect(events).toEqual(['vemo.korvane']);
    await s.scheduleTask({ ...PERIODIC_REQUEST });
    await clock.advance(30 * 60_000);
    // One event from the one-shot request plus two periodic ones in 30 minutes makes three. The
    // filter drops the scheduler's own periodic events, which fire in the same stretch.
    expect(events.filter((e) => e === 'vemo.korvane')).toHaveLength(3);
  });

  it('a configured page again does not double its timers, and a failing handler leaves a line', async () => {
    const { clock, s, lines } = await configured();
    const events: string[] = [];
    await s.configure(
      { ...SCHEDULER_SETTINGS },
      async (id) => {
        events.push(id);
        throw new Error('handler broke');
      },
      () => {},
    );
    // One interval after two configure calls must give one event, and it goes to the second
    // handler.
    await clock.advance(15 * 60_000);
    expect(events).toEqual([WEB_PERIODIC_EVENT_ID]);
    expect(lines).toEqual(['Background fetch handler failed: Error: handler broke']);
  });
});
