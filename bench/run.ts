// All benchmarks, one after the other: each prints its own figures.
//   npm run bench
import { spawnSync } from 'node:child_process';

const BENCHES = [
  'bench/search.ts',
  'bench/visit.ts',
  'bench/backgroundDay.ts',
  'bench/offlineVisits.ts',
  'bench/bundle.ts',
  'bench/webBuild.ts',
  'bench/coldStart.ts',
];

let failed = 0;
for (const file of BENCHES) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', file, ...process.argv.slice(2)], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
