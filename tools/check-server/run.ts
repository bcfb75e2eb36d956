// Calls each of the ten methods the way the app does (a new client and session per call,
// [null, record]) and judges every reply by what the app reads of it.
import type { MethodName } from '../../src/data/methodCatalogue';
import type { Http } from '../../src/platform/types';
import { isJsonObject } from '../../src/rpc/json';
import { textOf } from '../../src/rpc/reply';
import { RpcClient, type RpcReply } from '../../src/rpc/RpcClient';
import { errorText } from '../../src/utils/errorText';
import { checkMethodReply } from './layout';
import { buildRecord, type RecordContext } from './records';

/** 'stopped': a refused write after which the run changes nothing more (see `stopsWrites`). */
export type Verdict = 'ok' | 'warn' | 'FAIL' | 'skipped' | 'stopped';

export interface MethodCheck {
  method: MethodName;
  session: 'service' | 'salesman';
  answered: string;
  layout: string;
  details: string[];
  verdict: Verdict;
}

export interface Account {
  login: string;
  password: string;
}

export interface ServerCheckOptions {
  serverBaseUrl: string;
  database: string;
  service: Account;
  /** The salesman whose own session registers the device; his e-mail is every record's "user_login". */
  salesman?: Account;
  customerCode: string;
  /** Search text for "get_customer"; by default the test customer's name. */
  search?: string;
  flag: string;
  lat: number;
  lng: number;
  /** Run the methods that change data on the server too. */
  write: boolean;
  http: Http;
  timeoutMs: number;
  now?: () => number;
  device: RecordContext['device'];
}

/** A visit's order, so that a writing run leaves the server as it found it: checked out, unregistered. */
export const RUN_ORDER: readonly MethodName[] = [
  'post_user_mobile',
  'post_check_device',
  'get_customerDetail',
  'get_customer',
  'post_salesman_checkin',
  'post_customerDetail',
  'post_salesman_checkout',
  'post_user_current_gps',
  'post_user_current_fetch',
  'post_user_mobile_logout',
];

export const WRITING_METHODS: ReadonlySet<MethodName> = new Set<MethodName>([
  'post_user_mobile',
  'post_user_mobile_logout',
  'post_salesman_checkin',
  'post_salesman_checkout',
  'post_customerDetail',
  'post_user_current_gps',
  'post_user_current_fetch',
]);

/**
 * A refused check-in says the test salesman is not free at the server: most likely a
 * visit is open (from his phone, say), or his device is bound elsewhere. Whatever that
 * visit is, check-server did not open it, so it closes nothing: the writes end here.
 */
const STOPS_WRITES: ReadonlySet<MethodName> = new Set<MethodName>(['post_salesman_checkin']);

/** The human-readable text of an error reply: Odoo puts it in error.data.message. */
export function replyErrorText(reply: RpcReply): string {
  const err = reply.body.error;
  if (isJsonObject(err)) {
    const data = err.data;
    if (isJsonObject(data) && typeof data.message === 'string') {
      return data.message;
    }
    if (typeof err.message === 'string') return err.message;
  }
  return 'error without a message';
}

