// Whether a method reply has the layout the app reads: the result a list, its first element
// an object, and the members each method's handling reads, with types it can use.
import { CUSTOMER_DETAIL_KEYS, CUSTOMER_IMAGE_KEYS } from './records';
import type { MethodName } from '../../src/data/methodCatalogue';
import { isJsonObject } from '../../src/rpc/json';
import type { Json, JsonObject, RpcReply } from '../../src/rpc/RpcClient';

export interface Findings {
  /** Faults that would break the app's handling of this method. */
  problems: string[];
  /** Oddities the app survives (e.g. a push reply without "status"). */
  warnings: string[];
  /** What the reply said, for the table: status, length, message. */
  notes: string[];
}

type Need = 'required' | 'optional';

interface ReplyReads {
  status?: Need;
  message?: Need;
  /** "length" with "data": a search's customer list, or the one customer of a detail query. */
  list?: 'search' | 'customer';
}

/** What each method's reply handling reads of the first result element. */
export const REPLY_READS: Readonly<Record<MethodName, ReplyReads>> = {
  post_user_mobile: { status: 'required', message: 'required' },
  post_check_device: { status: 'required' },
  post_user_mobile_logout: { status: 'required', message: 'required' },
  get_customer: { list: 'search' },
  get_customerDetail: { list: 'customer' },
  post_salesman_checkin: { status: 'required' },
  post_salesman_checkout: { status: 'required', message: 'required' },
  post_customerDetail: { message: 'required' },
  // The pushes only log a success line on "status" 1; without it they end silently.
  post_user_current_gps: { status: 'optional' },
  post_user_current_fetch: { status: 'optional' },
};

/** The search list entries the suggestions are made of. */
export const SEARCH_ENTRY_KEYS = ['cust_name', 'cust_city', 'cust_code'] as const;
const IMAGE_KEYS = new Set(CUSTOMER_IMAGE_KEYS);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const has = (o: JsonObject, key: string) => Object.prototype.hasOwnProperty.call(o, key);

function kind(v: Json | undefined): string {
  if (v === undefined) return 'absent';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'string') return `text ${JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v)}`;
  return `${typeof v} ${String(v)}`;
}

/** Text form as the app compares it: numbers as decimals, texts as they are. */
function scalarText(v: Json | undefined): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

/** Checks the first element of a method reply's result against what the app reads. */
export function checkMethodReply(method: MethodName, reply: RpcReply, customerCode: string): Findings {
  const f: Findings = { problems: [], warnings: [], notes: [] };
  const result = reply.result();
  if (result === undefined) {
    f.problems.push('reply has no "result"');
    return f;
  }
  if (!Array.isArray(result)) {
    f.problems.push(`"result" is ${kind(result)}, not a list`);
    return f;
  }
  const first = result[0];
  if (first === undefined) {
    f.problems.push('"result" is an empty list');
    return f;
  }
  if (!isJsonObject(first)) {
    f.problems.push(`"result"[0] is ${kind(first)}, not an object`);
    return f;
  }
  const reads = REPLY_READS[method];
  if (reads.status) checkStatus(first, reads.status, f);
  if (reads.message) checkMessage(first, f);
  if (reads.list) checkList(first, reads.list, customerCode, f);
  // The app does not show it here, but it tells the engineer why a status is 0.
  if (!reads.message && typeof first.message === 'string') f.notes.push(`server says ${JSON.stringify(first.message)}`);
  return f;
}

function checkStatus(first: JsonObject, need: Need, f: Findings): void {
  if (!has(first, 'status')) {
    if (need === 'required') f.problems.push('"status" is missing');
    else f.warnings.push('"status" is missing: the push never logs its success');
    return;
  }
  const text = scalarText(first.status);
  if (text === undefined) {
    f.problems.push(`"status" is ${kind(first.status)}, wanted a number or text`);
    return;
  }
  f.notes.push(`status ${text}`);
  if (text !== '1' && text !== '0') f.warnings.push(`"status" ${JSON.stringify(text)} is neither "1" nor "0": ignored`);
}

function checkMessage(first: JsonObject, f: Findings): void {
  if (!has(first, 'message')) {
    f.problems.push('"message" is missing');
    return;
  }
  const text = scalarText(first.message);
  if (text === undefined) f.warnings.push(`"message" is ${kind(first.message)}: the dialog shows its text form`);
  else f.notes.push(`message ${JSON.stringify(text)}`);
}

function checkList(first: JsonObject, list: 'search' | 'customer', customerCode: string, f: Findings): void {
  if (!has(first, 'length')) {
    f.problems.push('"length" is missing');
    return;
  }
  const lengthText = scalarText(first.length);
  if (lengthText === undefined || !/^[+-]?\d+$/.test(lengthText.trim())) {
    f.problems.push(`"length" is ${kind(first.length)}, wanted a whole number`);
    return;
  }
  f.notes.push(`length ${lengthText}`);
  const n = Number(lengthText.trim());
  if (n === 0) {
    if (list === 'customer') f.problems.push(`customer ${customerCode} not found ("length" 0)`);
    else f.warnings.push('no customer matched the search: its entries could not be checked');
    return;
  }
  if (!has(first, 'data')) {
    f.problems.push('"data" is missing');
    return;
  }
  const data = first.data;
  if (!Array.isArray(data)) {
    f.problems.push(`"data" is ${kind(data)}, not a list`);
    return;
  }
  if (list === 'search') {
    if (data.length < n) f.problems.push(`"data" holds ${data.length} entries, "length" says ${n}`);
    data.slice(0, n).forEach((entry, i) => checkEntry(entry, `"data"[${i}]`, SEARCH_ENTRY_KEYS, f));
    if (!data.some((e) => isJsonObject(e) && e.cust_code === customerCode)) {
      f.notes.push(`${customerCode} not among the matches`);
    }
    return;
  }
  const customer = data[0];
  if (!checkEntry(customer, '"data"[0]', CUSTOMER_DETAIL_KEYS, f) || !isJsonObject(customer)) return;
  for (const key of CUSTOMER_DETAIL_KEYS) {
    const v = customer[key];
    if (v === undefined) continue;
    if (!(typeof v === 'string' || typeof v === 'number' || v === false)) {
      f.warnings.push(`"data"[0]."${key}" is ${kind(v)}: shown as its text form`);
    } else if (IMAGE_KEYS.has(key) && typeof v === 'string' && v !== '' && !BASE64.test(v.replace(/\s+/g, ''))) {
      f.warnings.push(`"data"[0]."${key}" is not Base64 image text: the card cannot show it`);
    }
  }
  if (customer.cust_code !== customerCode) {
    f.warnings.push(`"data"[0]."cust_code" is ${kind(customer.cust_code)}, asked for ${customerCode}`);
  }
}

/** Answers whether the entry is an object; missing keys go to the problems. */
function checkEntry(entry: Json | undefined, where: string, keys: readonly string[], f: Findings): boolean {
  if (!isJsonObject(entry)) {
    f.problems.push(`${where} is ${kind(entry)}, not an object`);
    return false;
  }
  for (const key of keys) if (!has(entry, key)) f.problems.push(`${where}."${key}" is missing`);
  return true;
}
