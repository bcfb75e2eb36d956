/*
 * Answers questions about the browser and the app from the Expo config, the user agent and an id
 * kept in local storage. Each read goes through one wrapper that yields text or fails with
 * PlatformError.
 */
import Constants from 'expo-constants';

import { PlatformError, type DeviceInfo } from '../types';
import { errorText } from '../../utils/errorText';

// Outside the preference store's keys, so that unregistering keeps the browser's id.
const PHONE_ID_KEY = 'saltrova-phone-id';

function query(what: string, read: () => string | number | null | undefined): () => Promise<string> {
  return async () => {
    let value: string | number | null | undefined;
    try {
      value = read();
    } catch (e) {
      throw new PlatformError(`${what}: ${errorText(e)}`);
    }
    // Tests for missing values one by one, so that a number 0 still passes and becomes "0".
    if (value === null || value === undefined || value === '') throw new PlatformError(`${what} unknown`);
    return String(value);
  };
}

/** A browser has no device id: one is made on first use and kept in the browser. */
function browserId(): string {
  const stored = window.localStorage.getItem(PHONE_ID_KEY);
  if (stored) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  // Eight bytes give 16 hex digits; the padding keeps the length fixed, as 5 becomes "05".
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  window.localStorage.setItem(PHONE_ID_KEY, id);
  return id;
}

const config = () => Constants.expoConfig;
/**
 * The empty default lets a missing section read as undefined, which the wrapper then reports as
 * unknown.
 */
const build = () => (config()?.extra?.build ?? {}) as { versionCode?: number; package?: string };

export const device: DeviceInfo = {
  phoneId: query('device id', browserId),
  osVersion: query('platform version', () => navigator.userAgent),
  appVersionName: query('version name', () => config()?.version),
  appBuildNumber: query('build number', () => config()?.android?.versionCode ?? build().versionCode),
  appPackageId: query('application id', () => config()?.android?.package ?? build().package),
  appName: query('application name', () => config()?.name),
};
