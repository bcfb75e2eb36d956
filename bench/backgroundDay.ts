// A salesman's day with the app closed: the one-shot chain wakes the headless task every
// 10 s, each event sends the fetch push and two position pushes. Real HTTP against
// odoo-sim on virtual time, no failures. Printed per session reuse setting: requests,
// MiB on the wire (request and reply, HTTP heads and bodies, as the sockets count them),
// logins, and the sessions still open at the server when the day ends; with a kept
// session also with each fix pushed once.
// Then a 12-hour day with the network down for 2 hours (also with a second context pushing
// beside the headless one), or the service login refused for 30 minutes, per offline keep
// setting: the fixes taken, those the server stored, whether they arrived in the order
// taken, how many copies of each it holds, and what the backlog wrote to the phone's store;
// last, a backlog of 4,000 fixes kept and sent.
//   npm run bench:background [-- --hours=24] [-- --dead-zones (those days alone)]
import { startOdooSim } from '../tools/odoo-sim/server';
import { createAppEnv } from '../src/appEnv';
import type { Platform } from '../src/platform/types';
import { fixAndPush } from '../src/position/fixAndPush';
import { apiPostUserCurrentGPS } from '../src/position/gpsPush';
import { fixTimeText } from '../src/position/positionLog';
import { closedAppPhone, forgetRecords } from '../src/test/closedAppDay';
import { MAX_OFFLINE_KEEP } from '../src/settings';
import { SERVICE_PASSWORD, testSettings } from '../src/test/fixtures';

const MIB = 1024 * 1024;
/** With reuse at 3600 s a day stays within these. */
const TARGET_MIB = 25;
const TARGET_LOGINS = 100;

const hoursArg = process.argv.find((a) => a.startsWith('--hours='));
const HOURS = hoursArg ? Number(hoursArg.slice('--hours='.length)) : 24;

interface Mode {
  reuseS: number;
  eachFixOnce: boolean;
}

const MODES: Mode[] = [
  { reuseS: 0, eachFixOnce: false },
  { reuseS: 300, eachFixOnce: false },
  { reuseS: 3600, eachFixOnce: false },
  { reuseS: 300, eachFixOnce: true },
  { reuseS: 3600, eachFixOnce: true },
];

interface Day {
  requests: number;
  bytes: number;
  logins: number;
  destroys: number;
  openAtEnd: number;
  events: number;
}

async function day({ reuseS, eachFixOnce }: Mode): Promise<Day> {
  const sim = await startOdooSim({ servicePassword: SERVICE_PASSWORD, seed: 7 });
  try {
    const phone = await closedAppPhone(testSettings(sim.url, { sessionReuseS: reuseS, pushEachFixOnce: eachFixOnce }));

    let logins = 0;
    let destroys = 0;
    let events = 0;
    for (let h = 0; h < HOURS; h++) {
      await phone.clock.advance(3600 * 1000);
      await phone.clock.settle();
      for (const r of sim.requests) {
        if (r.path === '/web/session/authenticate') logins += 1;
        else if (r.path === '/web/session/destroy') destroys += 1;
      }
      events += phone.scheduler.finished.length;
      // keep only what the figures need, so that the bench's own records do not grow
      forgetRecords(phone, sim);
    }
    return {
      requests: phone.http.requestCount,
      bytes: phone.http.bytesSent + phone.http.bytesReceived,
      logins,
      destroys,
      openAtEnd: sim.openSessions().length,
      events,
    };
  } finally {
    await sim.close();
  }
}

/** The dead-zone day is a working day, the network down from OUTAGE_FROM_H for OUTAGE_HOURS. */
const WORKING_DAY_HOURS = 12;
const OUTAGE_FROM_H = 8;
const OUTAGE_HOURS = 2;
/** The refused service login lasts this long, from OUTAGE_FROM_H. */
const REFUSED_LOGIN_MIN = 30;
const STEP_MIN = 10;
/** The long outage lasts until this many fixes are taken, and the network is up for an hour after. */
const LONG_OUTAGE_FIXES = 4000;

/**
 * outage: the network down; refusedLogin: the server up but refusing the service login (its
 * sessions gone, as after a password change); twoContexts: the outage, with a second context
 * (the app's) taking and pushing a fix of its own every 10 s beside the headless events;
 * longOutage: the network down from the start until LONG_OUTAGE_FIXES fixes are taken.
 */
type Trouble = 'outage' | 'refusedLogin' | 'twoContexts' | 'longOutage';
interface DeadZoneRow extends Mode {
  keep: number;
  trouble: Trouble;
}

/**
 * 720: two hours of fixes, one every 10 s, in full; 360: half that, thinned; 1440: two
 * contexts' two hours.
 */
