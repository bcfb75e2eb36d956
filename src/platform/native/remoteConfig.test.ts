/*
 * Checks the remote configuration adapter against a mocked Firebase: the fetch settings, the
 * reading of a parameter, and the sorting of failures. Each test obtains a configuration first and
 * then fetches, because a missing Firebase app must show only at the fetch.
 */
import { getApps } from '@react-native-firebase/app';
import { fetchAndActivate, getValue } from '@react-native-firebase/remote-config';

import { settingsFrom } from '../../settings';
import { RemoteConfigThrottled } from '../types';
import { remoteConfig } from './remoteConfig';

jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn() }));
jest.mock('@react-native-firebase/remote-config', () => {
  // Every getRemoteConfig call returns this same object, so the settings the adapter assigns can
  // be read back from the argument of the fetch.
  const instance = { settings: { minimumFetchIntervalMillis: 43200000, fetchTimeoutMillis: 60000 } };
  return {
    getRemoteConfig: jest.fn(() => instance),
    fetchAndActivate: jest.fn(),
    getValue: jest.fn(),
  };
});

const apps = getApps as jest.Mock;
const fetch = fetchAndActivate as jest.Mock;
const value = getValue as jest.Mock;
/**
 * This only builds the function. Firebase is looked up at each obtain(), so a test can still
 * change what getApps answers.
 */
const obtain = remoteConfig(settingsFrom({}));

function nativeError(code: string, message: string): Error {
  // The adapter recognises throttling by the end of the code, "/throttled", and not by the
  // message.
  return Object.assign(new Error(`[remoteConfig/${code}] ${message}`), { code: `remoteConfig/${code}` });
}

describe('the native remote configuration', () => {
  beforeEach(() => {
    // mockReset also removes implementations, such as the throwing getApps of the last case,
    // before the default answer is set again.
    apps.mockReset().mockReturnValue([{ name: '[DEFAULT]' }]);
    fetch.mockReset().mockResolvedValue(true);
    value.mockReset().mockReturnValue({ asString: () => '1.0.5' });
  });

  it('fetches with a zero minimum interval and reads the parameter as text', async () => {
    const config = await obtain();
    await config.fetchAndActivate();
    const instance = fetch.mock.calls[0][0];
    // The 12-hour interval (43200000 ms) is replaced by zero, while the fetch timeout carries over
    // unchanged.
    expect(instance.settings).toEqual({ minimumFetchIntervalMillis: 0, fetchTimeoutMillis: 60000 });
    expect(config.getString('prod_saltrova')).toBe('1.0.5');
    expect(value).toHaveBeenCalledWith(instance, 'prod_saltrova');
  });

  it('turns a throttled fetch into RemoteConfigThrottled with its message, other failures pass as they are', async () => {
    const config = await obtain();
    fetch.mockRejectedValueOnce(
      nativeError('throttled', 'fetch() operation cannot be completed successfully, due to throttling.'),
    );
    const throttled = await config.fetchAndActivate().catch((e: unknown) => e);
    expect(throttled).toBeInstanceOf(RemoteConfigThrottled);
    expect((throttled as Error).message).toBe(
      '[remoteConfig/throttled] fetch() operation cannot be completed successfully, due to throttling.',
    );
    fetch.mockRejectedValueOnce(nativeError('failure', 'no connection'));
    const other = await config.fetchAndActivate().catch((e: unknown) => e);
    expect(other).not.toBeInstanceOf(RemoteConfigThrottled);
  });

  it.each([
    ['without a Firebase app', () => apps.mockReturnValue([])],
    [
      'without the native module',
      () =>
        apps.mockImplementation(() => {
          throw new Error('native module missing');
        }),
    ],
  ])('fails at the fetch %s, as an unreachable service does', async (_case, setUp) => {
    // Must come before obtain(), which looks for the app once and keeps the result.
    setUp();
    const config = await obtain();
    // obtain() itself still succeeds; the error comes from the fetch, and reading a parameter
    // gives empty text.
    await expect(config.fetchAndActivate()).rejects.not.toBeInstanceOf(RemoteConfigThrottled);
    expect(config.getString('prod_saltrova')).toBe('');
    expect(fetch).not.toHaveBeenCalled();
  });
});
