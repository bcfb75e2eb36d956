// The phone's scheduler adapter (src/platform/native/scheduler.native.ts) over
// react-native-background-fetch's own JavaScript and the fake of its native module: each
// event finished once under its own library id, whichever road ends it.
import { ONE_SHOT_REQUEST, PERIODIC_REQUEST, SCHEDULER_SETTINGS } from '../../background/backgroundFetch';
import type { BackgroundScheduler, HeadlessEvent } from '../../platform/types';
import { testSettings } from '../fixtures';
import { PhoneApp } from './harness';

let app: PhoneApp;
let scheduler: BackgroundScheduler;

beforeEach(() => {
  app = new PhoneApp(testSettings('http://127.0.0.1:9'));
  app.phone.exactAlarms = true;
  app.phone.launch();
  scheduler = app.process!.env.platform.scheduler;
});
afterEach(() => app.dispose());

const libraryEvents = () => app.fakes.fetch.events.map((e) => [e.taskId, e.finishes, e.finished !== undefined]);

describe('the native scheduler', () => {
  it('passes the settings on; a handler that fails is logged', async () => {
    await expect(
      scheduler.configure(
        { ...SCHEDULER_SETTINGS },
        async () => {
          throw new Error('handler broke');
        },
        () => {},
      ),
    ).resolves.toBe(2);
    expect(app.fakes.fetch.configureCalls).toEqual([{ ...SCHEDULER_SETTINGS, requiredNetworkType: 0 }]);
    await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST });
    await app.phone.advance(15_000);
    expect(app.log).toContain('Background fetch handler failed: Error: handler broke');
    expect(scheduler.periodicEventId).toBe('react-native-background-fetch');
  });

  it.each<[string, number, boolean, string]>([
    ['exact alarms allowed', 35, true, 'setExactAndAllowWhileIdle'],
    // Android 14 new install: inexact, 9 minutes apart in Doze.
    ['exact alarms denied', 35, false, 'setAndAllowWhileIdle'],
    ['before Android 12, never asked', 30, false, 'setExactAndAllowWhileIdle'],
  ])(
    'puts the periodic request on a repeating alarm and the one-shot one beside it: %s',
    async (_, api, exact, oneShot) => {
      app.phone.api = api;
      app.phone.exactAlarms = exact;
      await scheduler.scheduleTask({ ...PERIODIC_REQUEST });
      await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST });
      expect([...app.fakes.fetch.paths]).toEqual([
        ['vemo.korvane', 'setRepeating'],
        ['vemo.korvane.once', oneShot],
      ]);
    },
  );

  it('takes events before the set-up and ends them; the set-up then gets them, with their own ids', async () => {
    await scheduler.takeEvents!({ ...SCHEDULER_SETTINGS });
    await scheduler.scheduleTask({ ...PERIODIC_REQUEST });
    await app.phone.advance(2 * 60_000);
    expect(libraryEvents()).toEqual([['vemo.korvane', 1, true]]);

    const seen: [string, string | undefined][] = [];
    await expect(
      scheduler.configure(
        { ...SCHEDULER_SETTINGS },
        (taskId, eventId) => void seen.push([taskId, eventId]),
        () => {},
      ),
    ).resolves.toBe(2);
    await app.phone.advance(2 * 60_000);
    expect(seen).toEqual([['vemo.korvane', 'vemo.korvane#2']]);
  });

  describe('an event the library delivered to this process before it configured (dropped, left under way)', () => {
    /** An earlier process set the chain up; this one starts with the activity and has configured nothing. */
    async function droppedEvent(): Promise<void> {
      await scheduler.configure(
        { ...SCHEDULER_SETTINGS },
        () => {},
        () => {},
      );
      await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST });
      app.phone.killProcess();
      app.phone.launch();
      scheduler = app.process!.env.platform.scheduler;
      await app.phone.advance(15_000);
      expect(libraryEvents()).toEqual([['vemo.korvane.once', 0, false]]);
    }

    it('is finished at its timeout once events are taken', async () => {
      await droppedEvent();
      await scheduler.takeEvents!({ ...SCHEDULER_SETTINGS });
      await app.phone.advance(60_000);
      expect(libraryEvents()).toEqual([['vemo.korvane.once', 1, true]]);
    });

    it('is finished at its timeout under its own id, with a later event of another id under way', async () => {
      await droppedEvent();
      await scheduler.configure(
        { ...SCHEDULER_SETTINGS },
        () => {},
        (_t, id) => scheduler.finish(id!),
      );
      await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST, taskId: 'other' });
      await app.phone.advance(55_000);
      expect(libraryEvents()).toEqual([
        ['vemo.korvane.once', 1, true],
        ['other.once', 0, false],
      ]);
    });
  });

  it('overlapping periodic and one-shot events end each their own; a second finish ends nothing', async () => {
    const ids: string[] = [];
    await scheduler.configure(
      { ...SCHEDULER_SETTINGS },
      (_t, eventId) => void ids.push(eventId!),
      () => {},
    );
    await scheduler.scheduleTask({ ...PERIODIC_REQUEST });
    await app.phone.advance(100_000);
    await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST });
    await app.phone.advance(10_000);
    expect(ids).toEqual(['vemo.korvane#1', 'vemo.korvane.once#2']);
    // The one-shot event ends first: the periodic one, older under the same app id, runs on.
    scheduler.finish(ids[1]!);
    scheduler.finish(ids[1]!);
    expect(libraryEvents()).toEqual([
      ['vemo.korvane', 0, false],
      ['vemo.korvane.once', 1, true],
    ]);
    // The next one-shot request, while the periodic event runs on, is made at once.
    await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST });
    await app.phone.advance(15_000);
    expect(ids).toEqual(['vemo.korvane#1', 'vemo.korvane.once#2', 'vemo.korvane.once#3']);
    scheduler.finish(ids[0]!);
    expect(app.fakes.fetch.finishesOfNothing).toBe(0);
  });

  it('a timeout comes under the id of the event that ran out; its handler finishing late ends nothing', async () => {
    const timedOut: string[] = [];
    let eventId: string | undefined;
    await scheduler.configure(
      { ...SCHEDULER_SETTINGS },
      (_t, id) => void (eventId = id),
      (_t, id) => {
        timedOut.push(id!);
        scheduler.finish(id!);
      },
    );
    await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST });
    await app.phone.advance(75_000);
    expect(timedOut).toEqual([eventId]);
    scheduler.finish(eventId!);
    expect(libraryEvents()).toEqual([['vemo.korvane.once', 1, true]]);
    expect(app.fakes.fetch.finishesOfNothing).toBe(0);
  });

  it('holds a request while an event of its id runs, which the library would end, and makes it after', async () => {
    let eventId: string | undefined;
    await scheduler.configure(
      { ...SCHEDULER_SETTINGS },
      (_t, id) => void (eventId = id),
      () => {},
    );
    await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST });
    await app.phone.advance(10_000);
    await expect(scheduler.scheduleTask({ ...ONE_SHOT_REQUEST })).resolves.toBe(true);
    expect(libraryEvents()).toEqual([['vemo.korvane.once', 0, false]]);
    scheduler.finish(eventId!);
    await app.phone.advance(10_000);
    expect(libraryEvents()).toEqual([
      ['vemo.korvane.once', 1, true],
      ['vemo.korvane.once', 0, false],
    ]);
  });

  it('gives a headless event and its timeout the same id', async () => {
    const events: HeadlessEvent[] = [];
    // In place of the entry the bundle registered (AppRegistry warns of the second one).
    jest.spyOn(console, 'warn').mockImplementationOnce(() => {});
    scheduler.registerHeadlessTask(async (e) => void events.push(e));
    await scheduler.configure(
      { ...SCHEDULER_SETTINGS },
      () => {},
      () => {},
    );
    await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST });
    app.phone.closeApp();
    await app.phone.advance(75_000);
    expect(events).toEqual([
      { taskId: 'vemo.korvane', timeout: false, eventId: 'vemo.korvane.once#1' },
      { taskId: 'vemo.korvane', timeout: true, eventId: 'vemo.korvane.once#1' },
    ]);
  });
});
