// The external-API model "vemo.external.api": its ten methods over the sim's store.
import { attributeError, accessError, keyError, OdooError, typeError } from './http';
import type { CustomerKey, CustomerRecord, JsonRecord, MethodReply, SimStore, UserAccount } from './types';
import { CUSTOMER_KEYS } from './types';

export const API_MODEL = 'vemo.external.api';
/**
 * Appears only in the argument error texts of resolveCall, where Python would name the class.
 */
const PY_CLASS = 'VemoExternalApi';

export interface MethodContext {
  store: SimStore;
  now: number;
  /** The account whose session made the call. */
  sessionUser: UserAccount;
}

/**
 * A business refusal is returned as status 0 rather than thrown, so it reaches the client as a
 * normal JSON-RPC result. Thrown errors become the envelope's error member instead.
 */
export type ModelMethod = (record: JsonRecord, ctx: MethodContext) => MethodReply;

const ok = (message: string, extra: Partial<MethodReply> = {}): MethodReply => ({ status: 1, message, ...extra });
const refused = (message: string, extra: Partial<MethodReply> = {}): MethodReply => ({ status: 0, message, ...extra });

const SALESMAN_NOT_FOUND = 'Salesman not found';
const CUSTOMER_NOT_FOUND = 'Customer not found';

/**
 * Logins match exactly, including case, and a value that is not a string finds nobody.
 */
function salesmanOf(store: SimStore, login: unknown): UserAccount | undefined {
  return typeof login === 'string' ? store.salesmen.find((s) => s.login === login) : undefined;
}

/**
 * Codes are not converted: the number 12 does not find a customer stored under "12".
 */
function customerOf(store: SimStore, code: unknown): CustomerRecord | undefined {
  return typeof code === 'string' ? store.customers.get(code) : undefined;
}

/** A positive whole number, or undefined for "no limit" (0, false, absent, anything else). */
function positiveInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

// "ilike" here is a plain case-insensitive substring test: % and _ in the
// search text are letters like any other, never wildcards.
const MATCHERS: Record<string, (name: string, search: string) => boolean> = {
  ilike: (name, search) => name.toLowerCase().includes(search.toLowerCase()),
  like: (name, search) => name.includes(search),
  '=': (name, search) => name === search,
};

/** Customer members in the order "get_customerDetail" sends them; missing ones as false. */
export function customerDetail(c: CustomerRecord): CustomerRecord {
  const out = {} as Record<CustomerKey, unknown>;
  // Null and undefined become false, but an empty string or 0 stays as it is. Members outside
  // CUSTOMER_KEYS are left out of the copy, and the stored customer is not changed.
  for (const key of CUSTOMER_KEYS) out[key] = c[key] ?? false;
  return out as CustomerRecord;
}

/** Which customer member each "flagUpdate" fills. */
export const FLAG_FIELDS: Record<string, CustomerKey> = {
  '1': 'cust_image',
  '2': 'cust_vat_image',
  '3': 'cust_indentity_personal_id_image',
  '4': 'cust_personal_image1',
  '5': 'cust_personal_image2',
  '6': 'cust_personal_image3',
};

/**
 * The keys are the names a remote caller sends, and resolveCall looks them up here. Every method
 * gets the caller's record as it arrived, so each one checks the members it depends on, and
 * changes go straight into the shared store.
 */
