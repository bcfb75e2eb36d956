import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DEMO_SALESMEN, DEMO_SERVICE_PASSWORD } from '../../tools/odoo-sim/demo-data';

// The app's own code and config carry no password: the service account's comes from
// the build's environment. (The stand-in server and the tests know the demo accounts.)
it('has no password in the app source or its config', () => {
  const root = path.resolve(__dirname, '../..');
  const files = execFileSync('git', ['ls-files', 'index.ts', 'app.config.ts', 'eas.json', 'plugins', 'src'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f && !/\.test\.tsx?$|\/test\/|\/(testing|testSupport)\.ts$|\/sim\//.test(f));
  expect(files.length).toBeGreaterThan(20);
  const secrets = [DEMO_SERVICE_PASSWORD, ...DEMO_SALESMEN.map((s) => s.password)];
  let hits = '';
  try {
    hits = execFileSync('git', ['grep', '-n', '-I', '-F', ...secrets.flatMap((s) => ['-e', s]), '--', ...files], {
      cwd: root,
      encoding: 'utf8',
    });
  } catch (e) {
    // git grep answers 1 when nothing matches
    if ((e as { status?: number }).status !== 1) throw e;
  }
  expect(hits).toBe('');
});
