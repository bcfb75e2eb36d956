// What one Odoo carries: virtual phones built from the app's own code (the sim phone with
// Node HTTP and the real clock) run the closed app's headless event back to back, each
// event its fetch push and position pushes, for a bounded time, in each session mode.
// Printed per mode: pushes the server accepted a second, the time of one push (p50/p95/p99),
// pushes refused and without a reply, logins, the events whose pushes all ended within the
// event's bound, and the salesmen the server carries at the rate a closed app is designed
// to push (an event every 10 s: three pushes, two with each fix once).
//   npm run bench:fleet -- <serverBaseUrl> [--phones N] [--seconds S] [--pid PID]... [--read-back] [--sessions DIR] [--yes]
// --pid (repeatable) adds the CPU time of that process and all its descendants (Odoo's
// master and its workers; PostgreSQL's postmaster and its back ends).
// --read-back reads the stored rows back where the server keeps them as the test peer's
// addon does ("vemo.position"), between the mode's start and the end of its last reply:
// per phone, as many GPS rows and fetch rows as pushes accepted (plus at most those that
// got no reply), each phone on its own road; a mismatch fails the run.
// --sessions names the server's session store (Odoo's data_dir/sessions, on this machine):
// how many session files each mode left there, live or logged out, that Odoo keeps 7 days.
// Also printed: the connections this machine's kernel dropped for a full listen backlog
// (Odoo's is 8 x workers), machine-wide, during each mode.
// Accounts come from the environment as for check-server: SALTROVA_SERVER_DATABASE,
// SALTROVA_SERVICE_LOGIN, SALTROVA_SERVICE_PASSWORD, and CHECK_SALESMAN_LOGIN (the
// "user_login" of every push). It writes position rows for that salesman: a test server.
import { lookup } from 'node:dns/promises';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';

import { createAppEnv } from '../src/appEnv';
import {
  backgroundFetchHeadlessTask,
  EVENT_WORK_BOUND_MS,
  ONE_SHOT_REQUEST,
  TASK_ID,
} from '../src/background/backgroundFetch';
import { realClock } from '../src/platform/shared';
import { NodeHttp } from '../src/platform/sim/http';
import type { Http, SessionDiscipline } from '../src/platform/types';
import { decodeBody } from '../src/rpc/charset';
import { RpcClient } from '../src/rpc/RpcClient';
import { positionRows } from '../tools/check-server/positionRows';
import { coordinateText, writePositionLog } from '../src/position/positionLog';
import { DEFAULT_DATABASE, serverAddressProblem, settingsFrom, type AppSettings } from '../src/settings';
import { closedAppSalesman } from '../src/test/closedAppDay';
import { errorText } from '../src/utils/errorText';
import {
  checkRows,
  netstatCounter,
  newTally,
  parseStat,
  salesmenCarried,
  treeTicks,
  type PhoneTally,
  type ProcStat,
  type PushKind,
} from './fleetFigures';

const USAGE =
  'usage: npm run bench:fleet -- <serverBaseUrl> [--phones 1-256] [--seconds 5-120] [--pid PID]... [--read-back] [--sessions DIR] [--yes]';
/** How long the kept session lives in the modes that keep one. */
const REUSE_S = 300;
const MAX_PHONES = 256;
const MAX_SECONDS = 120;
/** Longest wait, after a mode's time, for the pushes still under way (login, call, a resend). */
const DRAIN_MS = 150_000;
/** A closed app's events per second: the one-shot chain's delay. */
const EVENTS_PER_S = 1000 / ONE_SHOT_REQUEST.delay;

interface Mode {
  name: string;
  sessionReuseS: number;
  pushEachFixOnce: boolean;
  /** What one salesman's closed app is designed to push a second. */
  designedPerS: number;
}

