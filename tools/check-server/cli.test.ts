// The server check against odoo-sim over real HTTP: a sound server passes, a broken
// method is named with the member at fault, and the passwords never show.
import { startOdooSim, type Fault, type OdooSim } from '../odoo-sim/server';
import { redact, runCli, shownUrl } from './cli';

const SERVICE_PASSWORD = 'korvane-demo-service';
const SALESMAN = { login: 'budi@korvane.example', password: 'budi123' };

let sim: OdooSim;
beforeEach(async () => {
  sim = await startOdooSim({ servicePassword: SERVICE_PASSWORD });
});
afterEach(async () => {
  await sim.close();
});

async function check(args: string[], env: Record<string, string | undefined> = {}) {
  const lines: string[] = [];
  const code = await runCli([sim.url, '--customer', 'C0002', '--timeout', '3000', ...args], {
    env: {
      SALTROVA_SERVICE_LOGIN: 'service@korvane.example',
      SALTROVA_SERVICE_PASSWORD: SERVICE_PASSWORD,
      CHECK_SALESMAN_LOGIN: SALESMAN.login,
      CHECK_SALESMAN_PASSWORD: SALESMAN.password,
      ...env,
    },
    print: (line) => lines.push(line),
  });
  const output = lines.join('\n');
  const row = (method: string) => lines.find((l) => l.startsWith(`${method} `)) ?? '';
  return { code, output, row };
}

const calledMethods = () => sim.requests.filter((r) => r.rpcMethod).map((r) => r.rpcMethod);

describe('a test salesman with a visit open at the server', () => {
  it.each(['C0002', 'C0003'])(
    'at %s: --write stops at the refused check-in, leaves the visit open and says why',
    async (code) => {
      const visit = {
        salesman: SALESMAN.login,
        customer_code: code,
        checkin_datetime: '2026-12-19 1:00:00',
        selfie_image: '',
        checkin_lat: '1',
        checkin_lng: '2',
        open: true,
        checkinRecord: {},
      };
      sim.store.visits.push({ ...visit });
      const { code: exit, output, row } = await check(['--write']);
      expect(exit).toBe(3);
      expect(sim.store.visits).toEqual([visit]);
      expect(calledMethods()).toEqual([
        'post_user_mobile',
        'post_check_device',
        'get_customerDetail',
        'get_customer',
        'post_salesman_checkin',
      ]);
      expect(row('post_salesman_checkin')).toMatch(`refused   ok      stopped  refused: Already checked in at ${code}`);
      expect(output).toContain(
        [
          `stopped at post_salesman_checkin: the server refused the check-in (Already checked in at ${code}).`,
          `${SALESMAN.login} most likely has a visit open at the server (or his device is bound elsewhere).`,
          'check-server changed nothing after that: it checks out only a visit it opened itself.',
          `The device "check-server" it registered stays registered for ${SALESMAN.login}.`,
          `To finish: check ${SALESMAN.login} out of that visit (in the app on his phone), or use another test salesman, then run --write again.`,
          '',
          'not finished: the methods after the refused check-in were not checked',
        ].join('\n'),
      );
      expect(output).not.toContain('would break the app');
    },
  );
});

