// What one Odoo carries: virtual phones built from the app's own code (the sim phone with
// Node HTTP and the real clock) run the closed app's headless event back to back, each
// event its fetch push and position pushes, for a bounded time, in each session mode.
// Printed per mode: pushes/s, the time of one push (p50/p95/p99), errors, logins, and the
// salesmen the server carries at the closed app's rate (an event every 10 s).
//   npm run bench:fleet -- <serverBaseUrl> [--phones N] [--seconds S] [--pid ODOO_PID] [--read-back] [--yes]
// --read-back reads the stored rows back where the server keeps them as the test peer's
// addon does ("vemo.position"): one row per accepted push, each phone's on its own road.
// Accounts come from the environment as for check-server: SALTROVA_SERVER_DATABASE,
// SALTROVA_SERVICE_LOGIN, SALTROVA_SERVICE_PASSWORD, and CHECK_SALESMAN_LOGIN (the
// "user_login" of every push). It writes position rows for that salesman: a test server.
import { lookup } from 'node:dns/promises';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { createAppEnv } from '../src/appEnv';
import { backgroundFetchHeadlessTask, ONE_SHOT_REQUEST, TASK_ID } from '../src/background/backgroundFetch';
import { realClock } from '../src/platform/shared';
import { NodeHttp } from '../src/platform/sim/http';
import type { Http, SessionDiscipline } from '../src/platform/types';
import { decodeBody } from '../src/rpc/charset';
import { RpcClient } from '../src/rpc/RpcClient';
import { positionRows } from '../tools/check-server/positionRows';
import { coordinateText } from '../src/position/positionLog';
import { DEFAULT_DATABASE, serverAddressProblem, settingsFrom, type AppSettings } from '../src/settings';
import { closedAppSalesman } from '../src/test/closedAppDay';
import { errorText } from '../src/utils/errorText';

const USAGE =
  'usage: npm run bench:fleet -- <serverBaseUrl> [--phones 1-256] [--seconds 5-120] [--pid ODOO_PID] [--read-back] [--yes]';
/** How long the kept session lives in the modes that keep one. */
const REUSE_S = 300;
const MAX_PHONES = 256;
const MAX_SECONDS = 120;
/** Each phone's own road: its longitude, so that its rows are told from the others'. */
const roadOf = (index: number) => (1000 + index) / 10;
/** A closed app's events per second: the one-shot chain's delay. */
const EVENTS_PER_S = 1000 / ONE_SHOT_REQUEST.delay;

interface Mode {
  name: string;
  sessionReuseS: number;
  pushEachFixOnce: boolean;
}

const MODES: Mode[] = [
  { name: 'new session per call (default)', sessionReuseS: 0, pushEachFixOnce: false },
  { name: `kept session (${REUSE_S} s)`, sessionReuseS: REUSE_S, pushEachFixOnce: false },
  { name: 'kept session, each fix once', sessionReuseS: REUSE_S, pushEachFixOnce: true },
];

interface Args {
  url: string;
  phones: number;
  seconds: number;
  pid: number | undefined;
  readBack: boolean;
  yes: boolean;
}

function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): Args | string {
  let url = env.SALTROVA_SERVER_BASE_URL;
  let phones = 16;
  let seconds = 20;
  let pid: number | undefined;
  let yes = false;
  let readBack = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const whole = (min: number, max: number): number | undefined => {
      const v = Number(argv[++i]);
      return Number.isInteger(v) && v >= min && v <= max ? v : undefined;
    };
    if (arg === '--phones') {
      const v = whole(1, MAX_PHONES);
      if (v === undefined) return `--phones needs a whole number from 1 to ${MAX_PHONES}`;
      phones = v;
    } else if (arg === '--seconds') {
      const v = whole(5, MAX_SECONDS);
      if (v === undefined) return `--seconds needs a whole number from 5 to ${MAX_SECONDS}`;
      seconds = v;
    } else if (arg === '--pid') {
      const v = whole(1, 2 ** 22);
      if (v === undefined) return '--pid needs a process id';
      pid = v;
    } else if (arg === '--yes') yes = true;
    else if (arg === '--read-back') readBack = true;
    else if (arg.startsWith('--')) return `unknown option ${arg}`;
    else url = arg;
  }
  if (!url) return 'no serverBaseUrl given';
  const problem = serverAddressProblem(url);
  if (problem) return problem;
  return { url: url.trim().replace(/\/+$/, ''), phones, seconds, pid, readBack, yes };
}