const MODES: Mode[] = [
  { name: 'new session per call (default)', sessionReuseS: 0, pushEachFixOnce: false, designedPerS: 3 * EVENTS_PER_S },
  {
    name: `kept session (${REUSE_S} s)`,
    sessionReuseS: REUSE_S,
    pushEachFixOnce: false,
    designedPerS: 3 * EVENTS_PER_S,
  },
  {
    name: 'kept session, each fix once',
    sessionReuseS: REUSE_S,
    pushEachFixOnce: true,
    designedPerS: 2 * EVENTS_PER_S,
  },
];

/** Each phone its own road in each mode (its longitude), so that its rows are told from all others'. */
const roadOf = (mode: number, phone: number) => (1000 + mode * MAX_PHONES + phone) / 10;

interface Args {
  url: string;
  phones: number;
  seconds: number;
  pids: number[];
  readBack: boolean;
  sessions: string | undefined;
  yes: boolean;
}

function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): Args | string {
  let url = env.SALTROVA_SERVER_BASE_URL;
  let phones = 16;
  let seconds = 20;
  const pids: number[] = [];
  let yes = false;
  let readBack = false;
  let sessions: string | undefined;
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
      pids.push(v);
    } else if (arg === '--yes') yes = true;
    else if (arg === '--read-back') readBack = true;
    else if (arg === '--sessions') {
      sessions = argv[++i];
      if (!sessions || !existsSync(sessions)) return "--sessions needs the folder of the server's session files";
    } else if (arg.startsWith('--')) return `unknown option ${arg}`;
    else url = arg;
  }
  if (!url) return 'no serverBaseUrl given';
  const problem = serverAddressProblem(url);
  if (problem) return problem;
  for (const pid of pids) if (!existsSync(`/proc/${pid}/stat`)) return `no process ${pid} on this machine`;
  return { url: url.trim().replace(/\/+$/, ''), phones, seconds, pids, readBack, sessions, yes };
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

const TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** CPU seconds of a process and all its descendants, as /proc has them now. */
function treeCpu(root: number): { seconds: number; processes: number } | undefined {
  const stats = new Map<number, ProcStat>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      stats.set(Number(entry), parseStat(readFileSync(`/proc/${entry}/stat`, 'utf8')));
    } catch {
      // gone meanwhile
    }
  }
  const tree = treeTicks(stats, root);
  return tree && { seconds: tree.ticks / TICKS, processes: tree.processes };
}

/** The session files under Odoo's session store: one per session, in folders by the id's first two characters. */
function sessionFiles(dir: string): Set<string> {
  return new Set(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => `${d.parentPath}/${d.name}`),
  );
}

/** Connections this machine's kernel dropped because a listening socket's backlog was full. */
function listenOverflows(): number | undefined {
  try {
    return netstatCounter(readFileSync('/proc/net/netstat', 'utf8'), 'ListenOverflows');
  } catch {
    return undefined;
  }
}

function processName(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '?';
  }
}

interface ErrorMember {
  message?: unknown;
  data?: { name?: unknown; message?: unknown };
}

/** The reply body read: its "error" member, its first result's "status", or no JSON at all. */
function readReply(body: string, status: number): { error?: ErrorMember; status?: unknown; noJson?: string } {
  try {
    const reply = JSON.parse(body) as { error?: ErrorMember | null; result?: unknown };
    if (reply.error) return { error: reply.error };
    const first = Array.isArray(reply.result) ? (reply.result[0] as { status?: unknown } | undefined) : undefined;
    return { status: first?.status };
  } catch {
    const title = /<title>([^<]*)<\/title>/i.exec(body)?.[1]?.trim();
    return { noJson: `HTTP ${status}, no JSON${title ? `: ${title}` : ''}` };
  }
}

/** The traffic of all phones: logins, refused logins, failures by their text. */
class Traffic {
  logins = 0;
  refusedLogins = 0;
  refusedPushes = 0;
  readonly failures = new Map<string, number>();
  constructor(readonly deadline: number) {}

  failed(text: string): void {
    this.failures.set(text, (this.failures.get(text) ?? 0) + 1);
  }
}

