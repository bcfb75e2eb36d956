// npm run e2e [-- e2e/some.e2e.ts ...] [--rebuild]
// Builds the web app (or reuses a current build), then runs the
// browser tests (e2e/*.e2e.ts) with node's test runner; each test file starts its own
// odoo-sim and Chromium through e2e/harness.ts.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { chromiumPath } from '../e2e/harness';
import { buildWeb, ROOT } from './build-web';
import { runNodeTests } from './nodeTests';

const E2E_DIR = path.join(ROOT, 'e2e');

async function e2e(): Promise<number> {
  const args = process.argv.slice(2);
  const picked = args.filter((a) => !a.startsWith('--'));
  const files = picked.length
    ? picked.map((f) => path.resolve(f))
    : readdirSync(E2E_DIR)
        .filter((f) => f.endsWith('.e2e.ts'))
        .sort()
        .map((f) => path.join(E2E_DIR, f));
  if (files.length === 0) throw new Error('no e2e/*.e2e.ts files');

  console.log(`chromium: ${chromiumPath()}`);
  const webDir = await buildWeb({ force: args.includes('--rebuild') });

  return runNodeTests(files, { ...process.env, SALTROVA_E2E_WEB_DIR: webDir });
}

e2e().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
