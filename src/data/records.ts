// The argument record of each remote method, member for member in the order it goes
// out on the wire. The app, its pushes, the background task and the server check all
// build their records here. `now` gives "api_datetime" text and is called once per
// time member, in member order.

/** What a record member holds on the wire. */
export type WireValue = string | number | null;
export type WireRecord = Record<string, WireValue>;

/** The phone and app identity that registration sends. */
export interface DeviceIdentity {
  deviceId: string;
  platformVersion: string;
  versionName: string;
  buildNumber: string;
  packageId: string;
  appName: string;
}

type Login = string | null;
type Now = () => string;

export const postUserMobileRecord = (userLogin: Login, device: DeviceIdentity, now: Now): WireRecord => ({
  user_login: userLogin,
  device_id: device.deviceId,
  platform_version: device.platformVersion,
  project_version: device.versionName,
  project_code: device.buildNumber,
  project_app_id: device.packageId,
  project_name: device.appName,
  api_datetime: now(),
});

export const postCheckDeviceRecord = (userLogin: Login, now: Now): WireRecord => ({
  user_login: userLogin,
  api_datetime: now(),
});

/** The same two members as the device check. */
export const postUserMobileLogoutRecord = postCheckDeviceRecord;

export const getCustomerRecord = (
  userLogin: Login,
  query: { search: string; limit: number; offset: number },
  now: Now,
): WireRecord => ({
  user_login: userLogin,
  search: query.search,
  condition: 'ilike',
  limit: query.limit,
  offset: query.offset,
  api_datetime: now(),
});

export const getCustomerDetailRecord = (userLogin: Login, customerCode: string, now: Now): WireRecord => ({
  user_login: userLogin,
  search: customerCode,
  condition: '=',
  api_datetime: now(),
});

export const postSalesmanCheckinRecord = (
  userLogin: Login,
  visit: { customerCode: string; selfie: string; lat: string; lng: string },
  now: Now,
): WireRecord => ({
  user_login: userLogin,
  customer_code: visit.customerCode,
  api_datetime: now(),
  checkin_datetime: now(),
  selfie_image: visit.selfie,
  checkin_lat: visit.lat,
  checkin_lng: visit.lng,
});

export const postSalesmanCheckoutRecord = (
  userLogin: Login,
  visit: { customerCode: string; lat: string; lng: string },
  now: Now,
): WireRecord => ({
  user_login: userLogin,
  customer_code: visit.customerCode,
  api_datetime: now(),
  checkout_datetime: now(),
  checkout_lat: visit.lat,
  checkout_lng: visit.lng,
});

export const postCustomerDetailRecord = (
  userLogin: Login,
  update: { customerCode: string; flag: string; image: string },
  now: Now,
): WireRecord => ({
  user_login: userLogin,
  search: update.customerCode,
  api_datetime: now(),
  flagUpdate: update.flag,
  image: update.image,
});

/** Absent values of the position log go out as null. */
export const postUserCurrentGpsRecord = (
  userLogin: Login,
  position: { time: WireValue; lat: WireValue; lng: WireValue },
  now: Now,
): WireRecord => ({
  user_login: userLogin,
  api_datetime: now(),
  current_gps_time: position.time,
  current_lat: position.lat,
  current_lng: position.lng,
});

/** `fetchId` 1: the headless task; 2: the running app's fetch handler. */
export const postUserCurrentFetchRecord = (
  userLogin: Login,
  fetch: { fetchId: 1 | 2; lat: WireValue; lng: WireValue },
  now: Now,
): WireRecord => ({
  user_login: userLogin,
  api_datetime: now(),
  current_fetch_time: now(),
  fetch_id: fetch.fetchId,
  current_lat: fetch.lat,
  current_lng: fetch.lng,
});
