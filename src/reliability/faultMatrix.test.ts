// Every remote operation against every way the network or the server can fail: each
// cell asserts the outcome the app promises (a notice, a dialog, a log line, or
// nothing), what the phone has stored afterwards (as it was, but for the mark of a
// visit whose outcome is unknown), for the visits what the server holds, and
// (jest/setup.ts) that no promise rejection goes unhandled.
import type { Fault } from '../../tools/odoo-sim/server';
import type { MethodName } from '../data/methodCatalogue';
import { OPERATIONS, SELFIE, type Operation } from '../test/remoteOperations';
import type { _SelfiePageState } from '../UI/selfie/SelfiePageState';
import { BUDI, openScreen, registeredPhone, startBench, type Bench } from '../test/selfieBench';
import {
  NOT_UNDERSTOOD_CHECK_IN,
  NOT_UNDERSTOOD_CHECK_OUT,
  UNKNOWN_CHECK_IN,
  UNKNOWN_CHECK_OUT,
} from '../UI/selfie/visit';

const NOTICE =
  'Information / Connection timeout\nPlease check internet data\nif you change your password, please logout and then login again\n\n';
const LOGIN = 'Login / Invalid Login or Password';
const LOGIN_AGAIN = 'Login / Invalid Login or Password\n\nTry to Register Device again';

interface Observed {
  dialogs: string[];
  log: string[];
  extra?: string;
  /** Keys the phone stored beyond what it held before. */
  stored?: Record<string, string>;
  /** The salesman's visits at the server afterwards. */
  server?: string[];
}

type FaultName =
  | 'connection refused'
  | 'connection dropped mid-reply'
  | 'connection closed before the reply'
  | 'time limit reached'
  | 'HTML 500'
  | 'HTML 502 from a proxy'
  | 'body not JSON'
  | 'JSON array'
  | 'result not a list'
  | 'empty result list'
  | 'first element without the member read'
  | 'login refused'
  | 'error reply';

const FAULTS: Record<FaultName, (op: Operation) => { target: string; fault: Fault } | 'stop server'> = {
  'connection refused': () => 'stop server',
  'connection dropped mid-reply': (op) => ({ target: op.method, fault: { kind: 'drop' } }),
  'connection closed before the reply': (op) => ({ target: op.method, fault: { kind: 'cut' } }),
  'time limit reached': (op) => ({ target: op.method, fault: { kind: 'delay', ms: 2500 } }),
  'HTML 500': (op) => ({ target: op.method, fault: { kind: 'html500' } }),
  'HTML 502 from a proxy': (op) => ({ target: op.method, fault: { kind: 'html502' } }),
  'body not JSON': (op) => ({ target: op.method, fault: { kind: 'notJson' } }),
  'JSON array': (op) => ({ target: op.method, fault: { kind: 'jsonArray' } }),
  'result not a list': (op) => ({ target: op.method, fault: { kind: 'resultNotList' } }),
  'empty result list': (op) => ({ target: op.method, fault: { kind: 'emptyList' } }),
  'first element without the member read': (op) => ({
    target: op.method,
    fault: { kind: 'missingMember', member: op.reads },
  }),
  'login refused': () => ({ target: 'authenticate', fault: { kind: 'refuseLogin' } }),
  'error reply': (op) => ({ target: op.method, fault: { kind: 'error' } }),
};

const TRANSPORT: FaultName[] = [
  'connection dropped mid-reply',
  'connection closed before the reply',
  'time limit reached',
  'HTML 500',
  'HTML 502 from a proxy',
  'body not JSON',
  'JSON array',
];
const LAYOUT: FaultName[] = ['result not a list', 'empty result list', 'first element without the member read'];

const nothing: Observed = { dialogs: [], log: [] };
const notice = (extra?: string): Observed => ({ dialogs: [NOTICE], log: [], extra });
const dialog = (text: string, extra?: string): Observed => ({ dialogs: [text], log: [], extra });
const logs = (line: string): Observed => ({ dialogs: [], log: [line] });

