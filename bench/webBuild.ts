// npm run bench:web-build
// Three browser builds into a private folder with Metro's shared cache left as it is: settings
// never built before (a cold cache), other new settings, then the first settings again (a warm
// cache). Prints each build's time and fails when a bundle carries another build's settings.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, demoBuildEnv } from '../scripts/build-web';
import { errorText } from '../src/utils/errorText';

async function bundleText(outDir: string): Promise<string> {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = (await fs.readdir(dir)).filter((name) => name.endsWith('.js'));
  return (await Promise.all(files.map((name) => fs.readFile(path.join(dir, name), 'utf8')))).join('\n');
}

async function main(): Promise<void> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'saltrova-web-bench-'));
  // Databases no build has used, so that the first build of each finds nothing in the cache.
  const run = Date.now().toString(36);
  const databases = [`bench-${run}-first`, `bench-${run}-second`];
  const plan = [
    { database: databases[0]!, label: 'new settings (cold cache)' },
    { database: databases[1]!, label: 'other new settings (cold cache)' },
    { database: databases[0]!, label: 'the first settings again (warm cache)' },
  ];
  let wrong = 0;
  try {
    for (const [i, step] of plan.entries()) {
      const outDir = path.join(work, String(i));
      const started = Date.now();
      await buildWeb({
        outDir,
        env: { ...demoBuildEnv(), SALTROVA_SERVER_DATABASE: step.database },
        force: true,
        quiet: true,
        log: () => {},
      });
      const seconds = (Date.now() - started) / 1000;
      const text = await bundleText(outDir);
      const carried = databases.filter((db) => text.includes(db));
      const own = carried.length === 1 && carried[0] === step.database;
      if (!own) wrong += 1;
      console.log(
        `web build, ${step.label}: ${seconds.toFixed(1)} s; database in the bundle: ${carried.join(', ') || 'none'}` +
          (own ? '' : `  WRONG, expected ${step.database}`),
      );
    }
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
  if (wrong > 0) throw new Error(`${wrong} web build(s) carried another build's settings`);
}

main().catch((e: unknown) => {
  console.error(errorText(e));
  process.exit(1);
});
