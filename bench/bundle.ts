// npm run bench:bundle [-- --reuse [DIR]]
// Runs `npm run bundle:android`, the very export CI makes, with this shell's settings, and
// prints the figures of what it left in dist-android: the Hermes bundle's size, its module
// count, its bytecode split by module and package from the source map (in dist-android-maps),
// and the assets. --reuse reads an earlier export instead (dist-android by default).
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { bareVersions, buildBare } from './barePage';
import { exportStats, formatStats } from './bundleStats';
import { ANDROID_EXPORT_DIR, mapsDirOf } from '../scripts/export-android';
import { errorText } from '../src/utils/errorText';

const root = path.resolve(__dirname, '..');

/** Runs the package's own script, so that the figures are of the bundle it makes. */
function runBundleScript(): Promise<string> {
  // Under `npm run`, npm names itself; otherwise the one on the PATH.
  const npmCli = process.env.npm_execpath;
  const [cmd, args] = npmCli?.endsWith('.js')
    ? [process.execPath, [npmCli, 'run', 'bundle:android']]
    : ['npm', ['run', 'bundle:android']];
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr.on('data', (c: Buffer) => (log += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(log);
      else reject(new Error(`npm run bundle:android failed (exit ${code}):\n${log.split('\n').slice(-30).join('\n')}`));
    });
  });
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const reuseAt = argv.indexOf('--reuse');
  let outDir = ANDROID_EXPORT_DIR;
  let log = '';
  if (reuseAt >= 0) {
    const given = argv[reuseAt + 1];
    if (given && !given.startsWith('--')) outDir = path.resolve(root, given);
    if (!existsSync(path.join(outDir, 'metadata.json'))) throw new Error(`no export to reuse at ${outDir}`);
  } else {
    const started = Date.now();
    log = await runBundleScript();
    // Figures of an older export would pass for this one.
    const written = (await fs.stat(path.join(outDir, 'metadata.json')).catch(() => undefined))?.mtimeMs ?? 0;
    if (written < started - 1000) throw new Error(`npm run bundle:android left no new export in ${outDir}`);
    console.log(`npm run bundle:android took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  const stats = await exportStats(outDir, mapsDirOf(outDir), log);
  console.log(`Android export: ${path.relative(root, outDir) || outDir}`);
  for (const line of formatStats(stats, outDir)) console.log(line);
  if (!stats.bytecode) {
    throw new Error(`no Hermes source map of ${path.relative(outDir, stats.bundlePath)} in ${mapsDirOf(outDir)}`);
  }

  const bareDir = await buildBare('android');
  const bare = await exportStats(bareDir, bareDir);
  console.log(
    `\nthe bare Expo + Paper page (bench/bare: ${await bareVersions()}), exported for Android the same way:` +
      ` ${bare.bundleBytes} bytes; the app's bundle is ${(stats.bundleBytes / bare.bundleBytes).toFixed(2)}x it`,
  );
  console.log('the ten largest modules, kept, and why:');
  for (const m of stats.bytecode.modules.slice(0, 10)) {
    const why = KEPT.find(([re]) => re.test(m.name))?.[1] ?? 'no reason recorded';
    console.log(`  ${String(m.bytes).padStart(8)} B  ${m.name}: ${why}`);
  }
  console.log(
    `trimmed: ${TRIMMED.modules} modules, ${TRIMMED.bytes} B of instructions when they went (${TRIMMED.when}); ${TRIMMED.why}. The largest:`,
  );
  for (const [name, bytes] of TRIMMED.largest) console.log(`  ${String(bytes).padStart(8)} B  ${name}`);
}

/** Why the largest modules are in the phone's bundle: each one some screen or start-up runs. */
const KEPT: [RegExp, string][] = [
  [/ReactNativeRenderer-prod/, "React Native's renderer (the bare page carries it too: React Native loads both)"],
  [
    /ReactFabric-prod/,
    "React Native's new-architecture renderer, which the app runs on (the bare page carries it too)",
  ],
  [
    /expo\/virtual\/streams/,
    "Expo's runtime puts web streams on the global object for fetch (the bare page carries it too)",
  ],
  [/whatwg-url-minimum/, "Expo's runtime's URL and URLSearchParams (the bare page carries it too)"],
  [/VirtualizedList/, "React Native's lists, which its index brings in (the bare page carries it too)"],
  [/paper\/.*themes\/v2\/colors/, "Paper's colour table, which its light and dark themes are built on"],
  [/src\/UI\/selfie\/visit/, 'the check-in and check-out sequences'],
  [/expo-location/, 'every position fix'],
  [/whatwg-fetch/, "React Native's fetch: the server calls go through it"],
  [/color-convert/, "Paper's colour helper, for its controls' pressed and disabled colours"],
  [/@react-navigation/, "the phone's screens: the native stack with the platform's back gesture"],
  [/@turf/, "the map's marker layer (MapLibre's shape helpers)"],
];

/**
 * What went: Paper's index loaded every component into the bundle, used or not; its
 * imports now name each component's module (babel.config.js). Measured when it went,
 * as it is no longer in the bundle to measure.
 */
const TRIMMED = {
  when: '2,831,408 B before, 2,698,924 B after',
  why: "Paper's components no screen draws, and its index",
  modules: 79,
  bytes: 99_476,
  largest: [
    ['react-native-paper/src/components/Menu/Menu.tsx', 6945],
    ['react-native-paper/src/components/BottomNavigation/BottomNavigationBar.tsx', 6709],
    ['react-native-paper/src/index.tsx', 4905],
    ['react-native-paper/src/components/FAB/AnimatedFAB.tsx', 3870],
    ['react-native-paper/src/components/FAB/FABGroup.tsx', 3647],
    ['react-native-paper/src/components/FAB/utils.ts', 3461],
    ['react-native-paper/src/components/BottomNavigation/BottomNavigation.tsx', 3201],
    ['react-native-paper/src/components/Chip/Chip.tsx', 3051],
    ['react-native-paper/src/components/Searchbar.tsx', 2919],
    ['react-native-paper/src/components/DataTable/DataTablePagination.tsx', 2804],
  ] as [string, number][],
};

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(errorText(e));
    process.exit(1);
  });
}