/** What each operation promises for each fault; `extra` is what `run` answers. */
function expected(op: string, fault: FaultName): Observed {
  const onCall = TRANSPORT.includes(fault);
  const onLayout = LAYOUT.includes(fault);
  const noResult = 'alp ==> cannot get result, please try again...';
  switch (op) {
    case 'registration':
      if (fault === 'login refused') return dialog(LOGIN, 'registered false');
      if (fault === 'error reply') return dialog('Error: 200 / Response Error !!!', 'registered false');
      return notice('registered false');
    case 'device check':
    case 'unregistration': {
      const after = 'registered true';
      if (fault === 'login refused')
        return op === 'device check' ? dialog(LOGIN_AGAIN, after) : dialog(LOGIN, 'registered false');
      if (fault === 'error reply')
        return op === 'device check'
          ? dialog('Warning / Odoo Server Error', after)
          : dialog('Error: 200 / Response Error !!!', after);
      return notice(after);
    }
    case 'customer search':
      if (fault === 'login refused') return dialog(LOGIN_AGAIN, noResult);
      if (fault === 'error reply')
        return dialog('Warning / Cannot get result!!!\n\nPlease try again...\nOdoo Server Error', noResult);
      // a first element without "length" is stored as it came: only the list can tell
      if (fault === 'first element without the member read') return { ...nothing, extra: noResult };
      return notice(noResult);
    case 'customer detail': {
      const after = 'code C0002 name ""';
      if (fault === 'login refused') return dialog(LOGIN_AGAIN, after);
      if (fault === 'error reply') return dialog('Warning / Cannot get result!!!\n\nPlease try again...', after);
      if (onCall || onLayout) return { ...nothing, extra: after };
      return notice(after);
    }
    case 'check-in':
    case 'check-out': {
      const checkIn = op === 'check-in';
      const after = `checked in ${!checkIn}`;
      // what the server held before, and what it holds once the call has run
      const before = checkIn ? [] : ['C0002 open'];
      const done = checkIn ? ['C0002 open'] : ['C0002 closed'];
      if (fault === 'login refused') return { ...dialog(LOGIN_AGAIN, after), server: before };
      if (fault === 'error reply')
        return {
          ...dialog(
            checkIn ? 'Warning / Check In Fail!!!\n\nPlease try again...' : 'Warning / Odoo Server Error',
            after,
          ),
          server: before,
        };
      if (onCall || onLayout) {
        // The call went out and no usable reply came back: the salesman is told so,
        // the phone keeps its visit and marks it unsettled, whatever the server did.
        // a lost check-in keeps what it sent, to show should he take that visit
        const unsettled = checkIn
          ? { server: 'mayBeOpen', customerCode: 'C0002', customerName: '', checkInDatetime: '2026-12-19 5:09:02' }
          : { server: 'mayBeClosed', customerCode: 'C0002' };
        // a reply without "status" is an answer, though not understood
        const told =
          fault === 'first element without the member read'
            ? checkIn
              ? NOT_UNDERSTOOD_CHECK_IN
              : NOT_UNDERSTOOD_CHECK_OUT
            : checkIn
              ? UNKNOWN_CHECK_IN
              : UNKNOWN_CHECK_OUT;
        return {
          ...dialog(`Warning / ${told}`, after),
          stored: { VISIT_UNSETTLED: JSON.stringify(JSON.stringify(unsettled)) },
          // an HTML 500 comes from a server that did not run the method
          server: fault === 'HTML 500' ? before : done,
        };
      }
      return { ...notice(after), server: before };
    }
    case 'document upload':
      if (fault === 'login refused') return dialog(LOGIN_AGAIN);
      if (fault === 'error reply') return dialog('Warning / Update Fail!!!\n\nPlease try again...');
      if (onCall || onLayout) return nothing;
      return notice();
    case 'stored-log position push':
    case 'screen position push':
      return fault === 'login refused' || fault === 'error reply' ? logs('GPS push not success') : nothing;
    case 'fetch push':
      return fault === 'login refused' || fault === 'error reply' ? logs('Fetch push not success') : nothing;
  }
  throw new Error(`no expectation for ${op}`);
}

const cells = Object.keys(OPERATIONS).flatMap((op) =>
  (Object.keys(FAULTS) as FaultName[]).map((fault) => [op, fault] as const),
);

let bench: Bench;
afterEach(async () => {
  await bench.close().catch(() => {});
});