const DEAD_ZONE_ROWS: DeadZoneRow[] = [
  { keep: 0, reuseS: 0, eachFixOnce: false, trouble: 'outage' },
  { keep: 720, reuseS: 0, eachFixOnce: false, trouble: 'outage' },
  { keep: 360, reuseS: 0, eachFixOnce: false, trouble: 'outage' },
  { keep: 0, reuseS: 3600, eachFixOnce: false, trouble: 'outage' },
  { keep: 720, reuseS: 3600, eachFixOnce: false, trouble: 'outage' },
  { keep: 0, reuseS: 3600, eachFixOnce: true, trouble: 'outage' },
  { keep: 720, reuseS: 3600, eachFixOnce: true, trouble: 'outage' },
  { keep: 0, reuseS: 0, eachFixOnce: false, trouble: 'refusedLogin' },
  { keep: 720, reuseS: 0, eachFixOnce: false, trouble: 'refusedLogin' },
  { keep: 720, reuseS: 3600, eachFixOnce: false, trouble: 'refusedLogin' },
  { keep: 1440, reuseS: 0, eachFixOnce: false, trouble: 'twoContexts' },
  { keep: 1440, reuseS: 3600, eachFixOnce: false, trouble: 'twoContexts' },
  { keep: MAX_OFFLINE_KEEP, reuseS: 300, eachFixOnce: false, trouble: 'longOutage' },
];

interface DeadZoneDay {
  taken: number;
  takenOffline: number;
  stored: number;
  storedOffline: number;
  inOrder: boolean;
  copiesOnline: number;
  copiesOffline: number;
  /** What the backlog (its fixes and its lease) wrote to the phone's store. */
  backlogWrites: number;
  backlogBytes: number;
}

/** Counts what every context writes to the backlog's keys. */
function backlogMeter() {
  const meter = { writes: 0, bytes: 0 };
  const watch = (p: Platform): Platform => ({
    ...p,
    prefs: {
      ...p.prefs,
      setItem: (key, value) => {
        if (key.startsWith('pending_gps')) {
          meter.writes += 1;
          meter.bytes += key.length + value.length;
        }
        return p.prefs.setItem(key, value);
      },
    },
  });
  return { meter, watch };
}

async function deadZoneDay(row: DeadZoneRow, hours: number): Promise<DeadZoneDay> {
  const sim = await startOdooSim({ servicePassword: SERVICE_PASSWORD, seed: 7 });
  try {
    const settings = testSettings(sim.url, {
      sessionReuseS: row.reuseS,
      pushEachFixOnce: row.eachFixOnce,
      offlineKeep: row.keep,
    });
    const { meter, watch } = backlogMeter();
    const phone = await closedAppPhone(settings, watch);
    let down = false;
    const taken = new Map<string, boolean>();
    let takenWhileDown = 0;
    const source = phone.fixSource!;
    phone.fixSource = () => {
      const fix = source();
      if (fix instanceof Error) return fix;
      taken.set(fixTimeText(fix.timestamp), down);
      if (down) takenWhileDown += 1;
      return fix;
    };
    if (row.trouble === 'twoContexts') {
      const app = createAppEnv(watch(phone.newContext()), settings);
      const push = () => void fixAndPush(app, () => apiPostUserCurrentGPS(app.remote)).catch(() => undefined);
      // Off the headless events' grid of whole half-seconds, so that no two fixes share a time.
      phone.clock.setTimeout(() => phone.clock.setInterval(push, 10_000), 5_001);
    }
    const long = row.trouble === 'longOutage';
    const troubleFrom = long ? 0 : OUTAGE_FROM_H * 60;
    let troubleTo = long
      ? Infinity
      : troubleFrom + (row.trouble === 'refusedLogin' ? REFUSED_LOGIN_MIN : OUTAGE_HOURS * 60);
    let end = long ? Infinity : hours * 60;
    // By the minute, so that the long outage ends close to its count.
    const step = long ? 1 : STEP_MIN;
    for (let m = 0; m < end; m += step) {
      if (long && m < troubleTo && takenWhileDown >= LONG_OUTAGE_FIXES) {
        troubleTo = m;
        end = m + 60;
      }
      const was = down;
      down = m >= troubleFrom && m < troubleTo;
      if (down && !was) {
        if (row.trouble === 'refusedLogin') {
          sim.expireSessions();
          sim.setFault('authenticate', { kind: 'refuseLogin' });
        } else sim.cutNetwork();
      } else if (!down && was) sim.clearFaults();
      await phone.clock.advance(step * 60 * 1000);
      await phone.clock.settle();
      forgetRecords(phone, sim);
    }
    await sim.idle();
    const times = sim.store.positions.map((r) => String(r.current_gps_time));
    const copies = new Map<string, number>();
    for (const t of times) copies.set(t, (copies.get(t) ?? 0) + 1);
    const of = (offline: boolean) => [...taken].filter(([, d]) => d === offline).map(([t]) => t);
    const storedOf = (ts: string[]) => ts.filter((t) => copies.has(t));
    const copiesOf = (ts: string[]) => {
      const s = storedOf(ts);
      return s.length === 0 ? 0 : s.reduce((n, t) => n + copies.get(t)!, 0) / s.length;
    };
    return {
      taken: taken.size,
      takenOffline: of(true).length,
      stored: storedOf([...taken.keys()]).length,
      storedOffline: storedOf(of(true)).length,
      inOrder: times.every((t, i) => i === 0 || times[i - 1]! <= t),
      copiesOnline: copiesOf(of(false)),
      copiesOffline: copiesOf(of(true)),
      backlogWrites: meter.writes,
      backlogBytes: meter.bytes,
    };
  } finally {
    await sim.close();
  }
}

