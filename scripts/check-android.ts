// npm run check:android [-- --server URL ...] [--google-services FILE] [--keep]
// Prebuilds the Android project in a temporary copy and checks what the phone build needs.
// Without --server it builds twice, for an http and an https server, to hold the cleartext
// rule both ways.
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import pkg from '../package.json';
import { cleartextAllowed } from '../plugins';
import {
  checkBuildGradle,
  checkManifest,
  checkMergedManifest,
  checkResources,
  declaredPermissions,
  formatTable,
  parseManifest,
  type CheckRow,
} from './prebuild/manifestCheck';
import { mergeManifests, readLibraryManifests, type LibraryScan } from './prebuild/mergedManifest';
import { listFiles, prebuildAndroid, PrebuildError } from './prebuild/prebuild';
import { runMain } from './checkRun';

const SAMPLE_SERVERS = ['http://10.0.2.2:8069', 'https://erp.korvane.example'];
const GOOGLE_SERVICES_PLUGIN = /apply\s+plugin:\s*['"]com\.google\.gms\.google-services['"]/;

interface Args {
  servers: string[];
  googleServicesFile?: string;
  keep: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { servers: [], keep: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--server') args.servers.push(value());
    else if (a === '--google-services') args.googleServicesFile = value();
    else if (a === '--keep') args.keep = true;
    else throw new Error(`unknown argument ${a}`);
  }
  args.googleServicesFile ??= process.env.SALTROVA_GOOGLE_SERVICES_FILE?.trim() || undefined;
  if (args.servers.length === 0) args.servers = SAMPLE_SERVERS;
  return args;
}

async function checkOne(
  projectRoot: string,
  serverBaseUrl: string,
  args: Args,
  libraries: LibraryScan,
): Promise<CheckRow[]> {
  const googleServicesFile = args.googleServicesFile ? path.resolve(projectRoot, args.googleServicesFile) : undefined;
  const built = await prebuildAndroid({ projectRoot, serverBaseUrl, googleServicesFile });
  try {
    const main = path.join(built.androidDir, 'app', 'src', 'main');
    const manifest = await parseManifest(await fs.readFile(path.join(main, 'AndroidManifest.xml'), 'utf8'));
    const gradle = await fs.readFile(path.join(built.androidDir, 'app', 'build.gradle'), 'utf8');
    console.log(`permissions declared:\n  ${declaredPermissions(manifest).join('\n  ')}`);
    const merged = mergeManifests(manifest, libraries.manifests);
    console.log(`permissions of the merged manifest:\n  ${declaredPermissions(merged.manifest).join('\n  ')}`);
    const rows = [
      ...checkBuildGradle(gradle, {
        applicationId: 'com.vemo.saltrova',
        versionName: pkg.version,
        versionCode: pkg.versionCode,
      }),
      ...checkManifest(manifest, { cleartext: cleartextAllowed(serverBaseUrl) }),
      ...checkMergedManifest(merged.manifest, merged.conflicts),
      ...checkResources(await listFiles(path.join(main, 'res'))),
    ];
    if (googleServicesFile) {
      const copied = existsSync(path.join(built.androidDir, 'app', 'google-services.json'));
      rows.push({
        item: 'app/google-services.json',
        expected: 'copied',
        found: copied ? 'copied' : '(absent)',
        ok: copied,
      });
      const applied = GOOGLE_SERVICES_PLUGIN.test(gradle);
      rows.push({
        item: 'google-services Gradle plugin',
        expected: 'applied',
        found: applied ? 'applied' : '(absent)',
        ok: applied,
      });
    }
    if (args.keep) console.log(`kept: ${built.dir}`);
    return rows;
  } finally {
    if (!args.keep) await built.remove();
  }
}

async function main(): Promise<number> {
  const projectRoot = path.resolve(__dirname, '..');
  const args = parseArgs(process.argv.slice(2));
  const libraries = await readLibraryManifests(projectRoot);
  const list = (items: readonly string[]) => items.map((i) => `\n  ${i}`).join('') || '\n  (none)';
  console.log(
    `libraries autolinking links (${libraries.libraries.length}):${list(libraries.libraries.map((l) => l.name))}`,
  );
  console.log(
    `of them transitive, linked though package.json does not name them:${list(
      libraries.libraries.filter((l) => l.transitive).map((l) => l.name),
    )}`,
  );
  console.log(
    `library manifests merged (${libraries.manifests.length}):${list(libraries.manifests.map((m) => m.source))}`,
  );
  console.log(`linked libraries whose manifest is not read:${list(libraries.unreadLibraries)}`);
  console.log(
    `not read: Maven artefacts outside node_modules, and what they pull in (only the stand-ins above are in the merge):${list(
      libraries.unread,
    )}`,
  );
  let failures = 0;
  for (const server of args.servers) {
    console.log(
      `\nAndroid prebuild, serverBaseUrl ${server} (cleartext ${cleartextAllowed(server) ? 'allowed' : 'refused'})`,
    );
    let rows: CheckRow[];
    try {
      rows = await checkOne(projectRoot, server, args, libraries);
    } catch (e) {
      if (e instanceof PrebuildError) {
        console.log(e.output.split('\n').slice(-40).join('\n'));
        console.log(`FAILED: ${e.message}`);
        return 2;
      }
      throw e;
    }
    console.log(formatTable(rows));
    const missing = rows.filter((r) => !r.ok).length;
    failures += missing;
    console.log(missing === 0 ? `all ${rows.length} checks passed` : `${missing} of ${rows.length} checks FAILED`);
  }
  return failures === 0 ? 0 : 1;
}

runMain(main);