describe('a sound server', () => {
  it('passes read-only, changing nothing', async () => {
    const { code, row } = await check([]);
    expect(code).toBe(0);
    expect(calledMethods()).toEqual(['post_check_device', 'get_customerDetail', 'get_customer']);
    expect(row('get_customerDetail')).toMatch(/yes\s+ok\s+ok/);
    expect(row('post_salesman_checkin')).toMatch(/skipped \(read-only\)\s+-\s+skipped/);
    // The search text is the test customer's name, as a salesman would type it.
    expect(sim.callsOf('get_customer')[0]).toMatchObject({ search: 'Alpha Bakery', condition: 'ilike' });
  });

  it('passes with --write, sending the records the app sends and leaving no open visit', async () => {
    const { code, output } = await check(['--write']);
    expect(code).toBe(0);
    expect(output).toContain('the app can work with this server');
    expect(calledMethods()).toHaveLength(10);
    expect(sim.store.visits).toEqual([expect.objectContaining({ customer_code: 'C0002', open: false })]);
    expect(sim.store.devices.has(SALESMAN.login)).toBe(false);
    // Registration runs in the salesman's own session, the rest in the service account's.
    const logins = sim.requests.filter((r) => r.rpcMethod).map((r) => `${r.rpcMethod} ${r.sessionLogin}`);
    expect(logins[0]).toBe(`post_user_mobile ${SALESMAN.login}`);
    expect(logins.slice(1).every((l) => l.endsWith(' service@korvane.example'))).toBe(true);
  });

  test.each([
    [
      'post_user_mobile',
      'user_login device_id platform_version project_version project_code project_app_id project_name api_datetime',
    ],
    ['post_check_device', 'user_login api_datetime'],
    ['post_user_mobile_logout', 'user_login api_datetime'],
    ['get_customer', 'user_login search condition limit offset api_datetime'],
    ['get_customerDetail', 'user_login search condition api_datetime'],
    [
      'post_salesman_checkin',
      'user_login customer_code api_datetime checkin_datetime selfie_image checkin_lat checkin_lng',
    ],
    ['post_salesman_checkout', 'user_login customer_code api_datetime checkout_datetime checkout_lat checkout_lng'],
    ['post_customerDetail', 'user_login search api_datetime flagUpdate image'],
    ['post_user_current_gps', 'user_login api_datetime current_gps_time current_lat current_lng'],
    ['post_user_current_fetch', 'user_login api_datetime current_fetch_time fetch_id current_lat current_lng'],
  ])('%s goes out with the members in the order the app sends them', async (method, members) => {
    await check(['--write']);
    expect(Object.keys(sim.callsOf(method)[0] ?? {})).toEqual(members.split(' '));
  });
});

