// A salesman's day with the app closed: the one-shot chain wakes the headless task every
// 10 s, each event sends the fetch push and two position pushes. Real HTTP against
// odoo-sim on virtual time, no failures. Printed per session reuse setting: requests,
// MiB on the wire (request and reply, HTTP heads and bodies, as the sockets count them),
// logins, and the sessions still open at the server when the day ends; with a kept
// session also with each fix pushed once.
// Then a 12-hour day with the network down for 2 hours, per offline keep setting: the
// fixes taken, those the server stored, whether they arrived in the order taken, and
// how many copies of each it holds.
//   npm run bench:background [-- --hours=24]
import { startOdooSim } from '../tools/odoo-sim/server';
import { fixTimeText } from '../src/position/positionLog';
import { closedAppPhone, forgetRecords } from '../src/test/closedAppDay';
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
/** 720: two hours of fixes, one every 10 s, in full; 360: half that, thinned. */
const DEAD_ZONE_ROWS: (Mode & { keep: number })[] = [
  { keep: 0, reuseS: 0, eachFixOnce: false },
  { keep: 720, reuseS: 0, eachFixOnce: false },
  { keep: 360, reuseS: 0, eachFixOnce: false },
  { keep: 0, reuseS: 3600, eachFixOnce: false },
  { keep: 720, reuseS: 3600, eachFixOnce: false },
  { keep: 0, reuseS: 3600, eachFixOnce: true },
  { keep: 720, reuseS: 3600, eachFixOnce: true },
];

interface DeadZoneDay {
  taken: number;
  takenOffline: number;
  stored: number;
  storedOffline: number;
  inOrder: boolean;
  copiesOnline: number;
  copiesOffline: number;
}

async function deadZoneDay(row: Mode & { keep: number }, hours: number): Promise<DeadZoneDay> {
  const sim = await startOdooSim({ servicePassword: SERVICE_PASSWORD, seed: 7 });
  try {
    const phone = await closedAppPhone(
      testSettings(sim.url, { sessionReuseS: row.reuseS, pushEachFixOnce: row.eachFixOnce, offlineKeep: row.keep }),
    );
    let down = false;
    const taken = new Map<string, boolean>();
    const source = phone.fixSource!;
    phone.fixSource = () => {
      const fix = source();
      if (!(fix instanceof Error)) taken.set(fixTimeText(fix.timestamp), down);
      return fix;
    };
    for (let h = 0; h < hours; h++) {
      down = h >= OUTAGE_FROM_H && h < OUTAGE_FROM_H + OUTAGE_HOURS;
      if (down) sim.cutNetwork();
      else sim.restoreNetwork();
      await phone.clock.advance(3600 * 1000);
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
    };
  } finally {
    await sim.close();
  }
}

async function deadZones(): Promise<void> {
  // the network comes back within the day
  const hours = Math.max(Math.min(HOURS, WORKING_DAY_HOURS), OUTAGE_FROM_H + OUTAGE_HOURS + 1);
  console.log(
    `\napp closed ${hours} h, network down from hour ${OUTAGE_FROM_H} for ${OUTAGE_HOURS} h (every connection closed unread)`,
  );
  console.log(
    'offline keep | session reuse | fixes taken | stored at the server | share | taken while down | of those stored | in order of "current_gps_time" | copies per fix (network up / down)',
  );
  for (const row of DEAD_ZONE_ROWS) {
    const d = await deadZoneDay(row, hours);
    const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;
    const mode = `${String(row.reuseS).padStart(6)} s${row.eachFixOnce ? ', each fix once' : ''}`;
    console.log(
      [
        `${String(row.keep).padStart(5)} fixes`,
        mode.padEnd(22),
        String(d.taken).padStart(6),
        String(d.stored).padStart(6),
        pct(d.stored, d.taken).padStart(7),
        String(d.takenOffline).padStart(5),
        `${String(d.storedOffline).padStart(5)} (${pct(d.storedOffline, d.takenOffline)})`,
        d.inOrder ? 'yes' : 'no',
        `${d.copiesOnline.toFixed(2)} / ${d.copiesOffline.toFixed(2)}`,
      ].join(' | '),
    );
    // With a limit that holds the whole outage, every fix taken must reach the server, once.
    if (row.keep >= OUTAGE_HOURS * 360 && (d.stored !== d.taken || !d.inOrder || d.copiesOffline !== 1)) {
      console.log('  a fix was lost, arrived out of order, or was stored twice');
      process.exitCode = 1;
    }
  }
}

async function main(): Promise<void> {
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