function sizeText(bytes: number): string {
  return bytes >= 10 * MIB ? `${(bytes / MIB).toFixed(1)} MiB` : `${(bytes / 1024).toFixed(1)} KiB`;
}

const TROUBLE_TEXT: Record<Trouble, string> = {
  outage: 'network down 2 h',
  refusedLogin: 'login refused 30 min',
  twoContexts: 'down 2 h, two contexts',
  longOutage: `down for ${LONG_OUTAGE_FIXES} fixes`,
};

async function deadZones(): Promise<void> {
  // the network comes back within the day
  const hours = Math.max(Math.min(HOURS, WORKING_DAY_HOURS), OUTAGE_FROM_H + OUTAGE_HOURS + 1);
  console.log(
    `\napp closed ${hours} h, from hour ${OUTAGE_FROM_H} the network down for ${OUTAGE_HOURS} h (every connection closed unread) or the service login refused for ${REFUSED_LOGIN_MIN} min; last, the network down from the start until ${LONG_OUTAGE_FIXES} fixes are taken, then up for an hour`,
  );
  console.log(
    'trouble                | offline keep | session reuse | fixes taken | stored at the server | share | taken while down | of those stored | in order of "current_gps_time" | copies per fix (up / down) | backlog writes in the day',
  );
  for (const row of DEAD_ZONE_ROWS) {
    const d = await deadZoneDay(row, hours);
    const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;
    const mode = `${String(row.reuseS).padStart(6)} s${row.eachFixOnce ? ', each fix once' : ''}`;
    console.log(
      [
        TROUBLE_TEXT[row.trouble].padEnd(22),
        `${String(row.keep).padStart(5)} fixes`,
        mode.padEnd(22),
        String(d.taken).padStart(6),
        String(d.stored).padStart(6),
        pct(d.stored, d.taken).padStart(7),
        String(d.takenOffline).padStart(5),
        `${String(d.storedOffline).padStart(5)} (${pct(d.storedOffline, d.takenOffline)})`,
        d.inOrder ? 'yes' : 'no',
        `${d.copiesOnline.toFixed(2)} / ${d.copiesOffline.toFixed(2)}`,
        `${d.backlogWrites} writes, ${sizeText(d.backlogBytes)}`,
      ].join(' | '),
    );
    // With a limit that holds the whole trouble, every fix taken must reach the server, once.
    if (row.keep >= d.takenOffline && (d.stored !== d.taken || !d.inOrder || d.copiesOffline !== 1)) {
      console.log('  a fix was lost, arrived out of order, or was stored twice');
      process.exitCode = 1;
    }
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--dead-zones')) return deadZones();
  const perDay = 24 / HOURS;
  console.log(
    `app closed ${HOURS} h, no failures; per salesman per day (${HOURS === 24 ? 'measured' : `scaled from ${HOURS} h`})`,
  );
  console.log(
    'session reuse          | headless events | requests | MiB on the wire | logins | destroys | sessions open at the end',
  );
  for (const mode of MODES) {
    const { reuseS } = mode;
    const d = await day(mode);
    const mib = (d.bytes * perDay) / MIB;
    const logins = d.logins * perDay;
    console.log(
      `${String(reuseS).padStart(6)} s${mode.eachFixOnce ? ', each fix once' : '               '} | ${String(d.events).padStart(6)} | ${String(
        Math.round(d.requests * perDay),
      ).padStart(
        6,
      )} requests | ${mib.toFixed(1).padStart(6)} MiB | ${String(Math.round(logins)).padStart(6)} logins | ${String(
        Math.round(d.destroys * perDay),
      ).padStart(5)} destroys | ${d.openAtEnd} open`,
    );
    if (reuseS === 3600 && !mode.eachFixOnce && (mib > TARGET_MIB || logins > TARGET_LOGINS)) {
      console.log(`  over the target of ${TARGET_MIB} MiB and ${TARGET_LOGINS} logins`);
      process.exitCode = 1;
    }
  }
  await deadZones();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
