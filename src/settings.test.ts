import { envSettingsProblem, serverAddressProblem, settingsFrom, tileAddressProblem } from './settings';

/** A refusal holds its reason in one line, and no password it was given; an acceptance is undefined. */
function expectProblem(found: string | undefined, problem: string | undefined): void {
  if (problem === undefined) expect(found).toBeUndefined();
  else expect(found).toContain(problem);
  expect(found ?? '').not.toContain('\n');
  expect(found ?? '').not.toContain('pw@');
}

describe('serverAddressProblem', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['https://erp.korvane.example', undefined],
    ['http://127.0.0.1:8069/', undefined],
    ['https://erp.korvane.example/odoo', undefined],
    ['erp.korvane.example', 'is not an address'],
    ['erp.korvane.example:8069', 'must start with http:// or https://'],
    ['ftp://erp.korvane.example', 'must start with http:// or https://'],
    ['https://erp.korvane.example/?db=korvane-live', 'must have no query or fragment'],
    ['https://erp.korvane.example/#home', 'must have no query or fragment'],
    ['https://erp.korvane.example/?', 'must have no query or fragment'],
    // Read by the parser as another address than the one written.
    ['http:/erp.korvane.example', 'reads as "http://erp.korvane.example"'],
    ['https:erp.korvane.example', 'reads as "https://erp.korvane.example"'],
    ['https://erp.korvane.example\\@evil.example', 'reads as "https://erp.korvane.example/@evil.example"'],
    ['https://evil.example\\@erp.korvane.example', 'reads as "https://evil.example/@erp.korvane.example"'],
    ['https:\\\\evil.example/', 'reads as "https://evil.example"'],
    ['https:/evil.example/', 'reads as "https://evil.example"'],
    ['https://erp.korvane.example%2eevil.example', 'reads as "https://erp.korvane.example.evil.example"'],
    ['HTTPS://ERP.korvane.example', 'reads as "https://erp.korvane.example"'],
    ['https://erp.korvane.example:443', 'reads as "https://erp.korvane.example"'],
    ['https://0x7f.1:8069', 'reads as "https://127.0.0.1:8069"'],
    ['https://erp.korvane.example/od oo', 'reads as "https://erp.korvane.example/od%20oo"'],
    ['https://evil.example@erp.korvane.example', 'must not carry a user name or password'],
    ['data:text/html,hi', 'must start with http:// or https://'],
    ['blob:https://erp.korvane.example/6f1c', 'must start with http:// or https://'],
    ['about:blank', 'must start with http:// or https://'],
    ['https://[::1', 'is not an address'],
  ])('%p', (address, problem) => expectProblem(serverAddressProblem(address), problem));

  it('names no password it was given', () => {
    const found = serverAddressProblem('https://admin:s3cret@erp.korvane.example');
    expect(found).toBe('SALTROVA_SERVER_BASE_URL must not carry a user name or password');
  });
});

describe('tileAddressProblem', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', undefined],
    ['http://10.0.2.2:8080/tiles/{z}/{x}/{y}.png?key=k', undefined],
    ['/tiles/{z}/{x}/{y}.png', undefined],
    ['//evil.example/{z}/{x}/{y}.png', 'must be an http:// or https:// address'],
    ['/\\evil.example/{z}/{x}/{y}.png', 'must be an http:// or https:// address'],
    ['https://tile.example\\@evil.example/{z}/{x}/{y}.png', 'reads as the server https://tile.example'],
    ['https:/evil.example/{z}/{x}/{y}.png', 'reads as the server https://evil.example'],
    ['https:\\\\evil.example/{z}/{x}/{y}.png', 'reads as the server https://evil.example'],
    ['HTTPS://Tile.example/{z}/{x}/{y}.png', 'reads as the server https://tile.example'],
    ['https://user:pw@tile.example/{z}/{x}/{y}.png', 'must not carry a user name or password'],
    ['data:image/png,{z}{x}{y}', 'must be an http:// or https:// address'],
    ['tile.example/{z}/{x}/{y}.png', 'must be an http:// or https:// address'],
    ['https://tile.example/{z}/{x}.png', 'must hold {y} in its path'],
  ])('%p', (template, problem) => expectProblem(tileAddressProblem(template), problem));
});