export async function runServerCheck(o: ServerCheckOptions): Promise<MethodCheck[]> {
  const now = o.now ?? Date.now;
  const ctx: RecordContext = {
    userLogin: o.salesman ? o.salesman.login : null,
    customerCode: o.customerCode,
    search: o.search ?? o.customerCode,
    flag: o.flag,
    lat: o.lat,
    lng: o.lng,
    device: o.device,
    now,
  };
  let serviceRefused = false;
  let stoppedAt: MethodName | undefined;
  let registered = false;
  const out: MethodCheck[] = [];
  for (const method of RUN_ORDER) {
    const session = method === 'post_user_mobile' ? 'salesman' : 'service';
    const check = (answered: string, verdict: Verdict, details: string[] = [], layout = '-'): void => {
      out.push({ method, session, answered, layout, details, verdict });
    };
    if (!o.write && WRITING_METHODS.has(method)) {
      check('skipped (read-only)', 'skipped');
      continue;
    }
    if (stoppedAt && WRITING_METHODS.has(method)) {
      check('not run', 'skipped', [`stopped: ${stoppedAt} was refused`]);
      continue;
    }
    // It unbinds only a device it bound itself, never the salesman's own phone.
    if (method === 'post_user_mobile_logout' && !registered) {
      check('not run', 'skipped', ['post_user_mobile did not register the device']);
      continue;
    }
    const account = session === 'salesman' ? o.salesman : o.service;
    if (!account) {
      check('not run', 'FAIL', ['no salesman account: set CHECK_SALESMAN_LOGIN and CHECK_SALESMAN_PASSWORD']);
      continue;
    }
    // Refused logins count towards the server's lock-out; one is enough to know.
    if (session === 'service' && serviceRefused) {
      check('not run', 'FAIL', ['the service login was refused']);
      continue;
    }
    const client = new RpcClient(o.serverBaseUrl, { http: o.http, database: o.database, timeoutMs: o.timeoutMs });
    let reply: RpcReply;
    try {
      const opened = await client.openSession(account.login, account.password);
      if (!opened.accepted) {
        if (session === 'service') serviceRefused = true;
        check('session refused', 'FAIL', [`the ${session} login ${account.login} was refused`]);
        continue;
      }
    } catch (e) {
      check('no answer', 'FAIL', [`opening the session: ${errorText(e)}`]);
      continue;
    }
    try {
      reply = await client.callMethod(method, [null, buildRecord(method, ctx)], {}, {});
    } catch (e) {
      check('no answer', 'FAIL', [errorText(e)]);
      continue;
    }
    if (reply.carriesError()) {
      check(`error reply (HTTP ${reply.statusCode})`, 'FAIL', [replyErrorText(reply)]);
      continue;
    }
    const f = checkMethodReply(method, reply, o.customerCode);
    const refusal = WRITING_METHODS.has(method) ? refusedWrite(reply) : undefined;
    const stops = refusal !== undefined && STOPS_WRITES.has(method) && f.problems.length === 0;
    if (stops) stoppedAt = method;
    if (method === 'post_user_mobile' && refusal === undefined && accepted(reply)) registered = true;
    const verdict: Verdict = stops
      ? 'stopped'
      : f.problems.length > 0 || refusal !== undefined
        ? 'FAIL'
        : f.warnings.length > 0
          ? 'warn'
          : 'ok';
    // the refusal names the server's message once
    const notes = refusal === undefined ? f.notes : f.notes.filter((n) => !n.endsWith(` ${JSON.stringify(refusal)}`));
    const details = [...(refusal !== undefined ? [`refused: ${refusal}`] : []), ...f.problems, ...f.warnings, ...notes];
    check(refusal !== undefined ? 'refused' : 'yes', verdict, details, f.problems.length > 0 ? 'broken' : 'ok');
    if (method === 'get_customerDetail' && o.search === undefined) {
      const name = customerName(reply);
      if (name) ctx.search = name;
    }
  }
  return out;
}

/** A reply with "status" 1: the write was done. */
function accepted(reply: RpcReply): boolean {
  const result = reply.result();
  const first = Array.isArray(result) ? result[0] : undefined;
  if (!isJsonObject(first)) return false;
  return first.status !== undefined && textOf(first.status) === '1';
}

/** The server's message when a writing method answered "status" 0: it did not do the write. */
function refusedWrite(reply: RpcReply): string | undefined {
  const result = reply.result();
  const first = Array.isArray(result) ? result[0] : undefined;
  if (!isJsonObject(first)) return undefined;
  if (first.status === undefined || textOf(first.status) !== '0') return undefined;
  return typeof first.message === 'string' && first.message !== '' ? first.message : 'no message';
}

function customerName(reply: RpcReply): string | undefined {
  const result = reply.result();
  const first = Array.isArray(result) ? result[0] : undefined;
  const data = isJsonObject(first) ? first.data : undefined;
  const customer = Array.isArray(data) ? data[0] : undefined;
  const name = isJsonObject(customer) ? customer.cust_name : undefined;
  return typeof name === 'string' && name.trim().length >= 3 ? name : undefined;
}