/** One phone's HTTP: every push's outcome tallied for that phone. */
class Meter implements Http {
  constructor(
    private readonly inner: Http,
    private readonly traffic: Traffic,
    readonly tally: PhoneTally,
  ) {}

  async request(req: Parameters<Http['request']>[0]) {
    const path = new URL(req.url).pathname;
    const login = path.endsWith('/web/session/authenticate');
    const push: PushKind | undefined = path.endsWith('/post_user_current_gps')
      ? 'gps'
      : path.endsWith('/post_user_current_fetch')
        ? 'fetch'
        : undefined;
    if (login) this.traffic.logins += 1;
    const name = path.split('/').pop();
    let res;
    try {
      res = await this.inner.request(req);
    } catch (e) {
      this.traffic.failed(`${name}: ${errorText(e)}`);
      if (push) this.tally.unanswered[push] += 1;
      throw e;
    }
    const reply = readReply(decodeBody(res.body, res.header('content-type')), res.status);
    if (reply.noJson !== undefined) {
      // A proxy's page, say: the server behind it may have stored the push all the same.
      this.traffic.failed(`${name}: ${reply.noJson}`);
      if (push) this.tally.unanswered[push] += 1;
    } else if (reply.error) {
      // Odoo's answer to a wrong password, and to any login during its lock-out.
      if (login && reply.error.data?.name === 'odoo.exceptions.AccessDenied') this.traffic.refusedLogins += 1;
      this.traffic.failed(`${name}: ${String(reply.error.data?.message ?? reply.error.message)}`);
      if (push) this.traffic.refusedPushes += 1;
    } else if (push) {
      if (String(reply.status) === '1') {
        if (Date.now() <= this.traffic.deadline) this.tally.accepted[push] += 1;
        else this.tally.late[push] += 1;
      } else this.traffic.refusedPushes += 1;
    }
    return res;
  }
}

interface Outcome {
  mode: Mode;
  modeIndex: number;
  seconds: number;
  events: number;
  /** Events whose pushes had all ended when the event reported itself finished. */
  finished: number;
  tallies: PhoneTally[];
  /** The second of the mode's start, and the one after its last push ended, as Odoo writes "create_date" (UTC). */
  since: string;
  before: string;
  logins: number;
  refused: number;
  refusedPushes: number;
  durationsMs: number[];
  stillOpen: number;
  failures: Map<string, number>;
  cpu: { pid: number; name: string; seconds: number | undefined; processes: number }[];
  /** From the mode's start to the end of its last push. */
  wallS: number;
  /** Connections dropped on this machine for a full listen backlog, during the mode. */
  overflows: number | undefined;
  /** Session files there at the end that were not there at the start. */
  sessionFilesLeft: number | undefined;
}

const sqlTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
const sum = (tallies: readonly PhoneTally[], pick: (t: PhoneTally) => number) =>
  tallies.reduce((a, t) => a + pick(t), 0);

