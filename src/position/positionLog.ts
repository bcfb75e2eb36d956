import type { PositionFix } from '../platform/types';
import type { Preferences } from '../utils/preferences';

export const FETCH_GPS_EVENTS = 'fetch_gps_events';
export const FETCH_GPS_LAT_EVENTS = 'fetch_gps_lat_events';
export const FETCH_GPS_LNG_EVENTS = 'fetch_gps_lng_events';
export const FETCH_GPS_TIME_EVENTS = 'fetch_gps_time_events';

/**
 * A coordinate as logged: the shortest text that reads back as the same double,
 * always with a digit after the point, exponent form below 1e-6 (as JS gives it).
 */
export function coordinateText(value: number): string {
  const s = String(value);
  if (/[e.]/.test(s) || !Number.isFinite(value)) return s;
  return `${s}.0`;
}

/** "2021-03-04 05:06:07.089Z" */
export function fixTimeText(epochMs: number): string {
  return new Date(epochMs).toISOString().replace('T', ' ');
}

export interface LoggedPosition {
  lat: string | undefined;
  lng: string | undefined;
  time: string | undefined;
}

/** A fix in the text forms the log keeps. */
export function loggedForms(fix: PositionFix): { lat: string; lng: string; time: string } {
  return { lat: coordinateText(fix.latitude), lng: coordinateText(fix.longitude), time: fixTimeText(fix.timestamp) };
}

/** Overwrites all four keys; the writes are not waited for. */
export function writePositionLog(store: Preferences, fix: PositionFix): void {
  const { lat, lng, time } = loggedForms(fix);
  void store.setString(FETCH_GPS_EVENTS, `Latitude: ${lat}, Longitude: ${lng}`);
  void store.setString(FETCH_GPS_LAT_EVENTS, lat);
  void store.setString(FETCH_GPS_LNG_EVENTS, lng);
  void store.setString(FETCH_GPS_TIME_EVENTS, time);
}

/** The last logged fix, or undefined when "fetch_gps_events" is absent. */
export function readPositionLog(store: Preferences): LoggedPosition | undefined {
  if (store.getString(FETCH_GPS_EVENTS) === undefined) return undefined;
  return {
    lat: store.getString(FETCH_GPS_LAT_EVENTS),
    lng: store.getString(FETCH_GPS_LNG_EVENTS),
    time: store.getString(FETCH_GPS_TIME_EVENTS),
  };
}
