// The phone's position adapters against fakes that behave as their libraries do (see
// src/test/nativeFakes): what goes in, and what the phone makes of it. The scheduler's are
// in src/test/phone/scheduler.test.ts, over the phone model.
import { AppState } from 'react-native';
import JailMonkey from 'jail-monkey';

import { REFRESH_CONTENT, SERVICE_CHANNEL, STARTUP_CONTENT } from '../../position/foregroundNotification';
import { LocationServiceFailure } from '../types';
import { resetLibrary } from '../../test/nativeFakes/backgroundFetch';
import { getCurrentPositionAsync, here } from '../../test/nativeFakes/expoLocation';
import { notifeeFake, resetNotifee, shown } from '../../test/nativeFakes/notifee';
import { COARSE, FINE, mainThread, phone, resetPhone, resume } from '../../test/nativeFakes/phone';
import { foreground } from './foreground';
import { location } from './location';
import { classifyLocationError } from './locationFailures';
import { probes } from './probes';

jest.mock('expo-location', () => jest.requireActual('../../test/nativeFakes/expoLocation'));
jest.mock('react-native-permissions', () => jest.requireActual('../../test/nativeFakes/permissions'));
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  ...jest.requireActual('../../test/nativeFakes/notifee'),
}));
jest.mock('react-native-background-fetch', () => ({
  __esModule: true,
  ...jest.requireActual('../../test/nativeFakes/backgroundFetch'),
}));
jest.mock('jail-monkey', () => ({ __esModule: true, default: { canMockLocation: jest.fn() } }));
jest.mock('expo-device', () => ({ isDevice: true }));

function appState(state: 'active' | 'background') {
  phone.appState = state;
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}

beforeEach(() => {
  jest.clearAllMocks();
  resetPhone();
  resetNotifee();
  resetLibrary();
  appState('active');
});

afterEach(() => {
  expect(phone.killed).toEqual([]);
});

const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

