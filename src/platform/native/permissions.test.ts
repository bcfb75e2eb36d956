// The phone's permission adapter against fakes of react-native-permissions and notifee:
// which Android permissions each kind asks for by API level, and how answers come back.
import notifee from '@notifee/react-native';
import { AppState, Linking, Platform } from 'react-native';
import { request, requestMultiple, requestNotifications } from 'react-native-permissions';

import type { PermissionKind } from '../types';
import { notifeeFake } from '../../test/nativeFakes/notifee';
import { COARSE, FINE, phone, resetPhone, type Tap } from '../../test/nativeFakes/phone';
import { permissions } from './permissions';

// Jest lifts these mocks above the imports, so permissions.ts loads the fakes too. requireActual
// reads the fake file itself.
jest.mock('react-native-permissions', () => jest.requireActual('../../test/nativeFakes/permissions'));
// Spreading a module drops its non-enumerable __esModule mark. It is set again here so that the
// default import gets the fake's default export and not the whole object.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  ...jest.requireActual('../../test/nativeFakes/notifee'),
}));

// The fake phone is one object shared by every test in the file, and several tests write to it
// (taps, exactAlarms).
beforeEach(() => resetPhone());

/**
 * The adapter reads Platform at each request, so changing it after the import works.
 * "configurable" lets the next call redefine the values; nothing restores them, so a test that
 * depends on the API level sets its own.
 */
function onAndroid(version: number) {
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
}

/** The Android permissions one request asked for. */
async function asked(kind: PermissionKind): Promise<string[]> {
  // Drops only the recorded calls, so the lists below hold this request alone; the fakes keep
  // their implementations.
  jest.clearAllMocks();
  await permissions.request(kind);
  // The adapter uses request for a single permission and requestMultiple for two or more, so both
  // are read. With nothing to ask it calls neither and the result is empty, as for storage on API
  // 33.
  const single = jest.mocked(request).mock.calls.map((c) => c[0] as string);
  const multiple = jest.mocked(requestMultiple).mock.calls.flatMap((c) => c[0] as string[]);
  const short = (p: string) => p.replace('android.permission.', '');
  return [...single, ...multiple].map(short);
}

describe('permissions on Android', () => {
  // The API levels sit on the edges of the adapter's conditions: 33 and 32 either side of the
  // media change, and 33, 30 and 29 for the three storage answers. Order matters, as toEqual
  // compares arrays by position.
  it.each<[PermissionKind, number, string[]]>([
    ['camera', 34, ['CAMERA']],
    ['microphone', 34, ['RECORD_AUDIO']],
    ['location', 34, ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']],
    ['mediaLibrary', 33, ['READ_MEDIA_IMAGES']],
    ['mediaLibrary', 32, ['READ_EXTERNAL_STORAGE']],
    ['mediaLocation', 34, ['ACCESS_MEDIA_LOCATION']],
    ['storage', 33, []],
    ['storage', 30, ['READ_EXTERNAL_STORAGE']],
    ['storage', 29, ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']],
  ])('%s on API %i asks for %j', async (kind, api, expected) => {
    onAndroid(api);
    expect(await asked(kind)).toEqual(expected);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    // The library's answer for a permission this Android does not have.
    ['unavailable', 'granted'],
  ])('answers %s as %s', async (status, answer) => {
    onAndroid(34);
    // Camera goes through request and notification through requestNotifications, so each gets the
    // status once and both paths must translate it alike.
    jest.mocked(request).mockResolvedValueOnce(status as never);
    jest.mocked(requestNotifications).mockResolvedValueOnce({ status: status as never, settings: {} });
    expect(await permissions.request('camera')).toBe(answer);
    expect(await permissions.request('notification')).toBe(answer);
  });

  it('answers a request of several permissions with the weakest answer', async () => {
    onAndroid(29);
    // "blocked" becomes permanentlyDenied, the lowest rank, so it outweighs the granted read
    // permission.
    jest.mocked(requestMultiple).mockResolvedValueOnce({
      'android.permission.READ_EXTERNAL_STORAGE': 'granted',
      'android.permission.WRITE_EXTERNAL_STORAGE': 'blocked',
    } as never);
    expect(await permissions.request('storage')).toBe('permanentlyDenied');
  });

  // The last column is what the phone holds afterwards. For "approximate" FINE is missing but
  // COARSE is granted, which the adapter answers as limited; with neither granted it takes the
  // weaker of the two answers.
  it.each<[Tap, string, string[]]>([
    ['allow', 'granted', [FINE, COARSE]],
    // "Approximate" grants COARSE only: fixes still come, less precise.
    ['approximate', 'limited', [COARSE]],
    ['deny', 'denied', []],
  ])('location: the salesman taps %s → %s', async (tap, answer, granted) => {
    onAndroid(34);
    phone.taps.location = tap;
    expect(await permissions.request('location')).toBe(answer);
    expect([...phone.granted]).toEqual(granted);
    // One dialog naming both permissions: two separate requests would show up here as two entries.
    expect(phone.dialogs).toEqual([[FINE, COARSE]]);
  });

  // The adapter catches nothing on this path, so a caller can tell a broken request from a
  // refusal.
  it('lets a failing request fail', async () => {
    onAndroid(34);
    jest.mocked(request).mockRejectedValueOnce(new Error('E_INVALID_ACTIVITY'));
    await expect(permissions.request('camera')).rejects.toThrow('E_INVALID_ACTIVITY');
  });
});

describe('exact alarms', () => {
  let appStateListener: ((state: string) => void) | undefined;
  beforeEach(() => {
    onAndroid(34);
    jest.clearAllMocks();
    // Keeps the adapter's listener so that a test can play the phone's state changes. After
    // remove() it is undefined, and the optional calls below do nothing.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener as (state: string) => void;
      return { remove: () => (appStateListener = undefined) } as never;
    });
  });

  it('answers granted without a screen where they are allowed, or before Android 12', async () => {
    phone.exactAlarms = true;
    expect(await permissions.request('exactAlarm')).toBe('granted');
    // With alarms disallowed, only the API level (30, below 31) can give the second "granted".
    phone.exactAlarms = false;
    onAndroid(30);
    expect(await permissions.request('exactAlarm')).toBe('granted');
    expect(notifeeFake.openAlarmPermissionSettings).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ])('sends the salesman to "Alarms & reminders" and reads it on return (allowed: %s)', async (allows, answer) => {
    notifeeFake.openAlarmPermissionSettings.mockImplementationOnce(async () => {
      // The adapter counts "active" as a return only after another state was seen. Without this
      // event it would go on waiting until its two-second timer.
      appStateListener?.('background');
      phone.exactAlarms = allows;
    });
    const answered = permissions.request('exactAlarm');
    // setImmediate runs after the pending promise steps, so by then the adapter has read the
    // setting, opened the screen and begun to wait.
    await new Promise((r) => setImmediate(r));
    expect(notifeeFake.openAlarmPermissionSettings).toHaveBeenCalledTimes(1);
    appStateListener?.('active');
    expect(await answered).toBe(answer);
  });
});

