// npm run check-server -- <serverBaseUrl> --customer CODE [--write] [--search TEXT] [--flag N]
//   [--lat DEG --lng DEG] [--timeout MS]
// Accounts come from the environment: SALTROVA_SERVER_DATABASE, SALTROVA_SERVICE_LOGIN,
// SALTROVA_SERVICE_PASSWORD, CHECK_SALESMAN_LOGIN, CHECK_SALESMAN_PASSWORD.
// Exit code: 0 sound, 1 a method would break the app, 2 usage, 3 --write stopped at a
// refused check-in (nothing wrong found before it).
import pkg from '../../package.json';
import type { Http } from '../../src/platform/types';
import { DEFAULT_DATABASE } from '../../src/settings';
import { NodeHttp } from '../../src/platform/sim/http';
import { runServerCheck, type MethodCheck } from './run';
import { errorText } from '../../src/utils/errorText';

export const USAGE =
  'usage: npm run check-server -- <serverBaseUrl> --customer CODE [--write] [--search TEXT] [--flag 1-6] ' +
  '[--lat DEG --lng DEG] [--timeout MS]';

export interface CliIo {
  env: Record<string, string | undefined>;
  print(line: string): void;
  http?: Http;
}

interface Args {
  url?: string;
  customer?: string;
  search?: string;
  flag: string;
  lat: number;
  lng: number;
  timeoutMs: number;
  write: boolean;
}

class UsageError extends Error {}

function parseArgs(argv: readonly string[]): Args {
  const a: Args = { flag: '6', lat: -6.914744, lng: 107.60981, timeoutMs: 30000, write: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new UsageError(`${arg} needs a value`);
      return v;
    };
    const number = (): number => {
      const v = Number(value());
      if (!Number.isFinite(v)) throw new UsageError(`${arg} needs a number`);
      return v;
    };
    if (arg === '--customer') a.customer = value();
    else if (arg === '--search') a.search = value();
    else if (arg === '--flag') a.flag = value();
    else if (arg === '--lat') a.lat = number();
    else if (arg === '--lng') a.lng = number();
    else if (arg === '--timeout') a.timeoutMs = number();
    else if (arg === '--write') a.write = true;
    else if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}`);
    else if (a.url === undefined) a.url = arg;
    else throw new UsageError(`unexpected argument ${arg}`);
  }
  return a;
}

/** The address as shown: without any user:password part. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    u.username = '';
    u.password = '';
    return u.toString().replace(/\/$/, '');
  } catch {
    return url;
  }
}

/** Every occurrence of a secret replaced, whatever the text came from. */
export function redact(text: string, secrets: readonly (string | undefined)[]): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('***');
  return out;
}

export function formatChecks(checks: readonly MethodCheck[]): string[] {
  const cols = ['method', 'session', 'answered', 'layout', 'verdict'] as const;
  const width = Object.fromEntries(
    cols.map((c) => [c, Math.max(c.length, ...checks.map((r) => String(r[c]).length))]),
  ) as Record<(typeof cols)[number], number>;
  const line = (r: Record<(typeof cols)[number], string>, details: string) =>
    cols.map((c) => r[c].padEnd(width[c])).join('  ') + (details ? `  ${details}` : '');
  return [
    line(
      { method: 'method', session: 'session', answered: 'answered', layout: 'layout', verdict: 'verdict' },
      'details',
    ),
    ...checks.map((r) => line(r, r.details.join('; '))),
  ];
}

/** Why the writes stopped and what to do, for the one who runs the check. */
export function stopNotice(checks: readonly MethodCheck[], salesmanLogin: string | undefined): string[] {
  const stopped = checks.find((c) => c.verdict === 'stopped');
  if (!stopped) return [];
  const who = salesmanLogin ?? 'the test salesman';
  const registered = checks.some(
    (c) => c.method === 'post_user_mobile' && (c.verdict === 'ok' || c.verdict === 'warn'),
  );
  return [
    `stopped at ${stopped.method}: the server refused the check-in (${(stopped.details[0] ?? 'refused').replace(/^refused: /, '')}).`,
    `${who} most likely has a visit open at the server (or his device is bound elsewhere).`,
    'check-server changed nothing after that: it checks out only a visit it opened itself.',
    ...(registered ? [`The device "check-server" it registered stays registered for ${who}.`] : []),
    `To finish: check ${who} out of that visit (in the app on his phone), or use another test salesman, then run --write again.`,
    '',
  ];
}

export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const env = io.env;
  const secrets = [env.SALTROVA_SERVICE_PASSWORD, env.CHECK_SALESMAN_PASSWORD];
  const print = (line: string) => io.print(redact(line, secrets));
  let args: Args;
  try {
    args = parseArgs(argv);
    args.url ??= env.SALTROVA_SERVER_BASE_URL;
    if (!args.url) throw new UsageError('no serverBaseUrl given');
    if (!args.customer) throw new UsageError('no test customer given (--customer CODE)');
    if (!env.SALTROVA_SERVICE_LOGIN || !env.SALTROVA_SERVICE_PASSWORD) {
      throw new UsageError('set SALTROVA_SERVICE_LOGIN and SALTROVA_SERVICE_PASSWORD');
    }
    new URL(args.url);
  } catch (e) {
    print(e instanceof UsageError ? e.message : `not an address: ${errorText(e)}`);
    print(USAGE);
    return 2;
  }
  const serverBaseUrl = args.url.trim().replace(/\/+$/, '');
  const database = env.SALTROVA_SERVER_DATABASE?.trim() || DEFAULT_DATABASE;
  const salesmanLogin = env.CHECK_SALESMAN_LOGIN?.trim();
  const salesman =
    salesmanLogin && env.CHECK_SALESMAN_PASSWORD !== undefined
      ? { login: salesmanLogin, password: env.CHECK_SALESMAN_PASSWORD }
      : undefined;

  print(`server    ${shownUrl(serverBaseUrl)}  database ${database}`);
  print(`service   ${env.SALTROVA_SERVICE_LOGIN}`);
  print(`salesman  ${salesman ? salesman.login : '(none: "user_login" is sent as null)'}`);
  print(`customer  ${args.customer}`);
  print(`mode      ${args.write ? 'write: methods that change data run too' : 'read-only (--write runs the rest)'}`);
  print('');

  const checks = await runServerCheck({
    serverBaseUrl,
    database,
    service: { login: env.SALTROVA_SERVICE_LOGIN, password: env.SALTROVA_SERVICE_PASSWORD },
    salesman,
    customerCode: args.customer,
    search: args.search,
    flag: args.flag,
    lat: args.lat,
    lng: args.lng,
    write: args.write,
    http: io.http ?? new NodeHttp(),
    timeoutMs: args.timeoutMs,
    device: {
      deviceId: 'check-server',
      platformVersion: 'check-server',
      versionName: pkg.version,
      buildNumber: String(pkg.versionCode),
      packageId: 'com.vemo.saltrova',
      appName: 'Saltrova for Korvane',
    },
  });
  for (const line of formatChecks(checks)) print(line);
  const failed = checks.filter((c) => c.verdict === 'FAIL').map((c) => c.method);
  const stopped = checks.find((c) => c.verdict === 'stopped');
  print('');
  for (const line of stopNotice(checks, salesman?.login)) print(line);
  if (failed.length > 0) print(`would break the app: ${failed.join(', ')}`);
  else
    print(
      stopped
        ? 'not finished: the methods after the refused check-in were not checked'
        : 'the app can work with this server',
    );
  return failed.length > 0 ? 1 : stopped ? 3 : 0;
}