export const MODEL_METHODS: Record<string, ModelMethod> = {
  post_user_mobile(record, { store, now, sessionUser }) {
    const salesman = salesmanOf(store, record.user_login);
    if (!salesman) return refused(SALESMAN_NOT_FOUND);
    // A phone is bound in the salesman's own session only, never the service account's.
    if (sessionUser.login !== salesman.login) return refused('user_login does not match the logged-in user');
    // One device is kept per login: registering again replaces the earlier record and its time.
    store.devices.set(salesman.login, { record, boundAt: now });
    return ok('Device registered successfully');
  },

  post_check_device(record, { store }) {
    const salesman = salesmanOf(store, record.user_login);
    // An unknown login and a salesman without a device get the same answer here, unlike at logout,
    // which tells them apart.
    if (!salesman || !store.devices.has(salesman.login)) return refused('Device is not registered');
    return ok('Device is registered');
  },

  post_user_mobile_logout(record, { store }) {
    const salesman = salesmanOf(store, record.user_login);
    if (!salesman) return refused(SALESMAN_NOT_FOUND);
    // The delete itself reports whether a device was bound, so a second logout in a row is
    // refused.
    if (!store.devices.delete(salesman.login)) return refused('Device is not registered');
    return ok('Device unregistered');
  },

  get_customer(record, { store }) {
    const search = record.search;
    // An empty string is accepted: with "ilike" or "like" it is contained in every name, so it
    // lists all customers, page by page if a limit is given.
    if (typeof search !== 'string') return refused('Search text is required', { length: 0, data: [] });
    const condition = record.condition ?? 'ilike';
    const matches = typeof condition === 'string' ? MATCHERS[condition] : undefined;
    if (!matches) return refused(`Unsupported condition ${String(condition)}`, { length: 0, data: [] });
    // A real server may match the code as well as the name.
    const found = [...store.customers.values()].filter(
      (c) => matches(c.cust_name, search) || matches(c.cust_code, search),
    );
    const offset = positiveInt(record.offset) ?? 0;
    const limit = positiveInt(record.limit);
    // Offset 20 and limit 10 take positions 20 to 29; without a limit the slice runs to the end.
    // An offset past the last match gives an empty page, still with status 1.
    const page = found.slice(offset, limit === undefined ? undefined : offset + limit);
    const data = page.map((c) => ({
      cust_code: c.cust_code,
      cust_name: c.cust_name,
      cust_city: c.cust_city ?? false,
      cust_phone: c.cust_phone ?? false,
    }));
    // The length counts this page, not all matches: 25 matches with offset 20 and limit 10 report
    // 5.
    return ok('Success', { length: data.length, data });
  },

  get_customerDetail(record, { store }) {
    const condition = record.condition ?? '=';
    // Unlike get_customer, the lookup is by exact code only, so any other condition is refused
    // rather than ignored.
    if (condition !== '=') return refused(`Unsupported condition ${String(condition)}`, { length: 0, data: [] });
    const c = customerOf(store, record.search);
    if (!c) return refused(CUSTOMER_NOT_FOUND, { length: 0, data: [] });
    return ok('Success', { length: 1, data: [customerDetail(c)] });
  },

  post_salesman_checkin(record, { store }) {
    const salesman = salesmanOf(store, record.user_login);
    if (!salesman) return refused(SALESMAN_NOT_FOUND);
    const c = customerOf(store, record.customer_code);
    if (!c) return refused(CUSTOMER_NOT_FOUND);
    // A salesman has at most one open visit, whichever customer it is at. Checkout relies on this,
    // as it takes the first open one it finds.
    const open = store.visits.find((v) => v.open && v.salesman === salesman.login);
    if (open) return refused(`Already checked in at ${open.customer_code}`);
    // Times, positions and the selfie are stored just as the client sent them, and checkinRecord
    // keeps the whole record beside them.
    store.visits.push({
      salesman: salesman.login,
      customer_code: c.cust_code,
      checkin_datetime: record.checkin_datetime,
      selfie_image: record.selfie_image,
      checkin_lat: record.checkin_lat,
      checkin_lng: record.checkin_lng,
      open: true,
      checkinRecord: record,
    });
    return ok('Check in success');
  },

  post_salesman_checkout(record, { store }) {
    const salesman = salesmanOf(store, record.user_login);
    if (!salesman) return refused(SALESMAN_NOT_FOUND);
    const open = store.visits.find((v) => v.open && v.salesman === salesman.login);
    if (!open) return refused('No open visit');
    // The visit stays open after a mismatch, so the salesman can still check out with the right
    // code. Until then, new check-ins are refused too.
    if (open.customer_code !== record.customer_code) {
      return refused(`Checked in at ${open.customer_code}, not at ${String(record.customer_code)}`);
    }
    // The stored visit is changed in place, keeping its check-in members. Setting open to false is
    // what allows the salesman's next check-in.
    Object.assign(open, {
      open: false,
      checkout_datetime: record.checkout_datetime,
      checkout_lat: record.checkout_lat,
      checkout_lng: record.checkout_lng,
      checkoutRecord: record,
    });
    return ok('Check out success');
  },

  post_customerDetail(record, { store, now }) {
    const c = customerOf(store, record.search);
    if (!c) return refused(CUSTOMER_NOT_FOUND);
    const flag = record.flagUpdate;
    // Flags are strings: "2" selects cust_vat_image, while the number 2 is refused as unknown.
    const field = typeof flag === 'string' ? FLAG_FIELDS[flag] : undefined;
    if (!field) return refused(`Unknown flagUpdate ${String(flag)}`);
    const image = record.image;
    // An empty or non-string image clears the member to false, the same value customerDetail sends
    // for a missing one.
    (c as Record<CustomerKey, unknown>)[field] = typeof image === 'string' && image !== '' ? image : false;
    // The log keeps the image as it was sent, even when the customer's member was cleared, and
    // gains an entry for each accepted update.
    store.documents.push({
      customer_code: c.cust_code,
      flagUpdate: flag as string,
      field,
      image,
      user_login: record.user_login,
      record,
      time: now,
    });
    return ok('Update success');
  },

  // Positions are appended in order of arrival, without looking up the salesman.
  post_user_current_gps(record, { store }) {
    store.positions.push(record);
    return ok('Success');
  },

  post_user_current_fetch(record, { store }) {
    store.fetches.push(record);
    return ok('Success');
  },
};

