import { envSettingsProblem, serverAddressProblem, settingsFrom } from './settings';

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
  ])('%p', (address, problem) => {
    const found = serverAddressProblem(address);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
    expect(found ?? '').not.toContain('\n');
  });

  it('names no password it was given', () => {
    const found = serverAddressProblem('https://admin:s3cret@erp.korvane.example');
    expect(found).toBe('SALTROVA_SERVER_BASE_URL must not carry a user name or password');
  });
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