async function runMode(modeIndex: number, args: Args, base: AppSettings, salesman: string): Promise<Outcome> {
  const mode = MODES[modeIndex]!;
  const settings: AppSettings = { ...base, sessionReuseS: mode.sessionReuseS, pushEachFixOnce: mode.pushEachFixOnce };
  const http = new NodeHttp();
  const durationsMs: number[] = [];
  const open = new Set<Promise<unknown>>();
  let events = 0;
  let finished = 0;
  const cpuBefore = args.pids.map((pid) => treeCpu(pid));
  const filesBefore = args.sessions === undefined ? undefined : sessionFiles(args.sessions);
  const overflowsBefore = listenOverflows();
  // The mode starts in a second of its own: the read-back window of the last ended before it.
  await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 50));
  const started = Date.now();
  const deadline = started + args.seconds * 1000;
  const traffic = new Traffic(deadline);
  const tallies = Array.from({ length: args.phones }, newTally);

  const phone = async (index: number): Promise<void> => {
    const road = roadOf(modeIndex, index);
    const sim = await closedAppSalesman(salesman, { lat: -6.2, lng: road }, Date.now);
    const meter = new Meter(http, traffic, tallies[index]!);
    // A fix on the phone's road before the first event, so that its first fetch push is its own too.
    writePositionLog(await createAppEnv(sim.newContext(), settings).prefs.getInstance(), {
      latitude: -6.2,
      longitude: road,
      timestamp: Date.now(),
      mocked: false,
    });
    while (Date.now() < deadline && traffic.refusedLogins === 0) {
      const context = sim.newContext();
      const inner = context.sessions!;
      let underWay = 0;
      const timed: SessionDiscipline = {
        ...inner,
        run: (operation) => {
          const t0 = performance.now();
          underWay += 1;
          const run = inner.run(operation).finally(() => {
            underWay -= 1;
            durationsMs.push(performance.now() - t0);
            open.delete(run);
          });
          open.add(run);
          return run;
        },
      };
      const env = createAppEnv({ ...context, http: meter, clock: realClock, sessions: timed }, settings);
      await backgroundFetchHeadlessTask(env, { taskId: TASK_ID, timeout: false });
      events += 1;
      if (underWay === 0) finished += 1;
      // only the figures are kept, so that a long run does not grow the phone's records
      sim.logLines.length = 0;
      sim.calls.length = 0;
      sim.scheduler.finished.length = 0;
      sim.scheduler.requests.length = 0;
      sim.scheduler.configurations.length = 0;
    }
  };
  await Promise.all(Array.from({ length: args.phones }, (_, i) => phone(i)));
  const seconds = (Math.min(Date.now(), deadline) - started) / 1000;
  // The pushes still under way end (or reach their time limits) before anything is read.
  const drained = Date.now() + DRAIN_MS;
  while (open.size > 0 && Date.now() < drained) {
    await Promise.race([Promise.allSettled([...open]), new Promise((r) => setTimeout(r, 1000))]);
  }
  const ended = Date.now();
  const cpu = args.pids.map((pid, i) => {
    const after = treeCpu(pid);
    const before = cpuBefore[i];
    return {
      pid,
      name: processName(pid),
      seconds: after && before ? after.seconds - before.seconds : undefined,
      processes: after?.processes ?? 0,
    };
  });
  return {
    mode,
    modeIndex,
    seconds,
    events,
    finished,
    tallies,
    since: sqlTime(started),
    before: sqlTime(ended + 1000),
    logins: traffic.logins,
    refused: traffic.refusedLogins,
    refusedPushes: traffic.refusedPushes,
    durationsMs,
    stillOpen: open.size,
    failures: traffic.failures,
    cpu,
    wallS: (ended - started) / 1000,
    overflows: (() => {
      const after = listenOverflows();
      return after !== undefined && overflowsBefore !== undefined ? after - overflowsBefore : undefined;
    })(),
    sessionFilesLeft:
      filesBefore && args.sessions !== undefined
        ? [...sessionFiles(args.sessions)].filter((f) => !filesBefore.has(f)).length
        : undefined,
  };
}

/**
 * The position rows written between the mode's start and its last reply, against what its
 * phones were told: per phone and kind, at least the pushes accepted, at most those plus
 * the ones that got no reply. Answers the lines to print and whether they match.
 */
