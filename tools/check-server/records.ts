// The check's test values for one test customer, put into the app's own records.
import type { MethodName } from '../../src/data/methodCatalogue';
import {
  getCustomerDetailRecord,
  getCustomerRecord,
  postCheckDeviceRecord,
  postCustomerDetailRecord,
  postSalesmanCheckinRecord,
  postSalesmanCheckoutRecord,
  postUserCurrentFetchRecord,
  postUserCurrentGpsRecord,
  postUserMobileLogoutRecord,
  postUserMobileRecord,
  type DeviceIdentity,
} from '../../src/data/records';
import { coordinateText, fixTimeText } from '../../src/position/positionLog';
import { apiDatetime } from '../../src/rpc/apiDatetime';
import type { JsonObject } from '../../src/rpc/RpcClient';
import { CUSTOMER_DETAIL_FIELDS, DOCUMENT_PHOTO_FIELDS } from '../../src/UI/selfie/selfieRecord';

/** The 24 customer members the customer card is filled from, in the app's order. */
export const CUSTOMER_DETAIL_KEYS: readonly string[] = CUSTOMER_DETAIL_FIELDS.map(([key]) => key);

const PHOTO_FIELDS: ReadonlySet<string> = new Set(DOCUMENT_PHOTO_FIELDS);
/** The members among them that carry a document photograph (base64). */
export const CUSTOMER_IMAGE_KEYS: readonly string[] = CUSTOMER_DETAIL_FIELDS.filter(([, field]) =>
  PHOTO_FIELDS.has(field),
).map(([key]) => key);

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
  device: DeviceIdentity;
  now: () => number;
}

/** The app's own record of each method, filled with the check's test values. */
export function buildRecord(method: MethodName, c: RecordContext): JsonObject {
  const at = () => apiDatetime(c.now());
  const lat = coordinateText(c.lat);
  const lng = coordinateText(c.lng);
  const login = c.userLogin;
  const customerCode = c.customerCode;
  switch (method) {
    case 'post_user_mobile':
      return postUserMobileRecord(login, c.device, at);
    case 'post_check_device':
      return postCheckDeviceRecord(login, at);
    case 'post_user_mobile_logout':
      return postUserMobileLogoutRecord(login, at);
    case 'get_customer':
      return getCustomerRecord(login, { search: c.search, limit: 0, offset: 0 }, at);
    case 'get_customerDetail':
      return getCustomerDetailRecord(login, customerCode, at);
    case 'post_salesman_checkin':
      return postSalesmanCheckinRecord(login, { customerCode, selfie: TEST_PICTURE, lat, lng }, at);
    case 'post_salesman_checkout':
      return postSalesmanCheckoutRecord(login, { customerCode, lat, lng }, at);
    case 'post_customerDetail':
      return postCustomerDetailRecord(login, { customerCode, flag: c.flag, image: TEST_PICTURE }, at);
    case 'post_user_current_gps':
      return postUserCurrentGpsRecord(login, { time: fixTimeText(c.now()), lat, lng }, at);
    case 'post_user_current_fetch':
      return postUserCurrentFetchRecord(login, { fetchId: 2, lat, lng }, at);
  }
}