it.each(cells)('%s with %s', async (opName, faultName) => {
  bench = await startBench({ requestTimeoutMs: 1000 });
  const op = OPERATIONS[opName]!;
  const setup = FAULTS[faultName](op);
  if (setup === 'stop server') await bench.sim.close();
  else bench.sim.setFault(setup.target, setup.fault);
  op.prepare?.(bench);
  const diskBefore = Object.fromEntries(bench.phone.disk);

  const logStart = bench.phone.log.length;
  const extra = await op.run(bench);
  await bench.phone.clock.advance(5000);

  // a held reply has been served (or given up) before the server is read
  await bench.sim.idle();

  const disk = Object.fromEntries(bench.phone.disk);
  const added = Object.entries(disk).filter(([k, v]) => diskBefore[k] !== v);
  const observed: Observed = {
    dialogs: bench.dialogs().map((d) => (d.startsWith(NOTICE) ? NOTICE : d)),
    log: bench.phone.log.slice(logStart),
    ...(extra === undefined ? {} : { extra }),
    ...(added.length ? { stored: Object.fromEntries(added) } : {}),
    ...(op.server ? { server: op.server(bench) } : {}),
  };
  expect(observed).toEqual(expected(opName, faultName));
  // nothing stored before goes
  expect(Object.keys(disk)).toEqual(expect.arrayContaining(Object.keys(diskBefore)));
});

describe('a screen closed while its call is under way', () => {
  const SCREEN_OPS: [string, MethodName, (b: Bench) => void, (s: _SelfiePageState) => Promise<void>][] = [
    [
      'registration',
      'post_user_mobile',
      () => {},
      (s) => {
        s.setEmail(BUDI.login);
        s.setPassword(BUDI.password);
        return s._validateLogin();
      },
    ],
    ['device check', 'post_check_device', registeredPhone, (s) => s.apiPostCheckDevice()],
    ['unregistration', 'post_user_mobile_logout', registeredPhone, (s) => s._userLogout()],
    [
      'customer query',
      'get_customer',
      () => {},
      (s) => {
        s.setSearchText('alp');
        return s.apiGetCustomer();
      },
    ],
    [
      'customer detail',
      'get_customerDetail',
      () => {},
      (s) => {
        s.setState({ customerCode: 'C0002' });
        return s.apiGetCustomerDetail();
      },
    ],
    [
      'check-in',
      'post_salesman_checkin',
      registeredPhone,
      (s) => {
        s.setState({ customerCode: 'C0002', selfiePhoto: SELFIE, lastGpsLat: '-6.9', lastGpsLng: '107.6' });
        return s.apiPostSalesmanCheckIn();
      },
    ],
    [
      'check-out',
      'post_salesman_checkout',
      registeredPhone,
      (s) => {
        s.setState({ isCheckIn: true, customerCode: 'C0002', lastGpsLat: '-6.9', lastGpsLng: '107.6' });
        return s.apiPostSalesmanCheckOut();
      },
    ],
    [
      'document upload',
      'post_customerDetail',
      registeredPhone,
      (s) => {
        s.setState({ customerCode: 'C0002', shopPhoto: SELFIE });
        return s.apiPostCustomerDetail('1');
      },
    ],
  ];
  const replies: [string, Fault][] = [
    ['an answer', { kind: 'delay', ms: 150 }],
    ['an error reply', { kind: 'error', delayMs: 150 }],
    ['a dropped connection', { kind: 'drop', delayMs: 150 }],
  ];
  const cases = SCREEN_OPS.flatMap((op) => replies.map(([name, fault]) => [op[0], name, op, fault] as const));

  it.each(cases)(
    '%s, then %s: nothing shown, nothing changed',
    async (_op, _reply, [, method, prepare, start], fault) => {
      bench = await startBench({ requestTimeoutMs: 1000 });
      prepare(bench);
      bench.sim.setFault(method, fault);
      const state = await openScreen(bench);
      const running = start(state);
      state.dispose();
      const closedWith = state.state;
      await running;
      await bench.phone.clock.advance(5000);
      expect(bench.dialogs()).toEqual([]);
      expect(state.state).toBe(closedWith);
      expect(bench.phone.clock.activeTimers()).toBe(0);
    },
  );
});
