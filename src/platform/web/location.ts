import { LocationServiceFailure, PlatformError, type Location, type PositionFix } from '../types';

// GeolocationPositionError codes (W3C Geolocation API).
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

type GeoError = { code: number; message: string };

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;
}

function isGeoError(e: unknown): e is GeoError {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'number';
}

function request(options: PositionOptions): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new PlatformError('This browser has no geolocation'));
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

/**
 * Asks the browser without waiting for a fix: a cached position or an immediate time-out
 * both mean the page may read the location (the time limit starts only once it may).
 */
async function askBrowser(): Promise<boolean> {
  try {
    await request({ maximumAge: Infinity, timeout: 0 });
    return true;
  } catch (e) {
    if (isGeoError(e)) return e.code !== PERMISSION_DENIED;
    throw e;
  }
}

async function permissionState(): Promise<PermissionState | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

export const location: Location = {
  async requestPermission() {
    if (!geolocation()) return false;
    const state = await permissionState();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    return askBrowser();
  },

  async hasPermission() {
    if (!geolocation()) return false;
    const state = await permissionState();
    // Without the Permissions API only a request can tell; it asks nobody once decided.
    return state === undefined ? askBrowser() : state === 'granted';
  },

  async currentPosition(): Promise<PositionFix> {
    try {
      const p = await request({ enableHighAccuracy: true, maximumAge: 0 });
      // A browser cannot tell a faked position from a real one.
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp, mocked: false };
    } catch (e) {
      if (!isGeoError(e)) throw e;
      if (e.code === PERMISSION_DENIED) throw new LocationServiceFailure('permissionDenied', e.message);
      if (e.code === POSITION_UNAVAILABLE) throw new LocationServiceFailure('positionUpdateFailed', e.message);
      throw new PlatformError(e.message || `geolocation error ${e.code}`);
    }
  },
};