/** Every address the host name stands for is this machine's loopback. */
async function onThisMachine(url: string): Promise<boolean> {
  const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
  try {
    const addresses = await lookup(host, { all: true });
    return addresses.length > 0 && addresses.every((a) => /^127\./.test(a.address) || a.address === '::1');
  } catch {
    return false;
  }
}

/** User and system CPU seconds of a process, from /proc. */
function cpuSeconds(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
    return (Number(fields[11]) + Number(fields[12])) / ticks;
  } catch {
    return undefined;
  }
}

interface ErrorMember {
  message?: unknown;
  data?: { name?: unknown; message?: unknown };
}

/** The "error" member of a reply body, if it has one. */
function errorOf(body: string, status: number): ErrorMember | undefined {
  try {
    const reply = JSON.parse(body) as { error?: ErrorMember | null };
    return reply.error ?? undefined;
  } catch {
    const title = /<title>([^<]*)<\/title>/i.exec(body)?.[1]?.trim();
    return { message: `HTTP ${status}, no JSON${title ? `: ${title}` : ''}` };
  }
}

/** The phones' traffic: logins counted, a refused one noticed at once, failures told by their text. */
class Meter implements Http {
  logins = 0;
  refusedLogins = 0;
  readonly failures = new Map<string, number>();
  constructor(private readonly inner: Http) {}

  private failed(text: string): void {
    this.failures.set(text, (this.failures.get(text) ?? 0) + 1);
  }

  async request(req: Parameters<Http['request']>[0]) {
    const login = req.url.endsWith('/web/session/authenticate');
    if (login) this.logins += 1;
    let res;
    try {
      res = await this.inner.request(req);
    } catch (e) {
      this.failed(errorText(e));
      throw e;
    }
    const error = errorOf(decodeBody(res.body, res.header('content-type')), res.status);
    if (error) {
      // Odoo's answer to a wrong password, and to any login during its lock-out.
      if (login && error.data?.name === 'odoo.exceptions.AccessDenied') this.refusedLogins += 1;
      this.failed(`${new URL(req.url).pathname.split('/').pop()}: ${String(error.data?.message ?? error.message)}`);
    }
    return res;
  }
}

interface Outcome {
  mode: Mode;
  seconds: number;
  events: number;
  pushes: number;
  successes: number;
  gpsAccepted: Map<string, number>;
  /** The mode's start, as Odoo writes "create_date" (UTC). */
  since: string;
  logins: number;
  refused: number;
  durationsMs: number[];
  failures: Map<string, number>;
  cpuS: number | undefined;
}

const SUCCESS = /^(GPS|Fetch) push success$/;

