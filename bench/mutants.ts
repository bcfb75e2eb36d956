// Planted faults: Stryker mutates src/platform/native, src/background and src/position
// (stryker.config.json) and runs the tests of those folders and the phone scenarios over
// each mutant (jest.mutants.config.js). Printed per file: mutants killed (a test failed or
// timed out), survived (no test failed, or none ran the line), equivalent (marked in the
// code with `Stryker disable` and the reason) and those that did not compile or load.
//   npm run bench:mutants [-- --mutate src/platform/native/app.ts] [-- --concurrency 8]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';

const REPORT = 'reports/mutation/mutation.json';

interface Mutant {
  status: string;
  mutatorName: string;
  replacement?: string;
  statusReason?: string;
  location: { start: { line: number } };
}

const args = process.argv.slice(2);
if (!args.includes('--concurrency')) args.push('--concurrency', String(Math.max(1, cpus().length - 2)));
const run = spawnSync('npx', ['stryker', 'run', ...args], { stdio: 'inherit' });
if (run.status !== 0) process.exit(run.status ?? 1);

const report = JSON.parse(readFileSync(REPORT, 'utf8')) as { files: Record<string, { mutants: Mutant[] }> };
const KILLED = new Set(['Killed', 'Timeout']);
const SURVIVED = new Set(['Survived', 'NoCoverage']);
const rows = Object.entries(report.files)
  .map(([file, { mutants }]) => ({
    file,
    killed: mutants.filter((m) => KILLED.has(m.status)).length,
    survived: mutants.filter((m) => SURVIVED.has(m.status)).length,
    equivalent: mutants.filter((m) => m.status === 'Ignored').length,
    broken: mutants.filter((m) => m.status === 'CompileError' || m.status === 'RuntimeError').length,
    left: mutants.filter((m) => SURVIVED.has(m.status)),
  }))
  .sort((a, b) => a.file.localeCompare(b.file));

const width = Math.max(...rows.map((r) => r.file.length), 4);
const line = (cells: (string | number)[]) =>
  console.log(
    cells.map((c, i) => (i === 0 ? String(c).padEnd(width) : String(c).padStart(i === 4 ? 7 : 10))).join(' '),
  );
console.log();
line(['file', 'killed', 'survived', 'equivalent', 'broken']);
for (const r of rows) line([r.file, r.killed, r.survived, r.equivalent, r.broken]);
const sum = (k: 'killed' | 'survived' | 'equivalent' | 'broken') => rows.reduce((n, r) => n + r[k], 0);
line(['all', sum('killed'), sum('survived'), sum('equivalent'), sum('broken')]);

if (process.env.MUTANTS_LIST) {
  console.log('\nSurvivors:');
  for (const r of rows)
    for (const m of r.left)
      console.log(`${r.file}:${m.location.start.line} ${m.mutatorName} ${m.status} ${m.replacement ?? ''}`);
}
