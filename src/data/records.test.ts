// Each method's record, as it goes out on the wire: from the app's own operation against
// odoo-sim, and from the server check, member for member in order.
import { buildRecord, type RecordContext } from '../../tools/check-server/records';
import { OPERATIONS } from '../test/remoteOperations';
import { startBench } from '../test/selfieBench';
import type { MethodName } from './methodCatalogue';

/**
 * The expected member names, in order. The Record type demands a list for every method, so a new
 * method name does not compile here until its list is added.
 */
const WIRE_KEYS: Record<MethodName, string[]> = {
  post_user_mobile: [
    'user_login',
    'device_id',
    'platform_version',
    'project_version',
    'project_code',
    'project_app_id',
    'project_name',
    'api_datetime',
  ],
  post_check_device: ['user_login', 'api_datetime'],
  post_user_mobile_logout: ['user_login', 'api_datetime'],
  get_customer: ['user_login', 'search', 'condition', 'limit', 'offset', 'api_datetime'],
  get_customerDetail: ['user_login', 'search', 'condition', 'api_datetime'],
  post_salesman_checkin: [
    'user_login',
    'customer_code',
    'api_datetime',
    'checkin_datetime',
    'selfie_image',
    'checkin_lat',
    'checkin_lng',
  ],
  post_salesman_checkout: [
    'user_login',
    'customer_code',
    'api_datetime',
    'checkout_datetime',
    'checkout_lat',
    'checkout_lng',
  ],
  post_customerDetail: ['user_login', 'search', 'api_datetime', 'flagUpdate', 'image'],
  post_user_current_gps: ['user_login', 'api_datetime', 'current_gps_time', 'current_lat', 'current_lng'],
  post_user_current_fetch: [
    'user_login',
    'api_datetime',
    'current_fetch_time',
    'fetch_id',
    'current_lat',
    'current_lng',
  ],
};

/**
 * Fixed input for the server check's builder. Only the member names of the result are compared, so
 * these values serve to fill the record and are not asserted themselves.
 */
const CHECK: RecordContext = {
  userLogin: 'budi@korvane.example',
  customerCode: 'C0002',
  search: 'alp',
  flag: '1',
  lat: -6.9,
  lng: 107.6,
  device: {
    deviceId: 'd',
    platformVersion: '14',
    versionName: '1.0.4',
    buildNumber: '5',
    packageId: 'p',
    appName: 'a',
  },
  // A constant clock keeps the built record independent of the time of the run.
  now: () => 0,
};

describe.each(Object.entries(OPERATIONS))('the record of the %s', (_name, op) => {
  it('goes out with its members in wire order, from the app and from the server check', async () => {
    const bench = await startBench();
    try {
      op.prepare?.(bench);
      await op.run(bench);
      // The operation may leave work waiting on the simulated clock, so it is settled before the
      // calls are counted.
      await bench.phone.clock.settle();
      const sent = bench.sim.callsOf(op.method);
      // Exactly one call is required; a repeated send would fail here even if its record were
      // right.
      expect(sent).toHaveLength(1);
      // Comparing arrays makes order count: the same names in another sequence fail.
      expect(Object.keys(sent[0] as object)).toEqual(WIRE_KEYS[op.method]);
    } finally {
      // Runs when an expectation above throws as well, so a failed case does not leave its bench
      // open for the next one.
      await bench.close();
    }
    // The round trip through JSON drops members that are undefined, so the names compared are
    // those that would really be serialised.
    expect(Object.keys(JSON.parse(JSON.stringify(buildRecord(op.method, CHECK))))).toEqual(WIRE_KEYS[op.method]);
  });
});

// The cases above run over OPERATIONS, so a method that no operation uses would go unnoticed
// there. The set folds operations that share a method, and both sides are sorted because order has
// no meaning here.
it('covers all ten methods', () => {
  const covered = new Set(Object.values(OPERATIONS).map((op) => op.method));
  expect([...covered].sort()).toEqual(Object.keys(WIRE_KEYS).sort());
});
