/*
 * Wraps each synchronous Expo read in a function that answers with a promise, so callers get
 * either a non-empty string or a PlatformError naming what was asked.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { PlatformError, type DeviceInfo } from '../types';
import { errorText } from '../../utils/errorText';

/** Every failure of a device query is the platform's: the screen shows a fixed text for it. */
function query(what: string, read: () => string | null | undefined): () => Promise<string> {
  // The read happens at each call, not when the module loads, and a throw becomes a rejection.
  return async () => {
    let value: string | null | undefined;
    try {
      value = read();
    } catch (e) {
      throw new PlatformError(`${what}: ${errorText(e)}`);
    }
    // Outside the try, so this error isn't caught and wrapped a second time.
    if (value === null || value === undefined || value === '') throw new PlatformError(`${what} unknown`);
    return value;
  };
}

export const device: DeviceInfo = {
  phoneId: query('device id', () => Application.getAndroidId()),
  osVersion: query('platform version', () => Device.osVersion),
  appVersionName: query('version name', () => Application.nativeApplicationVersion),
  appBuildNumber: query('build number', () => Application.nativeBuildVersion),
  appPackageId: query('application id', () => Application.applicationId),
  appName: query('application name', () => Application.applicationName),
};
