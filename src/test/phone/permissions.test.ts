// The permission adapter's settings screens (src/platform/native/permissions.ts) over
// notifee's and React Native's own JavaScript, on the phone model: the answer is read when
// the salesman comes back, however long he stays there.
import type { PermissionAnswer, Permissions } from '../../platform/types';
import { SERVICE_CHANNEL, STARTUP_CONTENT } from '../../position/foregroundNotification';
import { testSettings } from '../fixtures';
import { PhoneApp } from './harness';
import { FINE } from './phone';

let app: PhoneApp;
let permissions: Permissions;

beforeEach(() => {
  app = new PhoneApp(testSettings('http://127.0.0.1:9'));
  app.phone.launch();
  permissions = app.process!.env.platform.permissions;
});
afterEach(() => app.dispose());

/** The answer, and how long it took. */
async function answerOf(kind: 'batteryOptimisation' | 'exactAlarm'): Promise<[PermissionAnswer | undefined, number]> {
  const from = app.phone.now;
  let answer: PermissionAnswer | undefined;
  let at = NaN;
  void permissions.request(kind).then((a) => {
    answer = a;
    at = app.phone.now;
  });
  await app.phone.advance(60_000);
  return [answer, at - from];
}

describe('the settings screens the app opens', () => {
  const cases: [string, 'batteryOptimisation' | 'exactAlarm', () => void, PermissionAnswer, string][] = [
    [
      'the battery exemption, given',
      'batteryOptimisation',
      () => (app.phone.settingsAnswers.batteryExemption = true),
      'granted',
      'settings:IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    ],
    [
      'the battery exemption, not given',
      'batteryOptimisation',
      () => {},
      'denied',
      'settings:IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    ],
    ['exact alarms, allowed', 'exactAlarm', () => {}, 'granted', 'settings:alarms'],
    [
      'exact alarms, left off',
      'exactAlarm',
      () => (app.phone.settingsAnswers.exactAlarm = false),
      'denied',
      'settings:alarms',
    ],
  ];

  it.each(cases)('%s: read when he comes back after 10 s', async (_, kind, choose, answer, screen) => {
    choose();
    app.phone.settingsTimeMs = 10_000;
    await expect(answerOf(kind)).resolves.toEqual([answer, 10_000]);
    expect(app.phone.record).toEqual([screen]);
  });

  // The service's headless task keeps JS timers running behind the settings screen: the
  // wait for a screen that did not open must not end the wait for his return.
  it.each(cases)(
    '%s, the location service running: read when he comes back',
    async (_, kind, choose, answer, screen) => {
      app.fakes.allow(FINE);
      await app.process!.env.platform.foreground.start(SERVICE_CHANNEL, STARTUP_CONTENT);
      await app.phone.settle();
      expect(app.phone.fgs.running).toBe(true);
      app.phone.record.length = 0;
      choose();
      app.phone.settingsTimeMs = 10_000;
      await expect(answerOf(kind)).resolves.toEqual([answer, 10_000]);
      expect(app.phone.record).toEqual([screen]);
    },
  );

  it('already exempt or allowed: answers at once, opening nothing', async () => {
    app.phone.batteryOptimised = false;
    app.phone.exactAlarms = true;
    await expect(answerOf('batteryOptimisation')).resolves.toEqual(['granted', 0]);
    await expect(answerOf('exactAlarm')).resolves.toEqual(['granted', 0]);
    expect(app.phone.record).toEqual([]);
  });

  it('with no screen to open it (no activity) answers without waiting for a return', async () => {
    app.phone.closeApp();
    await expect(answerOf('batteryOptimisation')).resolves.toEqual(['denied', 0]);
  });
});
