// The phone's clock (src/platform/native/clock.ts) on the phone model, where JS timers stop
// behind Home: each time limit that has passed is kept at the next native wake-up.
import { ONE_SHOT_REQUEST, SCHEDULER_SETTINGS } from '../../background/backgroundFetch';
import type { Clock } from '../../platform/types';
import { testSettings } from '../fixtures';
import { PhoneApp } from './harness';

let app: PhoneApp;
let clock: Clock;

beforeEach(() => {
  app = new PhoneApp(testSettings('http://127.0.0.1:9'));
  app.phone.launch();
  clock = app.process!.env.platform.clock;
});
afterEach(() => app.dispose());

describe('the native clock', () => {
  it('on screen keeps its timers on time, and a cleared one never fires', async () => {
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('5s'), 5000);
    const cleared = clock.setTimeout(() => fired.push('cleared'), 3000);
    const tick = clock.setInterval(() => fired.push('tick'), 2000);
    void clock.sleep(1000).then(() => fired.push('slept'));
    clock.clear(cleared);
    await app.phone.advance(4500);
    clock.clear(tick);
    await app.phone.advance(10_000);
    expect(fired).toEqual(['slept', 'tick', 'tick', '5s']);
  });

  it('behind Home a passed time limit waits for the next wake-up: a scheduler event, or his return', async () => {
    const fired: string[] = [];
    app.phone.pause();
    let other: ReturnType<Clock['setTimeout']> | undefined;
    // The first to be kept clears another that has passed too: that one never fires.
    clock.setTimeout(() => {
      fired.push('limit');
      clock.clear(other);
    }, 5000);
    other = clock.setTimeout(() => fired.push('ended by the first'), 6000);
    clock.setTimeout(() => fired.push('later'), 60_000);
    const cleared = clock.setTimeout(() => fired.push('cleared'), 1000);
    await app.phone.advance(10_000);
    expect(fired).toEqual([]);

    // An event of the scheduler reaches JS, on an exact alarm 10 s from now: a limit due at
    // that very instant is kept too.
    clock.clear(cleared);
    app.phone.exactAlarms = true;
    const { scheduler } = app.process!.env.platform;
    await scheduler.takeEvents!({ ...SCHEDULER_SETTINGS });
    await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST });
    clock.setTimeout(() => fired.push('at the event'), 10_000);
    await app.phone.advance(20_000);
    expect(fired).toEqual(['limit', 'at the event']);

    await app.phone.advance(60_000);
    app.phone.resume();
    await app.phone.settle();
    expect(fired).toEqual(['limit', 'at the event', 'later']);
  });
});