async function readBack(base: AppSettings, o: Outcome, salesman: string): Promise<{ lines: string[]; ok: boolean }> {
  type Row = { kind: string; current_lng: string };
  let rows: Row[];
  try {
    rows = await positionRows<Row>(
      base,
      [
        ['user_login', '=', salesman],
        ['create_date', '>=', o.since],
        ['create_date', '<', o.before],
      ],
      { fields: ['kind', 'current_lng'] },
      120_000,
    );
  } catch (e) {
    return { lines: [`  read back: not read (${errorText(e)})`], ok: false };
  }
  const { rowsOfMine, others, wrong } = checkRows(rows, o.tallies, (i) => coordinateText(roadOf(o.modeIndex, i)));
  const accepted = sum(o.tallies, (t) => t.accepted.gps + t.accepted.fetch + t.late.gps + t.late.fetch);
  const unanswered = sum(o.tallies, (t) => t.unanswered.gps + t.unanswered.fetch);
  const lines = [
    `  read back from ${o.since} to before ${o.before}: ${rowsOfMine} rows for ${accepted} accepted pushes${
      unanswered ? ` and ${unanswered} without a reply` : ''
    } (${sum(o.tallies, (t) => t.accepted.gps + t.late.gps)} GPS, ${sum(o.tallies, (t) => t.accepted.fetch + t.late.fetch)} fetch); ${
      wrong.length === 0
        ? "every phone's GPS and fetch rows as it was answered"
        : `${wrong.length} mismatches: ${wrong.slice(0, 4).join('; ')}`
    }${others ? `; ${others} rows of no phone of this mode (an earlier push the server finished late)` : ''}`,
  ];
  return { lines, ok: wrong.length === 0 };
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const sec = (v: number) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : '-');
const pct = (part: number, whole: number) => (whole > 0 ? `${((100 * part) / whole).toFixed(1)} %` : '-');

function report(o: Outcome, phones: number): string[] {
  const sorted = [...o.durationsMs].sort((a, b) => a - b);
  const inTime = sum(o.tallies, (t) => t.accepted.gps + t.accepted.fetch);
  const late = sum(o.tallies, (t) => t.late.gps + t.late.fetch);
  const unanswered = sum(o.tallies, (t) => t.unanswered.gps + t.unanswered.fetch);
  const perS = inTime / o.seconds;
  const carried = salesmenCarried(inTime, o.seconds, o.mode.designedPerS);
  const lines = [
    `${o.mode.name}: ${phones} phones for ${o.seconds.toFixed(1)} s, ${o.events} events, ${o.durationsMs.length} pushes ended`,
    `  ${perS.toFixed(1)} pushes/s accepted | p50 ${sec(quantile(sorted, 0.5))} | p95 ${sec(quantile(sorted, 0.95))} | p99 ${sec(
      quantile(sorted, 0.99),
    )} | ${o.refusedPushes} refused, ${unanswered} without a reply, ${late} accepted after the time | ${o.logins} logins`,
    `  events finished within their bound (${EVENT_WORK_BOUND_MS / 1000} s): ${o.finished} of ${o.events} (${pct(o.finished, o.events)})${
      o.stillOpen ? `; ${o.stillOpen} pushes still under way ${DRAIN_MS / 1000} s after the time` : ''
    }`,
    `  salesmen this server carries: ${carried} (at ${o.mode.designedPerS.toFixed(2)} pushes/s each)`,
  ];
  const cpu = o.cpu
    .filter((c) => c.seconds !== undefined)
    .map(
      (c) =>
        `${c.name} ${c.pid} (${c.processes} ${c.processes === 1 ? 'process' : 'processes'}) ${((c.seconds! * 1000) / Math.max(1, inTime + late)).toFixed(1)} ms per accepted push, ${(c.seconds! / o.wallS).toFixed(2)} cores`,
    );
  if (cpu.length > 0) lines.push(`  CPU: ${cpu.join(' | ')}`);
  if (o.overflows !== undefined) {
    lines.push(`  connections dropped on this machine for a full listen backlog: ${o.overflows}`);
  }
  if (o.sessionFilesLeft !== undefined) {
    lines.push(`  session files left on the server: ${o.sessionFilesLeft} (for ${o.logins} logins)`);
  }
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
  for (let m = 0; m < MODES.length; m++) {
    const outcome = await runMode(m, args, base, salesman);
    for (const line of report(outcome, args.phones)) console.log(line);
    if (args.readBack) {
      const back = await readBack(base, outcome, salesman);
      for (const line of back.lines) console.log(line);
      if (!back.ok) status = 1;
    }
    if (outcome.refused > 0) return 1;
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