describe('a broken server', () => {
  test.each<[string, Fault, string[], RegExp]>([
    [
      'get_customerDetail',
      { kind: 'missingMember', member: 'length' },
      [],
      /yes\s+broken\s+FAIL\s+"length" is missing/,
    ],
    ['post_check_device', { kind: 'missingMember', member: 'status' }, [], /yes\s+broken\s+FAIL\s+"status" is missing/],
    ['get_customer', { kind: 'resultNotList' }, [], /yes\s+broken\s+FAIL\s+"result" is an object, not a list/],
    [
      'post_salesman_checkout',
      { kind: 'missingMember', member: 'message' },
      ['--write'],
      /FAIL\s+"message" is missing/,
    ],
    ['post_user_mobile', { kind: 'emptyList' }, ['--write'], /FAIL\s+"result" is an empty list/],
    [
      'post_customerDetail',
      { kind: 'error', message: 'Access to documents refused' },
      ['--write'],
      /error reply \(HTTP 200\)\s+-\s+FAIL\s+Access to documents refused/,
    ],
    [
      'get_customer',
      { kind: 'html500' },
      [],
      /no answer\s+-\s+FAIL\s+Invalid reply from \/web\/dataset\/call_kw\/vemo\.external\.api\/get_customer \(HTTP 500\)/,
    ],
  ])('names %s and what is wrong with %j', async (method, fault, args, rowText) => {
    sim.setFault(method, fault);
    const { code, row, output } = await check(args);
    expect(code).toBe(1);
    expect(row(method)).toMatch(rowText);
    expect(output).toContain(`would break the app: ${method}`);
  });

  it("fails every write that a non-salesman test login gets refused, with the server's message", async () => {
    const { code, row, output } = await check(['--write'], {
      CHECK_SALESMAN_LOGIN: 'service@korvane.example',
      CHECK_SALESMAN_PASSWORD: SERVICE_PASSWORD,
    });
    expect(code).toBe(1);
    expect(row('post_user_mobile')).toMatch(/refused\s+ok\s+FAIL\s+refused: Salesman not found; status 0/);
    // the refused check-in stops the writes, and nothing it did not bind is unbound
    expect(row('post_salesman_checkin')).toMatch(/refused\s+ok\s+stopped\s+refused: Salesman not found; status 0/);
    expect(row('post_salesman_checkout')).toMatch(/not run\s+-\s+skipped\s+stopped: post_salesman_checkin was refused/);
    expect(row('post_user_mobile_logout')).toMatch(/not run\s+-\s+skipped/);
    // a read that answers 0 tells something about the server, but nothing was refused
    expect(row('post_check_device')).toMatch(/yes\s+ok\s+ok/);
    expect(output.split('\n').at(-1)).toBe('would break the app: post_user_mobile');
    expect(output).not.toContain('stays registered');
    expect(output).not.toContain('the app can work with this server');
  });

  it('leaves a device it could not register alone: no unregistration follows', async () => {
    sim.setFault('post_user_mobile', {
      kind: 'status',
      status: 0,
      message: 'Device is registered to another salesman',
    });
    sim.store.devices.set(SALESMAN.login, {
      record: { user_login: SALESMAN.login, device_id: 'his-phone' },
      boundAt: 0,
    });
    const { code, row } = await check(['--write']);
    expect(code).toBe(1);
    expect(row('post_user_mobile_logout')).toMatch(/not run\s+-\s+skipped\s+post_user_mobile did not register/);
    expect(sim.store.devices.get(SALESMAN.login)?.record.device_id).toBe('his-phone');
  });

  it('fails a push that the server refused', async () => {
    sim.setFault('post_user_current_gps', { kind: 'status', status: '0', message: 'GPS not accepted' });
    const { code, row } = await check(['--write']);
    expect(code).toBe(1);
    expect(row('post_user_current_gps')).toMatch(/refused\s+ok\s+FAIL\s+refused: GPS not accepted/);
  });

  it('lets a push without "status" pass with a warning', async () => {
    sim.setFault('post_user_current_fetch', { kind: 'missingMember', member: 'status' });
    const { code, row } = await check(['--write']);
    expect(code).toBe(0);
    expect(row('post_user_current_fetch')).toMatch(/warn\s+"status" is missing: the push never logs its success/);
  });

  it('stops logging in after a refused service login, and never prints a password', async () => {
    const wrong = 'Wr0ng-service-secret';
    const { code, output, row } = await check(['--write'], { SALTROVA_SERVICE_PASSWORD: wrong });
    expect(code).toBe(1);
    expect(row('post_check_device')).toMatch(
      /session refused\s+-\s+FAIL\s+the service login service@korvane\.example was refused/,
    );
    expect(row('get_customer')).toMatch(/not run\s+-\s+FAIL\s+the service login was refused/);
    // One refused service login and the salesman's accepted one: far from the server's lock-out.
    expect(sim.requests.filter((r) => r.path === '/web/session/authenticate')).toHaveLength(2);
    expect(output).not.toContain(wrong);
    expect(output).not.toContain(SALESMAN.password);
  });

  it('fails the registration without a salesman account', async () => {
    const { code, row } = await check(['--write'], { CHECK_SALESMAN_LOGIN: undefined });
    expect(code).toBe(1);
    expect(row('post_user_mobile')).toMatch(/not run\s+-\s+FAIL\s+no salesman account/);
  });
});

describe('arguments', () => {
  test.each([
    [['--customer', 'C0002'], {}, 'no serverBaseUrl given'],
    [['http://127.0.0.1:1'], {}, 'no test customer given (--customer CODE)'],
    [
      ['http://127.0.0.1:1', '--customer', 'C1'],
      { SALTROVA_SERVICE_PASSWORD: undefined },
      'set SALTROVA_SERVICE_LOGIN and SALTROVA_SERVICE_PASSWORD',
    ],
  ])('%j is refused with usage', async (argv, env, message) => {
    const lines: string[] = [];
    const code = await runCli(argv, {
      env: { SALTROVA_SERVICE_LOGIN: 's', SALTROVA_SERVICE_PASSWORD: 'p', ...env },
      print: (l) => lines.push(l),
    });
    expect(code).toBe(2);
    expect(lines[0]).toBe(message);
  });

  it('shows no user:password part of an address and hides secrets in any text', () => {
    expect(shownUrl('https://admin:hunter2@erp.korvane.example/')).toBe('https://erp.korvane.example');
    expect(redact('login admin / hunter2 refused (hunter2)', ['hunter2', undefined])).toBe(
      'login admin / *** refused (***)',
    );
  });
});