describe('battery optimisation exemption', () => {
  const optimised = jest.mocked(notifee.isBatteryOptimizationEnabled);
  let appStateListener: ((state: string) => void) | undefined;

  beforeEach(() => {
    onAndroid(34);
    jest.clearAllMocks();
    appStateListener = undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener as (state: string) => void;
      return { remove: () => (appStateListener = undefined) } as never;
    });
  });

  it('answers granted without opening anything when the app is already exempt', async () => {
    optimised.mockResolvedValue(false);
    const send = jest.spyOn(Linking, 'sendIntent');
    expect(await permissions.request('batteryOptimisation')).toBe('granted');
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'granted'],
    [true, 'denied'],
  ])(
    'opens the exemption settings and, back in the app, answers by the setting (still optimised: %s)',
    async (after, answer) => {
      // The first reading must be true to get past the early "granted"; the second, taken on
      // return, decides the answer: false gives granted, true gives denied.
      optimised.mockResolvedValueOnce(true).mockResolvedValueOnce(after);
      jest.spyOn(Linking, 'sendIntent').mockImplementation(async () => {
        appStateListener?.('background');
      });

      let done = false;
      const answered = permissions.request('batteryOptimisation');
      // The flag shows that the request is still pending while the settings screen is open, which
      // awaiting it could not show.
      void answered.then(() => (done = true));
      await new Promise((r) => setImmediate(r));
      expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
      expect(done).toBe(false);
      appStateListener?.('active');

      expect(await answered).toBe(answer);
    },
  );

  it('falls back to the app settings and does not wait when no screen opened', async () => {
    jest.useFakeTimers();
    try {
      optimised.mockResolvedValue(true);
      // The failed intent leads to the app settings. No state change is sent, so the adapter sees
      // no departure and its 2000 ms timer ends the wait.
      jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('no activity for intent'));
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();

      const answered = permissions.request('batteryOptimisation');
      // The async form lets promise steps run first: the adapter sets its timer only after
      // awaiting the battery setting, so a plain advance would come too early.
      await jest.advanceTimersByTimeAsync(2000);

      expect(await answered).toBe('denied');
      expect(openSettings).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so that a failed assertion does not leave the fake timers on.
      jest.useRealTimers();
    }
  });
});
