// The argument records the app sends, member for member and in the same order, filled
// with test values for one test customer.
import type { MethodName } from '../../src/data/methodCatalogue';
import { coordinateText, fixTimeText } from '../../src/position/positionLog';
import { apiDatetime } from '../../src/rpc/apiDatetime';
import type { JsonObject } from '../../src/rpc/RpcClient';
import { CUSTOMER_DETAIL_FIELDS } from '../../src/UI/selfie/selfieRecord';

/** The 24 customer members the customer card is filled from, in the app's order. */
export const CUSTOMER_DETAIL_KEYS: readonly string[] = CUSTOMER_DETAIL_FIELDS.map(([key]) => key);

/** An 8×8 PNG, standing in for the selfie and the document photograph. */
export const TEST_PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAJUlEQVQI12P8t9OBARtgYsABWCCUWRMrXOhU3W98OkiXYCTZVQB74Qb/wHbxjwAAAABJRU5ErkJggg==';

export interface RecordContext {
  /** The salesman's e-mail, as the app stores it; null as an unregistered app sends it. */
  userLogin: string | null;
  customerCode: string;
  /** The text typed into the customer search. */
  search: string;
  /** Document flag "1" to "6" for the detail update. */
  flag: string;
  lat: number;
  lng: number;
  /** The phone identity of the device registration. */
  device: {
    deviceId: string;
    platformVersion: string;
    versionName: string;
    buildNumber: string;
    packageId: string;
    appName: string;
  };
  now: () => number;
}

export function buildRecord(method: MethodName, c: RecordContext): JsonObject {
  const at = () => apiDatetime(c.now());
  const lat = coordinateText(c.lat);
  const lng = coordinateText(c.lng);
  switch (method) {
    case 'post_user_mobile':
      return {
        user_login: c.userLogin,
        device_id: c.device.deviceId,
        platform_version: c.device.platformVersion,
        project_version: c.device.versionName,
        project_code: c.device.buildNumber,
        project_app_id: c.device.packageId,
        project_name: c.device.appName,
        api_datetime: at(),
      };
    case 'post_check_device':
    case 'post_user_mobile_logout':
      return { user_login: c.userLogin, api_datetime: at() };
    case 'get_customer':
      return { user_login: c.userLogin, search: c.search, condition: 'ilike', limit: 0, offset: 0, api_datetime: at() };
    case 'get_customerDetail':
      return { user_login: c.userLogin, search: c.customerCode, condition: '=', api_datetime: at() };
    case 'post_salesman_checkin':
      return {
        user_login: c.userLogin,
        customer_code: c.customerCode,
        api_datetime: at(),
        checkin_datetime: at(),
        selfie_image: TEST_PICTURE,
        checkin_lat: lat,
        checkin_lng: lng,
      };
    case 'post_salesman_checkout':
      return {
        user_login: c.userLogin,
        customer_code: c.customerCode,
        api_datetime: at(),
        checkout_datetime: at(),
        checkout_lat: lat,
        checkout_lng: lng,
      };
    case 'post_customerDetail':
      return {
        user_login: c.userLogin,
        search: c.customerCode,
        api_datetime: at(),
        flagUpdate: c.flag,
        image: TEST_PICTURE,
      };
    case 'post_user_current_gps':
      return {
        user_login: c.userLogin,
        api_datetime: at(),
        current_gps_time: fixTimeText(c.now()),
        current_lat: lat,
        current_lng: lng,
      };
    case 'post_user_current_fetch':
      return {
        user_login: c.userLogin,
        api_datetime: at(),
        current_fetch_time: at(),
        // 2: sent by the running app's fetch handler.
        fetch_id: 2,
        current_lat: lat,
        current_lng: lng,
      };
  }
}
