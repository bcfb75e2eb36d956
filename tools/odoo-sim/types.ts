// Shapes shared by the sim's modules and by the tests that drive it.

/** A JSON object as the sim received it. */
export type JsonRecord = Record<string, unknown>;

/** A float that must go out with a decimal point (Python writes 1.0, JavaScript would write 1). */
export class PyFloat {
  constructor(readonly value: number) {}
}

/** `pyFloat(1)` goes on the wire as `1.0`. */
export const pyFloat = (value: number): PyFloat => new PyFloat(value);

export interface UserAccount {
  uid: number;
  partnerId: number;
  login: string;
  password: string;
  name: string;
}

/** The "post_user_mobile" record as received, with the moment it arrived. */
export interface DeviceBinding {
  record: JsonRecord;
  boundAt: number;
}

/** The 24 members of a customer, in the order "get_customerDetail" sends them. */
export const CUSTOMER_KEYS = [
  'cust_code',
  'cust_name',
  'cust_phone',
  'cust_mobile',
  'cust_priority',
  'cust_adrress1',
  'cust_adrress2',
  'cust_city',
  'cust_verify_image',
  'cust_verify_vat_image',
  'cust_verify_indentity_personal_image',
  'cust_verify_personal_image1',
  'cust_verify_personal_image2',
  'cust_verify_personal_image3',
  'cust_vat',
  'cust_indentity_personal_id',
  'cust_owner_name',
  'cust_birthdate_date',
  'cust_image',
  'cust_vat_image',
  'cust_indentity_personal_id_image',
  'cust_personal_image1',
  'cust_personal_image2',
  'cust_personal_image3',
] as const;

export type CustomerKey = (typeof CUSTOMER_KEYS)[number];

/** Odoo marks an unset field with false. */
export type FieldValue = string | number | false;

export type CustomerRecord = Record<CustomerKey, FieldValue> & { cust_code: string; cust_name: string };

export interface Visit {
  salesman: string;
  customer_code: string;
  checkin_datetime: unknown;
  selfie_image: unknown;
  checkin_lat: unknown;
  checkin_lng: unknown;
  open: boolean;
  checkout_datetime?: unknown;
  checkout_lat?: unknown;
  checkout_lng?: unknown;
  checkinRecord: JsonRecord;
  checkoutRecord?: JsonRecord;
}

export interface DocumentUpdate {
  customer_code: string;
  flagUpdate: string;
  field: CustomerKey;
  image: unknown;
  user_login: unknown;
  record: JsonRecord;
  time: number;
}

export interface SimStore {
  database: string;
  serviceAccount: UserAccount;
  salesmen: UserAccount[];
  /** Device bindings keyed by salesman login. */
  devices: Map<string, DeviceBinding>;
  /** Customers keyed by code, in the order searches list them. */
  customers: Map<string, CustomerRecord>;
  visits: Visit[];
  /** Records of "post_user_current_gps". */
  positions: JsonRecord[];
  /** Records of "post_user_current_fetch". */
  fetches: JsonRecord[];
  /** Accepted "post_customerDetail" updates. */
  documents: DocumentUpdate[];
}

/** The first element of a model method's result list. */
export interface MethodReply {
  status: unknown;
  message: unknown;
  length?: number;
  data?: unknown[];
  [member: string]: unknown;
}

export interface LoggedRequest {
  path: string;
  method: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  rawBody: string;
  /** The parsed body, or undefined when it is not JSON. */
  body: unknown;
  /** `params.method` of a call_kw request. */
  rpcMethod?: string;
  /** `params.args[1]` of a call_kw request. */
  record?: unknown;
  /** Login of the session the request carried, when it was a logged-in one. */
  sessionLogin?: string;
  time: number;
}

/**
 * Where a fault applies: a model method name ("get_customer"), a session route
 * ("authenticate", "get_session_info", "destroy") or "*" for every request.
 */
export type FaultTarget = string;

interface FaultOptions {
  /** Hold the reply back this long before the fault acts. */
  delayMs?: number;
  /** Apply to this many requests, then switch off. Unset: until cleared. */
  times?: number;
  /**
   * Whether the method still runs (and changes the store) behind the fault.
   * Default: no for error, error500, errorMember, html500, status and refuseLogin;
   * yes for the faults that only spoil or lose the reply (drop, cut, notJson,
   * html502 and the rest): the store has changed, the caller cannot know it.
   */
  run?: boolean;
}

export type Fault = FaultOptions &
  (
    | { kind: 'refuseLogin' }
    | { kind: 'error'; message?: string; name?: string }
    | { kind: 'error500'; message?: string; name?: string }
    /** An error reply whose "error" member is this value as it stands (null message, bare text...). */
    | { kind: 'errorMember'; error: unknown; status?: number }
    | { kind: 'status'; status: unknown; message?: unknown }
    | { kind: 'html500' }
    /** A proxy's "502 Bad Gateway" page in place of the server's answer. */
    | { kind: 'html502' }
    | { kind: 'notJson' }
    | { kind: 'jsonArray' }
    | { kind: 'resultNotList' }
    | { kind: 'emptyList' }
    | { kind: 'missingMember'; member: string }
    | { kind: 'delay'; ms: number }
    /** Headers and half the body, then the connection breaks. */
    | { kind: 'drop' }
    /** The connection closes before a byte of the reply. */
    | { kind: 'cut' }
    /** The server forgets the request's session and answers as for an unknown one. */
    | { kind: 'sessionExpired' }
  );

export type FaultKind = Fault['kind'];
