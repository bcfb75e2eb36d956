// npm run e2e:odoo -- <Odoo URL> --customer CODE [--rebuild]
// The browser visit against a real Odoo, through a same-origin proxy of ours. Accounts come
// from the environment as for check-server: SALTROVA_SERVER_DATABASE, SALTROVA_SERVICE_LOGIN,
// SALTROVA_SERVICE_PASSWORD, CHECK_SALESMAN_LOGIN, CHECK_SALESMAN_PASSWORD. It changes data
// on that server (a test salesman's phone, a visit, a document photo): use a test server.
import path from 'node:path';

import { DEFAULT_DATABASE, serverAddressProblem } from '../src/settings';
import { chromiumPath } from '../e2e/harness';
import { buildWeb, demoBuildEnv, ROOT } from './build-web';
import { runNodeTests } from './nodeTests';

const USAGE = 'usage: npm run e2e:odoo -- <Odoo URL> --customer CODE [--rebuild]';

function fail(reason: string): never {
  console.error(`e2e:odoo: ${reason}`);
  console.error(USAGE);
  process.exit(2);
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const env = process.env;
  const at = args.indexOf('--customer');
  const customer = at >= 0 ? args[at + 1] : undefined;
  const url = (args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--customer') ?? env.SALTROVA_SERVER_BASE_URL)
    ?.trim()
    .replace(/\/+$/, '');
  if (!url) fail('no Odoo URL given');
  const problem = serverAddressProblem(url);
  if (problem) fail(problem.replace('SALTROVA_SERVER_BASE_URL ', 'the Odoo URL '));
  if (!customer) fail('no test customer given (--customer CODE)');
  for (const name of [
    'SALTROVA_SERVICE_LOGIN',
    'SALTROVA_SERVICE_PASSWORD',
    'CHECK_SALESMAN_LOGIN',
    'CHECK_SALESMAN_PASSWORD',
  ]) {
    if (!env[name]) fail(`set ${name}`);
  }
  const database = env.SALTROVA_SERVER_DATABASE?.trim() || DEFAULT_DATABASE;

  console.log(`chromium: ${chromiumPath()}`);
  // The page talks to its own origin, the proxy, which passes everything to Odoo.
  const webDir = await buildWeb({
    outDir: path.join(ROOT, 'dist', 'web-odoo'),
    force: args.includes('--rebuild'),
    env: {
      ...demoBuildEnv(),
      SALTROVA_SERVER_BASE_URL: '',
      SALTROVA_SERVER_DATABASE: database,
      SALTROVA_SERVICE_LOGIN: env.SALTROVA_SERVICE_LOGIN!,
      SALTROVA_SERVICE_PASSWORD: env.SALTROVA_SERVICE_PASSWORD!,
    },
  });

  return runNodeTests([path.join(ROOT, 'e2e', 'odoo', 'visit.odoo.ts')], {
    ...env,
    SALTROVA_SERVER_DATABASE: database,
    SALTROVA_E2E_ODOO_URL: url,
    SALTROVA_E2E_WEB_DIR: webDir,
    SALTROVA_E2E_CUSTOMER: customer,
  });
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
