import type { MethodName } from '../data/methodCatalogue';
import { pyFloat, type Fault } from '../../tools/odoo-sim/server';
import { simEnv, startOdooSimForFile } from '../test/fixtures';
import { apiDatetime } from './apiDatetime';
import { callRemote, type Reactions } from './callPattern';
import { memberText } from './reply';

const server = startOdooSimForFile();

function reactions() {
  const shown: string[] = [];
  const r: Reactions = {
    displayDialog: (title, message) => shown.push(`dialog ${title}: ${message}`),
    onErrorOdoo: (e) => shown.push(`notice ${String(e)}`),
  };
  return { r, shown };
}

/** A minimal operation: records what it saw of the reply. */
async function run(
  method: MethodName,
  opts: { email?: string; credentials?: { login: string; password: string } } = {},
) {
  const { env, phone } = simEnv(server.sim.url);
  if (opts.email !== undefined) await env.prefs.setUserEmailLoggedIn(opts.email);
  const { r, shown } = reactions();
  const effects: string[] = [];
  const before = server.sim.requests.length;
  await callRemote(env.remote, {
    method,
    reactions: r,
    credentials: opts.credentials,
    record: (userLogin, now) => ({ user_login: userLogin, search: 'alp', api_datetime: now() }),
    onError: (reply) => effects.push(`error ${reply.statusCode}`),
    onResult: (first) => {
      effects.push(`status ${memberText(first, 'status')}`);
      effects.push(`message ${memberText(first, 'message')}`);
    },
  });
  return { shown, effects, phone, sent: server.sim.requests.slice(before) };
}

describe('the remote-call pattern', () => {
  it('sends [null, record] with empty kwargs and context in a service session', async () => {
    const { sent, effects } = await run('get_customer', { email: 'budi@korvane.example' });
    expect(sent.map((r) => r.path.split('/').pop())).toEqual(['authenticate', 'get_session_info', 'get_customer']);
    const params = (sent[2]!.body as { params: Record<string, unknown> }).params;
    expect(params.args).toEqual([null, expect.objectContaining({ user_login: 'budi@korvane.example' })]);
    expect(params.kwargs).toEqual({});
    expect(params.context).toEqual({});
    expect(effects[0]).toBe('status 1');
  });

  it('sends "user_login" null without a stored e-mail, or with an empty one', async () => {
    for (const email of [undefined, '']) {
      const { sent } = await run('get_customer', { email });
      expect((sent[2]!.record as { user_login: unknown }).user_login).toBeNull();
    }
  });

  it('opens the session with the typed credentials where the catalogue says so', async () => {
    const { sent } = await run('post_user_mobile', {
      credentials: { login: 'budi@korvane.example', password: 'budi123' },
    });
    expect((sent[0]!.body as { params: { login: string } }).params.login).toBe('budi@korvane.example');
  });

  it.each([
    ['get_customer', 'dialog Login: Invalid Login or Password\n\nTry to Register Device again'],
    ['post_user_mobile_logout', 'dialog Login: Invalid Login or Password'],
  ] as const)('ends %s after the session requests when the login is refused', async (method, dialog) => {
    server.sim.setFault('authenticate', { kind: 'refuseLogin' });
    const { sent, shown, effects } = await run(method);
    expect(sent).toHaveLength(2);
    expect(shown).toEqual([dialog]);
    expect(effects).toEqual([]);
  });

  it('logs the refused login of an operation without a screen', async () => {
    server.sim.setFault('authenticate', { kind: 'refuseLogin' });
    const { phone, shown } = await run('post_user_current_gps');
    expect(phone.log).toEqual(['GPS push not success']);
    expect(shown).toEqual([]);
  });

  it.each([
    [1, 'status 1'],
    ['1', 'status 1'],
    ['0', 'status 0'],
    [2, 'status 2'],
    // a double is no "1": Python writes it 1.0
    [pyFloat(1), 'status 1.0'],
  ])('reads status %p through its text form', async (status, expected) => {
    server.sim.setFault('get_customer', { kind: 'status', status, message: 'm' });
    const { effects } = await run('get_customer');
    expect(effects).toEqual([expected, 'message m']);
  });

  it('hands an error reply to the operation', async () => {
    server.sim.setFault('get_customer', { kind: 'error' });
    const { effects, shown } = await run('get_customer');
    expect(effects).toEqual(['error 200']);
    expect(shown).toEqual([]);
  });

  // Where the failure happens, and what the catalogue's notice column says of it.
  const faults: [string, string, Fault][] = [
    ['a dropped session request', 'authenticate', { kind: 'drop' }],
    ['an HTML 500 to the call', '@method', { kind: 'html500' }],
    ['a dropped call', '@method', { kind: 'drop' }],
    ['a result that is not a list', '@method', { kind: 'resultNotList' }],
    ['an empty result list', '@method', { kind: 'emptyList' }],
    ['a first element without "message"', '@method', { kind: 'missingMember', member: 'message' }],
  ];
  const expectNotice: Record<string, Record<string, boolean>> = {
    get_customer: Object.fromEntries(faults.map(([n]) => [n, true])),
    get_customerDetail: Object.fromEntries(faults.map(([n, target]) => [n, target === 'authenticate'])),
    post_user_current_gps: Object.fromEntries(faults.map(([n]) => [n, false])),
  };
  const cells = Object.keys(expectNotice).flatMap((method) =>
    faults.map(([name, target, fault]) => [method, name, target, fault] as const),
  );

  it.each(cells)('%s with %s: notice only where the catalogue shows one', async (method, name, target, fault) => {
    server.sim.setFault(target === '@method' ? method : target, fault);
    const { shown, effects } = await run(method as MethodName);
    const notices = shown.filter((s) => s.startsWith('notice '));
    expect(notices).toHaveLength(expectNotice[method]![name] ? 1 : 0);
    expect(shown.filter((s) => s.startsWith('dialog'))).toEqual([]);
    // a broken layout performs none of the handling's effects after the failure
    if (fault.kind === 'missingMember') expect(effects).toEqual([expect.stringMatching(/^status /)]);
    else expect(effects).toEqual([]);
  });
});