async function runMode(mode: Mode, args: Args, base: AppSettings, salesman: string): Promise<Outcome> {
  const settings: AppSettings = { ...base, sessionReuseS: mode.sessionReuseS, pushEachFixOnce: mode.pushEachFixOnce };
  const meter = new Meter(new NodeHttp());
  const durationsMs: number[] = [];
  let events = 0;
  let successes = 0;
  /** GPS pushes the server accepted, by the phone's longitude. */
  const gpsAccepted = new Map<string, number>();
  const cpuBefore = args.pid ? cpuSeconds(args.pid) : undefined;
  // Rows of the mode before end before this second.
  if (args.readBack) await new Promise((r) => setTimeout(r, 1100));
  const started = Date.now();
  const since = new Date(started).toISOString().slice(0, 19).replace('T', ' ');
  const deadline = started + args.seconds * 1000;

  const phone = async (index: number): Promise<void> => {
    // Each phone its own stretch of road, so that rows of different phones never match.
    const sim = await closedAppSalesman(salesman, { lat: -6.2, lng: roadOf(index) }, Date.now);
    while (Date.now() < deadline && meter.refusedLogins === 0) {
      const context = sim.newContext();
      const inner = context.sessions!;
      const timed: SessionDiscipline = {
        ...inner,
        run: async (operation) => {
          const t0 = performance.now();
          try {
            return await inner.run(operation);
          } finally {
            durationsMs.push(performance.now() - t0);
          }
        },
      };
      const env = createAppEnv({ ...context, http: meter, clock: realClock, sessions: timed }, settings);
      await backgroundFetchHeadlessTask(env, { taskId: TASK_ID, timeout: false });
      events += 1;
      successes += sim.logLines.filter((l) => SUCCESS.test(l)).length;
      const gps = sim.logLines.filter((l) => l === 'GPS push success').length;
      gpsAccepted.set(coordinateText(roadOf(index)), (gpsAccepted.get(coordinateText(roadOf(index))) ?? 0) + gps);
      // only the figures are kept, so that a long run does not grow the phone's records
      sim.logLines.length = 0;
      sim.calls.length = 0;
      sim.scheduler.finished.length = 0;
      sim.scheduler.requests.length = 0;
      sim.scheduler.configurations.length = 0;
    }
  };
  await Promise.all(Array.from({ length: args.phones }, (_, i) => phone(i)));
  const seconds = (Date.now() - started) / 1000;
  const cpuAfter = args.pid ? cpuSeconds(args.pid) : undefined;
  return {
    mode,
    seconds,
    events,
    pushes: durationsMs.length,
    successes,
    gpsAccepted,
    since,
    logins: meter.logins,
    refused: meter.refusedLogins,
    durationsMs,
    failures: meter.failures,
    cpuS: cpuBefore !== undefined && cpuAfter !== undefined ? cpuAfter - cpuBefore : undefined,
  };
}

/** The position rows of the mode, against what its phones were told. */
async function readBack(base: AppSettings, o: Outcome, salesman: string): Promise<string[]> {
  type Row = { kind: string; current_gps_time: string; current_lat: string; current_lng: string };
  let rows: Row[];
  try {
    rows = await positionRows<Row>(
      base,
      [
        ['user_login', '=', salesman],
        ['create_date', '>=', o.since],
      ],
      { fields: ['kind', 'current_gps_time', 'current_lat', 'current_lng'] },
      60_000,
    );
  } catch (e) {
    return [`  read back: not read (${errorText(e)})`];
  }
  const gps = rows.filter((r) => r.kind === 'gps');
  const fetches = rows.length - gps.length;
  const byRoad = new Map<string, number>();
  for (const r of gps) byRoad.set(r.current_lng, (byRoad.get(r.current_lng) ?? 0) + 1);
  const crossTalk = [...new Set([...byRoad.keys(), ...o.gpsAccepted.keys()])].filter(
    (road) => (byRoad.get(road) ?? 0) !== (o.gpsAccepted.get(road) ?? 0),
  ).length;
  const fixes = new Set(gps.map((r) => `${r.current_gps_time} ${r.current_lat} ${r.current_lng}`)).size;
  const accepted = [...o.gpsAccepted.values()].reduce((a, b) => a + b, 0);
  return [
    `  read back: ${gps.length} GPS rows for ${accepted} accepted GPS pushes, ${fetches} fetch rows for ${
      o.successes - accepted
    } accepted fetch pushes; ${crossTalk === 0 ? "every phone's GPS rows as it sent them" : `${crossTalk} phones whose rows differ from what they sent`}; ${fixes} fixes, ${(gps.length / Math.max(1, fixes)).toFixed(2)} rows each`,
  ];
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const ms = (v: number) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : '-');

