/*
 * Checks both ways a device query can fail, a read that throws and one that gives null, along with
 * plain values passing through unchanged.
 */
import { PlatformError } from '../types';
import { device } from './device';

jest.mock('expo-application', () => ({
  // Throws inside the read, which takes the catch branch; the null applicationName below takes the
  // check for an empty value.
  getAndroidId: () => {
    throw new Error('not on Android');
  },
  nativeApplicationVersion: '1.0.4',
  nativeBuildVersion: '104',
  applicationId: 'com.vemo.saltrova',
  applicationName: null,
}));
jest.mock('expo-device', () => ({ osVersion: '14' }));

describe('native device info', () => {
  it('answers what the platform knows and fails with a platform error otherwise', async () => {
    await expect(device.osVersion()).resolves.toBe('14');
    await expect(device.appBuildNumber()).resolves.toBe('104');
    await expect(device.phoneId()).rejects.toBeInstanceOf(PlatformError);
    await expect(device.appName()).rejects.toBeInstanceOf(PlatformError);
  });
});