describe('location', () => {
  it('asks for FINE and COARSE in one dialog, and one precise fix without a settings dialog', async () => {
    await expect(location.requestPermission()).resolves.toBe(true);
    expect(phone.dialogs).toEqual([[FINE, COARSE]]);
    await expect(location.currentPosition()).resolves.toEqual({
      latitude: -6.2,
      longitude: 106.816666,
      timestamp: 1797656880000,
      mocked: false,
    });
    expect(getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: 4,
      distanceInterval: 0,
      timeInterval: 0,
      mayShowUserSettingsDialog: false,
    });
  });

  it('behind Home the request waits for the salesman to come back; the check answers at once', async () => {
    phone.granted.add(FINE);
    appState('background');
    let asked: boolean | undefined;
    void location.requestPermission().then((granted) => (asked = granted));
    await expect(location.hasPermission()).resolves.toBe(true);
    await mainThread();
    expect(asked).toBeUndefined();
    resume();
    await mainThread();
    expect(asked).toBe(true);
  });

  it('an approximate grant still gives fixes, snapped by the phone; a mock flag is kept', async () => {
    phone.taps.location = 'approximate';
    here.mocked = true;
    try {
      await expect(location.requestPermission()).resolves.toBe(true);
      const fix = await location.currentPosition();
      expect(fix).toMatchObject({ latitude: -6.2, longitude: 106.82, mocked: true });
    } finally {
      here.mocked = false;
    }
  });

  it.each<[string, () => void, string]>([
    ['no location permission', () => {}, 'permissionDenied'],
    ['location switched off (caught before any request)', () => (phone.locationServicesOn = false), 'serviceDisabled'],
    ['in the background without the location service', () => appState('background'), 'positionUpdateFailed'],
    ['no Google Play services', () => (phone.playServices = false), 'positionUpdateFailed'],
  ])('%s: a classified failure', async (_name, setUp, kind) => {
    if (kind !== 'permissionDenied') phone.granted.add(FINE);
    setUp();
    await expect(location.currentPosition()).rejects.toMatchObject({ kind });
    if (kind === 'serviceDisabled') expect(getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['ERR_LOCATION_UNAUTHORIZED', 'permissionDenied'],
    ['E_LOCATION_UNAUTHORIZED', 'permissionDenied'],
    ['E_NO_PERMISSIONS', 'permissionDenied'],
    ['E_LOCATION_SERVICES_DISABLED', 'serviceDisabled'],
    ['ERR_LOCATION_SETTINGS_UNSATISFIED', 'serviceDisabled'],
    ['ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 'positionUpdateFailed'],
    ['ERR_NO_PERMISSION_IN_MANIFEST', 'permissionDefinitionsMissing'],
    ['E_LOCATION_UNAVAILABLE', 'positionUpdateFailed'],
    ['ERR_LOCATION_UNKNOWN', 'positionUpdateFailed'],
    ['ERR_LOCATION_REQUEST_REJECTED', 'positionUpdateFailed'],
    ['ERR_LOCATION_REQUEST_CANCELLED', undefined],
    ['ERR_NO_PERMISSIONS_MODULE', undefined],
    ['ERR_UNEXPECTED', undefined],
  ])('%s → %s', (code, kind) => {
    const error = coded(code);
    const failure = classifyLocationError(error);
    if (kind) {
      expect(failure).toBeInstanceOf(LocationServiceFailure);
      expect(failure).toMatchObject({ kind, message: code });
    } else {
      expect(failure).toBe(error);
    }
  });

  it('tells a permission request already in progress apart', () => {
    const e = coded(
      'ERR_UNEXPECTED',
      'Another permissions request is in progress. Await the old request and then try again.',
    );
    expect(classifyLocationError(e)).toMatchObject({ kind: 'permissionRequestInProgress' });
  });
});

describe('probes', () => {
  it('fake location from jail-monkey; a failing query answers no; emulator from expo-device', async () => {
    const canMock = jest.mocked(JailMonkey.canMockLocation);
    canMock.mockReturnValueOnce(true);
    await expect(probes.isLocationFaked()).resolves.toBe(true);
    canMock.mockImplementationOnce(() => {
      throw new Error('JailMonkey is not linked');
    });
    await expect(probes.isLocationFaked()).resolves.toBe(false);
    await expect(probes.isEmulator()).resolves.toBe(false);
  });
});

describe('foreground service', () => {
  it('starts a location service on screen with a location grant, and registers its runner once', async () => {
    phone.granted.add(COARSE);
    await expect(foreground.mayStart()).resolves.toBe(true);
    await foreground.start(SERVICE_CHANNEL, STARTUP_CONTENT);
    await mainThread();
    await foreground.start(SERVICE_CHANNEL, STARTUP_CONTENT);
    expect(phone.fgsRunning).toBe(true);
    expect(notifeeFake.registerForegroundService).toHaveBeenCalledTimes(1);
    expect(notifeeFake.createChannel).toHaveBeenLastCalledWith({
      id: 'vemo_korvane_service',
      name: 'VEMO Korvane Center Service',
      description: 'Korvane Center Service Bootable',
      importance: 3,
      visibility: -1,
      vibration: false,
    });
    expect(notifeeFake.displayNotification).toHaveBeenLastCalledWith({
      id: 'vemo_korvane_service',
      title: 'Welcome to Korvane Center',
      body: undefined,
      subtitle: undefined,
      android: {
        channelId: 'vemo_korvane_service',
        asForegroundService: true,
        foregroundServiceTypes: [8],
        ongoing: true,
        onlyAlertOnce: true,
        smallIcon: 'saltrova',
        color: '#F44336',
        importance: 4,
        pressAction: { id: 'default' },
      },
    });
  });

  // notifee resolves these starts and Android then kills the app: the adapter must not make them.
  it.each<[string, () => void]>([
    ['without a location permission', () => {}],
    [
      'from the background, even with the battery exemption',
      () => {
        phone.granted.add(FINE);
        phone.batteryOptimised = false;
        appState('background');
      },
    ],
  ])('refuses to start %s, before notifee is asked', async (_name, setUp) => {
    setUp();
    await expect(foreground.mayStart()).resolves.toBe(false);
    await expect(foreground.start(SERVICE_CHANNEL, STARTUP_CONTENT)).rejects.toThrow('Location service not started');
    await mainThread();
    expect(notifeeFake.displayNotification).not.toHaveBeenCalled();
    expect(phone.fgsRunning).toBe(false);
  });

  it('refreshes the running service in place and answers whether it is shown, or nothing', async () => {
    phone.granted.add(FINE);
    await foreground.start(SERVICE_CHANNEL, STARTUP_CONTENT);
    await mainThread();
    appState('background');
    await foreground.refresh(REFRESH_CONTENT);
    expect(shown.get('vemo_korvane_service')).toMatchObject({
      title: 'Korvane Center',
      body: 'Welcome to Korvane Center',
    });
    await expect(foreground.isRunning()).resolves.toBe(true);
    shown.clear();
    await expect(foreground.isRunning()).resolves.toBe(false);
    notifeeFake.getDisplayedNotifications.mockRejectedValueOnce(new Error('not supported'));
    await expect(foreground.isRunning()).resolves.toBeUndefined();
  });
});