function report(o: Outcome, phones: number): string[] {
  const sorted = [...o.durationsMs].sort((a, b) => a - b);
  const perS = o.pushes / o.seconds;
  const perEvent = o.events > 0 ? o.pushes / o.events : NaN;
  // The salesmen whose closed apps send as many pushes a second as the server took.
  const carried = Math.floor(o.successes / o.seconds / (perEvent * EVENTS_PER_S));
  const errors = o.pushes - o.successes;
  const lines = [
    `${o.mode.name}: ${phones} phones for ${o.seconds.toFixed(1)} s, ${o.events} events, ${o.pushes} pushes (${perEvent.toFixed(2)} per event)`,
    `  ${perS.toFixed(1)} pushes/s | p50 ${ms(quantile(sorted, 0.5))} | p95 ${ms(quantile(sorted, 0.95))} | p99 ${ms(
      quantile(sorted, 0.99),
    )} | ${errors} errors | ${o.logins} logins${o.cpuS !== undefined ? ` | Odoo CPU ${((o.cpuS * 1000) / Math.max(1, o.pushes)).toFixed(1)} ms per push` : ''}`,
    `  salesmen this server carries: ${Number.isFinite(carried) ? carried : '-'} (at ${(perEvent * EVENTS_PER_S).toFixed(2)} pushes/s each)`,
  ];
  for (const [text, count] of [...o.failures].sort((a, b) => b[1] - a[1]).slice(0, 3)) {
    lines.push(`  ${count} x ${text}`);
  }
  if (o.refused > 0) lines.push(`  the server refused ${o.refused} logins: stopped`);
  return lines;
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2), process.env);
  if (typeof args === 'string') {
    console.error(args);
    console.error(USAGE);
    return 2;
  }
  const env = process.env;
  const serviceLogin = env.SALTROVA_SERVICE_LOGIN?.trim();
  const servicePassword = env.SALTROVA_SERVICE_PASSWORD;
  const salesman = env.CHECK_SALESMAN_LOGIN?.trim();
  if (!serviceLogin || !servicePassword || !salesman) {
    console.error('set SALTROVA_SERVICE_LOGIN, SALTROVA_SERVICE_PASSWORD and CHECK_SALESMAN_LOGIN');
    return 2;
  }
  if (!args.yes && !(await onThisMachine(args.url))) {
    console.error(`${args.url} is not on this machine: this is a load test that writes rows. --yes runs it anyway`);
    return 2;
  }
  const base = settingsFrom({
    serverBaseUrl: args.url,
    serverDatabase: env.SALTROVA_SERVER_DATABASE?.trim() || DEFAULT_DATABASE,
    serviceLogin,
    servicePassword,
  });

  // One login up front: a refused one stops here, before any phone could repeat it
  // (Odoo locks the address out after ten).
  const check = new RpcClient(base.serverBaseUrl, {
    http: new NodeHttp(),
    database: base.serverDatabase,
    timeoutMs: base.requestTimeoutMs,
  });
  try {
    if (!(await check.openSession(serviceLogin, servicePassword)).accepted) {
      console.error(`the server refused the service login ${serviceLogin} on ${base.serverDatabase}: nothing sent`);
      return 1;
    }
    await check.closeSession();
  } catch (e) {
    console.error(`the server did not answer the login: ${errorText(e)}`);
    return 1;
  }

  console.log(`${args.url} database ${base.serverDatabase}, salesman ${salesman}`);
  console.log(`${args.phones} phones at once, each event right after the last, ${args.seconds} s per mode`);
  let status = 0;
  for (const mode of MODES) {
    const outcome = await runMode(mode, args, base, salesman);
    for (const line of report(outcome, args.phones)) console.log(line);
    if (args.readBack) for (const line of await readBack(base, outcome, salesman)) console.log(line);
    if (outcome.refused > 0) return 1;
    if (outcome.pushes !== outcome.successes) status = 1;
  }
  return status;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(errorText(e));
    process.exit(2);
  },
);
