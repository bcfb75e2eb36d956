// The phone's position adapters against stand-ins of their libraries: what goes in,
// and how the libraries' answers and errors come out.
import notifee from '@notifee/react-native';
import * as ExpoLocation from 'expo-location';
import JailMonkey from 'jail-monkey';
import { PermissionStatus } from 'expo';
import BackgroundFetch from 'react-native-background-fetch';

import { ONE_SHOT_REQUEST, SCHEDULER_SETTINGS } from '../../background/backgroundFetch';
import { REFRESH_CONTENT, SERVICE_CHANNEL, STARTUP_CONTENT } from '../../position/foregroundNotification';
import { LocationServiceFailure } from '../types';
import { foreground } from './foreground';
import { location } from './location';
import { probes } from './probes';
import { scheduler } from './scheduler.native';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('jail-monkey', () => ({ __esModule: true, default: { canMockLocation: jest.fn() } }));
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
  default: {
    createChannel: jest.fn(async (c: { id: string }) => c.id),
    displayNotification: jest.fn(async () => 'vemo_korvane_service'),
    getDisplayedNotifications: jest.fn(),
    registerForegroundService: jest.fn(),
  },
}));
jest.mock('react-native-background-fetch', () => ({
  __esModule: true,
  default: {
    NETWORK_TYPE_NONE: 0,
    configure: jest.fn(async () => 2),
    scheduleTask: jest.fn(async () => true),
    finish: jest.fn(),
    registerHeadlessTask: jest.fn(),
  },
}));

beforeEach(() => jest.clearAllMocks());

const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