describe('the outcome a call resolves with', () => {
  /** The same operation without hooks: what the caller reads. */
  async function outcomeOf(method: MethodName) {
    const { env } = simEnv(server.sim.url);
    const { r, shown } = reactions();
    const outcome = await callRemote(env.remote, {
      method,
      reactions: r,
      record: (userLogin, now) => ({ user_login: userLogin, search: 'alp', api_datetime: now() }),
    });
    const { kind } = outcome;
    const read =
      'first' in outcome
        ? { kind, status: outcome.status, message: outcome.message }
        : outcome.kind === 'unanswered'
          ? { kind, sent: outcome.sent }
          : { kind };
    return { read, shown };
  }

  it.each<[string, string, Fault | undefined, object]>([
    [
      'status 1',
      '@method',
      { kind: 'status', status: 1, message: 'ok' },
      { kind: 'accepted', status: '1', message: 'ok' },
    ],
    [
      'status "0"',
      '@method',
      { kind: 'status', status: '0', message: 'no' },
      { kind: 'refused', status: '0', message: 'no' },
    ],
    [
      'status 1.0',
      '@method',
      { kind: 'status', status: pyFloat(1), message: 'm' },
      { kind: 'unknown', status: '1.0', message: 'm' },
    ],
    [
      'status null',
      '@method',
      { kind: 'status', status: null, message: 'm' },
      { kind: 'unknown', status: 'null', message: 'm' },
    ],
    [
      'no "status"',
      '@method',
      { kind: 'missingMember', member: 'status' },
      { kind: 'unknown', status: undefined, message: expect.any(String) },
    ],
    [
      'no "message"',
      '@method',
      { kind: 'missingMember', member: 'message' },
      { kind: 'accepted', status: '1', message: undefined },
    ],
    ['an error reply', '@method', { kind: 'error' }, { kind: 'error' }],
    ['a refused login', 'authenticate', { kind: 'refuseLogin' }, { kind: 'loginRefused' }],
    ['a dropped session request', 'authenticate', { kind: 'drop' }, { kind: 'unanswered', sent: false }],
    ['a dropped call', '@method', { kind: 'drop' }, { kind: 'unanswered', sent: true }],
    ['an empty result list', '@method', { kind: 'emptyList' }, { kind: 'unanswered', sent: true }],
  ])('%s', async (_name, target, fault, read) => {
    if (fault) server.sim.setFault(target === '@method' ? 'get_customer' : target, fault);
    const { read: got } = await outcomeOf('get_customer');
    expect(got).toEqual(read);
  });

  it.each<[string, Fault, RegExp]>([
    ['authenticate', { kind: 'refuseLogin' }, /^dialog Login: Invalid Login or Password/],
    ['get_customer', { kind: 'drop' }, /^notice /],
  ])("runs the catalogue's reaction to %s %o before it resolves", async (target, fault, shown) => {
    server.sim.setFault(target, fault);
    expect((await outcomeOf('get_customer')).shown).toEqual([expect.stringMatching(shown)]);
  });
});

describe('api_datetime', () => {
  it.each([
    [Date.UTC(2021, 2, 4, 5, 9, 0), '2021-03-04 5:09:00'],
    [Date.UTC(2021, 2, 4, 0, 0, 7), '2021-03-04 0:00:07'],
    [Date.UTC(2021, 11, 31, 23, 59, 59, 999), '2021-12-31 23:59:59'],
  ])('formats %p as %s in UTC', (ms, text) => {
    expect(apiDatetime(ms)).toBe(text);
  });
});