/**
 * Names the Python type for the error texts: null gives NoneType, 3 gives int and 3.5 gives float.
 * A JSON 3.0 also gives int, since JavaScript keeps no difference.
 */
const pyType = (v: unknown): string =>
  v === null || v === undefined
    ? 'NoneType'
    : Array.isArray(v)
      ? 'list'
      : typeof v === 'string'
        ? 'str'
        : typeof v === 'boolean'
          ? 'bool'
          : typeof v === 'number'
            ? Number.isInteger(v)
              ? 'int'
              : 'float'
            : 'dict';

/**
 * Checks a call as Odoo's call_kw would and finds the method. The positional
 * arguments are (ids, record); the ids are ignored, as the model's methods do.
 */
export function resolveCall(
  model: unknown,
  method: unknown,
  args: unknown,
  kwargs: unknown,
): { run: ModelMethod; record: JsonRecord } {
  // The order of the checks decides which error a call with several mistakes gets: model, method
  // name, positional arguments, keyword arguments, then the record.
  if (model !== API_MODEL) throw keyError(String(model));
  const name = String(method);
  if (name.startsWith('_')) {
    throw accessError(`Private methods (such as '${API_MODEL}.${name}') cannot be called remotely.`);
  }
  // The own-property test keeps names that every object inherits, such as "toString", from being
  // taken for model methods.
  const run = Object.prototype.hasOwnProperty.call(MODEL_METHODS, name) ? MODEL_METHODS[name] : undefined;
  if (!run) throw attributeError(`The method '${name}' does not exist on the model '${API_MODEL}'`);

  if (!Array.isArray(args)) throw typeError(`'${pyType(args)}' object is not iterable`);
  // Even the ids are absent here, so it fails like reading the first element of an empty Python
  // list; with ids alone, the next check reports the missing vals.
  if (args.length === 0) throw new OdooError('builtins.IndexError', 'list index out of range');
  if (args.length === 1) throw typeError(`${PY_CLASS}.${name}() missing 1 required positional argument: 'vals'`);
  // The ids entry takes the place of self in Python's count, so [ids, record, 1] is reported as 3
  // given where 2 are taken.
  if (args.length > 2)
    throw typeError(`${PY_CLASS}.${name}() takes 2 positional arguments but ${args.length} were given`);

  if (kwargs !== undefined && kwargs !== null) {
    if (typeof kwargs !== 'object' || Array.isArray(kwargs))
      throw typeError(`argument after ** must be a mapping, not ${pyType(kwargs)}`);
    // A "context" keyword is accepted but not passed on; the first other key is named in the
    // error.
    const extra = Object.keys(kwargs).find((k) => k !== 'context');
    if (extra) throw typeError(`${PY_CLASS}.${name}() got an unexpected keyword argument '${extra}'`);
  }

  const record = args[1];
  // Arrays and null have typeof "object" too, so they are ruled out separately before the methods
  // read members from the record.
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw attributeError(`'${pyType(record)}' object has no attribute 'get'`);
  }
  return { run, record: record as JsonRecord };
}