describe('location', () => {
  const lib = jest.mocked(ExpoLocation);
  beforeEach(() => {
    lib.hasServicesEnabledAsync.mockResolvedValue(true);
  });

  it('asks for one precise fix without a settings dialog and keeps the mock flag', async () => {
    lib.getCurrentPositionAsync.mockResolvedValue({
      coords: {
        latitude: -6.2,
        longitude: 106.816666,
        altitude: 5,
        accuracy: 4,
        altitudeAccuracy: 3,
        heading: 0,
        speed: 0,
      },
      timestamp: 1797656880000,
      mocked: true,
    });
    await expect(location.currentPosition()).resolves.toEqual({
      latitude: -6.2,
      longitude: 106.816666,
      timestamp: 1797656880000,
      mocked: true,
    });
    expect(lib.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: 4,
      distanceInterval: 0,
      timeInterval: 0,
      mayShowUserSettingsDialog: false,
    });
  });

  it('a fix without a mock flag counts as not mocked', async () => {
    lib.getCurrentPositionAsync.mockResolvedValue({
      coords: {
        latitude: 1,
        longitude: 2,
        altitude: null,
        accuracy: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 1,
    });
    await expect(location.currentPosition()).resolves.toMatchObject({ mocked: false });
  });

  it('a switched-off location service is a classified failure before any request', async () => {
    lib.hasServicesEnabledAsync.mockResolvedValue(false);
    await expect(location.currentPosition()).rejects.toMatchObject({ kind: 'serviceDisabled' });
    expect(lib.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['ERR_LOCATION_UNAUTHORIZED', 'permissionDenied'],
    ['E_LOCATION_UNAUTHORIZED', 'permissionDenied'],
    ['E_NO_PERMISSIONS', 'permissionDenied'],
    ['E_LOCATION_SERVICES_DISABLED', 'serviceDisabled'],
    ['ERR_LOCATION_SETTINGS_UNSATISFIED', 'serviceDisabled'],
    ['ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 'serviceDisabled'],
    ['ERR_NO_PERMISSION_IN_MANIFEST', 'permissionDefinitionsMissing'],
    ['E_LOCATION_UNAVAILABLE', 'positionUpdateFailed'],
    ['ERR_LOCATION_UNKNOWN', 'positionUpdateFailed'],
    ['ERR_LOCATION_REQUEST_REJECTED', 'positionUpdateFailed'],
    ['ERR_LOCATION_REQUEST_CANCELLED', undefined],
    ['ERR_NO_PERMISSIONS_MODULE', undefined],
    ['ERR_UNEXPECTED', undefined],
  ])('%s from the fix → %s', async (code, kind) => {
    const error = coded(code);
    lib.getCurrentPositionAsync.mockRejectedValue(error);
    const failure = await location.currentPosition().catch((e: unknown) => e);
    if (kind) {
      expect(failure).toBeInstanceOf(LocationServiceFailure);
      expect(failure).toMatchObject({ kind, message: code });
    } else {
      expect(failure).toBe(error);
    }
  });

  it('answers the permission, and tells a request already in progress apart', async () => {
    lib.requestForegroundPermissionsAsync.mockResolvedValueOnce({
      granted: false,
      status: PermissionStatus.DENIED,
      canAskAgain: true,
      expires: 'never',
    });
    await expect(location.requestPermission()).resolves.toBe(false);
    lib.requestForegroundPermissionsAsync.mockRejectedValueOnce(
      coded('ERR_UNEXPECTED', 'Another permissions request is in progress. Await the old request and then try again.'),
    );
    await expect(location.requestPermission()).rejects.toMatchObject({ kind: 'permissionRequestInProgress' });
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
  const lib = jest.mocked(notifee);

  it('creates the channel, shows a location foreground service and registers its runner once', async () => {
    await foreground.start(SERVICE_CHANNEL, STARTUP_CONTENT);
    await foreground.start(SERVICE_CHANNEL, STARTUP_CONTENT);
    expect(lib.registerForegroundService).toHaveBeenCalledTimes(1);
    expect(lib.createChannel).toHaveBeenLastCalledWith({
      id: 'vemo_korvane_service',
      name: 'VEMO Korvane Center Service',
      description: 'Korvane Center Service Bootable',
      importance: 3,
      visibility: -1,
      vibration: false,
    });
    expect(lib.displayNotification).toHaveBeenLastCalledWith({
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

  it('refreshes the same notification and answers whether it is shown, or nothing', async () => {
    await foreground.refresh(REFRESH_CONTENT);
    expect(lib.displayNotification).toHaveBeenLastCalledWith(
      expect.objectContaining({
        id: 'vemo_korvane_service',
        title: 'Korvane Center',
        body: 'Welcome to Korvane Center',
      }),
    );
    const shown = (id: string) => ({ id, notification: { id }, trigger: { type: 0 as const, timestamp: 0 } });
    lib.getDisplayedNotifications.mockResolvedValueOnce([shown('other'), shown('vemo_korvane_service')]);
    await expect(foreground.isRunning()).resolves.toBe(true);
    lib.getDisplayedNotifications.mockResolvedValueOnce([shown('other')]);
    await expect(foreground.isRunning()).resolves.toBe(false);
    lib.getDisplayedNotifications.mockRejectedValueOnce(new Error('not supported'));
    await expect(foreground.isRunning()).resolves.toBeUndefined();
  });
});

describe('scheduler', () => {
  const lib = jest.mocked(BackgroundFetch);

  it('passes the settings and requests on, and hands events to the handlers', async () => {
    const onFetch = jest.fn(async () => {
      throw new Error('handler broke');
    });
    const onTimeout = jest.fn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(scheduler.configure({ ...SCHEDULER_SETTINGS }, onFetch, onTimeout)).resolves.toBe(2);
    const [config, onEvent, onLibTimeout] = lib.configure.mock.calls[0]!;
    expect(config).toEqual({ ...SCHEDULER_SETTINGS, requiredNetworkType: 0 });
    onEvent('react-native-background-fetch');
    onLibTimeout?.('vemo.korvane');
    await new Promise((r) => setImmediate(r));
    expect(onFetch).toHaveBeenCalledWith('react-native-background-fetch');
    expect(onTimeout).toHaveBeenCalledWith('vemo.korvane');
    expect(log).toHaveBeenCalledWith('Background fetch handler failed: Error: handler broke');
    log.mockRestore();

    await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST });
    expect(lib.scheduleTask).toHaveBeenCalledWith({
      taskId: 'vemo.korvane',
      delay: 10000,
      periodic: false,
      requiresNetworkConnectivity: false,
      stopOnTerminate: false,
      enableHeadless: true,
      forceAlarmManager: false,
    });
    expect(scheduler.periodicEventId).toBe('react-native-background-fetch');
  });

  it('registers the headless task with the event as the library gives it', async () => {
    const task = jest.fn(async () => {});
    scheduler.registerHeadlessTask(task);
    const registered = lib.registerHeadlessTask.mock.calls[0]![0];
    await registered({ taskId: 'vemo.korvane', timeout: true });
    expect(task).toHaveBeenCalledWith({ taskId: 'vemo.korvane', timeout: true });
  });
});
