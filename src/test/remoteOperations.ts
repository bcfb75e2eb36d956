// Every remote operation of the app, each started the way the app starts it on a
// test bench: used by the tests that run all of them against odoo-sim.
import { apiPostUserCurrentFetch } from '../background/backgroundFetch';
import type { MethodName } from '../data/methodCatalogue';
import { apiPostUserCurrentGPS, apiPostUserCurrentGPSFromScreen } from '../position/gpsPush';
import { callRemote, type RemoteEnv } from '../rpc/callPattern';
import { memberText } from '../rpc/reply';
import { BUDI, LOGGED_FIX, openScreen, registeredPhone, seed, type Bench } from './selfieBench';

export { JPEG_SELFIE } from './selfieBench';

/** A 1×1 PNG standing in for the selfie and the document photograph. */
export const SELFIE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A phone bound to the salesman, with a fix in its position log. */
function registeredWithFix(b: Bench): void {
  registeredPhone(b);
  seed(b.phone, LOGGED_FIX);
}

export interface Operation {
  method: MethodName;
  /** The member of the first result element that the handling reads first. */
  reads: string;
  /** What the phone holds before the operation starts. */
  prepare?(b: Bench): void;
  run(b: Bench): Promise<string | undefined>;
  /** What the server holds that this operation changes. */
  server?(b: Bench): string[];
}

/** Each visit as "<customer> open" or "<customer> closed". */
const visitsAtServer = (b: Bench) => b.sim.store.visits.map((v) => `${v.customer_code} ${v.open ? 'open' : 'closed'}`);

/** Starts the operation and lets every wait and reply pass; answers what else it showed. */
export const OPERATIONS: Record<string, Operation> = {
  registration: {
    method: 'post_user_mobile',
    reads: 'status',
    async run(b) {
      const s = await openScreen(b);
      s.setEmail(` ${BUDI.login} `);
      s.setPassword(BUDI.password);
      await s._validateLogin();
      return `registered ${s.state.isRegistered}`;
    },
  },
  'device check': {
    method: 'post_check_device',
    reads: 'status',
    prepare: (b) => registeredPhone(b),
    async run(b) {
      const s = await openScreen(b);
      await s.apiPostCheckDevice();
      return `registered ${s.state.isRegistered}`;
    },
  },
  unregistration: {
    method: 'post_user_mobile_logout',
    reads: 'status',
    prepare: (b) => registeredPhone(b),
    async run(b) {
      const s = await openScreen(b);
      await s._userLogout();
      return `registered ${s.state.isRegistered}`;
    },
  },
  'customer search': {
    method: 'get_customer',
    reads: 'length',
    async run(b) {
      const s = await openScreen(b);
      s.setSearchText('alp');
      const items = s.fetchComplexData();
      await b.phone.clock.advance(10000);
      return (await items).map((i) => i.label).join(' ; ');
    },
  },
  'customer detail': {
    method: 'get_customerDetail',
    reads: 'length',
    async run(b) {
      const s = await openScreen(b);
      s.setState({ customerCode: 'C0002' });
      await s.apiGetCustomerDetail();
      return `code ${s.state.customerCode} name "${s.state.customerName}"`;
    },
  },
  'check-in': {
    method: 'post_salesman_checkin',
    reads: 'status',
    prepare: registeredWithFix,
    async run(b) {
      const s = await openScreen(b);
      s.setState({ customerCode: 'C0002', selfiePhoto: SELFIE, lastGpsLat: '-6.9147', lastGpsLng: '107.6098' });
      await s.apiPostSalesmanCheckIn();
      return `checked in ${s.state.isCheckIn}`;
    },
    server: visitsAtServer,
  },
  'check-out': {
    method: 'post_salesman_checkout',
    reads: 'status',
    prepare(b) {
      registeredWithFix(b);
      // the visit is open at the server too
      b.sim.store.visits.push({
        salesman: BUDI.login,
        customer_code: 'C0002',
        checkin_datetime: '2026-12-19 4:00:00',
        selfie_image: SELFIE,
        checkin_lat: '-6.9147',
        checkin_lng: '107.6098',
        open: true,
        checkinRecord: {},
      });
      // and on the phone, as a check-in leaves it
      seed(b.phone, { IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0002', IMAGE_SELFIE_CHECKIN: SELFIE });
    },
    async run(b) {
      // not restored, so that no device check goes out besides the call
      const s = b.newState();
      s.setState({
        isLoading: false,
        isCheckIn: true,
        customerCode: 'C0002',
        selfiePhoto: SELFIE,
        lastGpsLat: '-6.9147',
        lastGpsLng: '107.6098',
      });
      await s.apiPostSalesmanCheckOut();
      return `checked in ${s.state.isCheckIn}`;
    },
    server: visitsAtServer,
  },
  'document upload': {
    method: 'post_customerDetail',
    reads: 'message',
    prepare: (b) => registeredPhone(b),
    async run(b) {
      const s = await openScreen(b);
      s.setState({ isCheckIn: true, customerCode: 'C0002', shopPhoto: SELFIE });
      await s.apiPostCustomerDetail('1');
      return undefined;
    },
  },
  'stored-log position push': {
    method: 'post_user_current_gps',
    reads: 'status',
    prepare: registeredWithFix,
    async run(b) {
      await apiPostUserCurrentGPS(b.env.remote);
      return undefined;
    },
  },
  'screen position push': {
    method: 'post_user_current_gps',
    reads: 'status',
    prepare: registeredWithFix,
    async run(b) {
      let fields = { currentLat: '0', currentLng: '0', currentFixTime: '' };
      await apiPostUserCurrentGPSFromScreen(b.env.remote, { get: () => fields, set: (p) => (fields = p) });
      return undefined;
    },
  },
  'fetch push': {
    method: 'post_user_current_fetch',
    reads: 'status',
    prepare: (b) => registeredPhone(b),
    async run(b) {
      await apiPostUserCurrentFetch(b.env, 2);
      return undefined;
    },
  },
};

/**
 * One call of `method` with a small search record, through the app's call pattern;
 * resolves with what it came to, one line per reaction ("status 1", "dialog …", "notice …").
 */
export function tracedCall(
  env: RemoteEnv,
  method: MethodName = 'get_customer',
  credentials?: { login: string; password: string },
  prepare?: () => Promise<void>,
): Promise<string[]> {
  const outcome: string[] = [];
  return callRemote(env, {
    method,
    credentials,
    prepare,
    reactions: {
      displayDialog: (title, message) => outcome.push(`dialog ${title}: ${message}`),
      onErrorOdoo: (e) => outcome.push(`notice ${String(e)}`),
    },
    record: (userLogin, now) => ({ user_login: userLogin, search: 'alp', api_datetime: now() }),
    onError: (reply) => outcome.push(`error ${reply.errorMessage() ?? ''}`),
    onResult: (first) => void outcome.push(`status ${memberText(first, 'status')}`),
  }).then(() => outcome);
}