describe('session reuse setting', () => {
  it.each<[string | number | undefined, number | 'refused']>([
    [undefined, 0],
    [300, 300],
    ['', 0],
    ['0', 0],
    [' 300 ', 300],
    ['3600', 3600],
    ['-1', 'refused'],
    ['1.5', 'refused'],
    ['5m', 'refused'],
    ['1e3', 'refused'],
    ['99999999999999999999', 'refused'],
  ])('%p', (value, expected) => {
    const problem = typeof value === 'number' ? undefined : envSettingsProblem({ SALTROVA_SESSION_REUSE_S: value });
    if (expected === 'refused') {
      expect(problem).toMatch(/^SALTROVA_SESSION_REUSE_S ".*" must be a whole number of seconds/);
      expect(problem).not.toContain('\n');
    } else {
      expect(problem).toBeUndefined();
      expect(settingsFrom({ sessionReuseS: value }).sessionReuseS).toBe(expected);
    }
  });

  it('reports a bad address before anything else', () => {
    expect(envSettingsProblem({ SALTROVA_SERVER_BASE_URL: 'ftp://x', SALTROVA_SESSION_REUSE_S: 'x' })).toContain(
      'must start with http://',
    );
  });
});

describe('request time limit setting', () => {
  // A limit the build silently replaced would leave the admin believing his own value holds.
  it.each<[string | undefined, number | 'refused']>([
    [undefined, 30000],
    ['', 30000],
    [' 45000 ', 45000],
    ['0', 'refused'],
    ['-1', 'refused'],
    ['30s', 'refused'],
    ['2.5', 'refused'],
  ])('%p', (value, expected) => {
    const problem = envSettingsProblem({ SALTROVA_REQUEST_TIMEOUT_MS: value });
    if (expected === 'refused') {
      expect(problem).toMatch(/^SALTROVA_REQUEST_TIMEOUT_MS ".*" must be a whole number of milliseconds above 0/);
    } else {
      expect(problem).toBeUndefined();
      expect(settingsFrom({ requestTimeoutMs: value }).requestTimeoutMs).toBe(expected);
    }
  });
});

describe('offline keep setting', () => {
  it.each<[string | undefined, number | 'refused']>([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    [' 720 ', 720],
    ['10000', 10000],
    ['10001', 'refused'],
    ['-1', 'refused'],
    ['2.5', 'refused'],
    ['all', 'refused'],
  ])('%p', (value, expected) => {
    const problem = envSettingsProblem({ SALTROVA_OFFLINE_KEEP: value });
    if (expected === 'refused') {
      expect(problem).toMatch(/^SALTROVA_OFFLINE_KEEP ".*" must be a whole number of fixes from 0 to 10000/);
    } else {
      expect(problem).toBeUndefined();
      expect(settingsFrom({ offlineKeep: value }).offlineKeep).toBe(expected);
    }
  });
});

describe('each fix pushed once', () => {
  it.each<[string | undefined, string | undefined, boolean | string]>([
    [undefined, undefined, false],
    ['', '300', false],
    ['0', '300', false],
    ['false', undefined, false],
    ['1', '300', true],
    [' TRUE ', '3600', true],
    ['1', undefined, 'works only with a kept session'],
    ['1', '0', 'works only with a kept session'],
    ['yes', '300', 'must be 1 or 0'],
  ])('%p with reuse %p', (value, reuse, expected) => {
    const problem = envSettingsProblem({ SALTROVA_PUSH_EACH_FIX_ONCE: value, SALTROVA_SESSION_REUSE_S: reuse });
    if (typeof expected === 'string') {
      expect(problem).toMatch(new RegExp(`^SALTROVA_PUSH_EACH_FIX_ONCE .*${expected}`));
    } else {
      expect(problem).toBeUndefined();
      expect(settingsFrom({ pushEachFixOnce: value, sessionReuseS: reuse }).pushEachFixOnce).toBe(expected);
    }
  });
});
