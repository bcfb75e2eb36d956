// A salesman's day with the app closed: the one-shot chain wakes the headless task every
// 10 s, each event sends the fetch push and two position pushes. Real HTTP against
// odoo-sim on virtual time, no failures. Printed per session reuse setting: requests,
// MiB on the wire (request and reply, HTTP heads and bodies, as the sockets count them),
// logins, and the sessions still open at the server when the day ends.
//   npm run bench:background [-- --hours=24]
import { startOdooSim } from '../tools/odoo-sim/server';
import { closedAppPhone } from '../src/test/closedAppDay';
import { SERVICE_PASSWORD, testSettings } from '../src/test/fixtures';

const MIB = 1024 * 1024;
/** With reuse at 3600 s a day stays within these. */
const TARGET_MIB = 25;
const TARGET_LOGINS = 100;

const hoursArg = process.argv.find((a) => a.startsWith('--hours='));
const HOURS = hoursArg ? Number(hoursArg.slice('--hours='.length)) : 24;

interface Day {
  reuseS: number;
  requests: number;
  bytes: number;
  logins: number;
  destroys: number;
  openAtEnd: number;
  events: number;
}

async function day(reuseS: number): Promise<Day> {
  const sim = await startOdooSim({ servicePassword: SERVICE_PASSWORD, seed: 7 });
  try {
    const phone = await closedAppPhone(testSettings(sim.url, { sessionReuseS: reuseS }));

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
      sim.requests.length = 0;
      phone.calls.length = 0;
      phone.logLines.length = 0;
      phone.scheduler.finished.length = 0;
      phone.scheduler.requests.length = 0;
      phone.scheduler.configurations.length = 0;
    }
    return {
      reuseS,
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

async function main(): Promise<void> {
  const perDay = 24 / HOURS;
  console.log(
    `app closed ${HOURS} h, no failures; per salesman per day (${HOURS === 24 ? 'measured' : `scaled from ${HOURS} h`})`,
  );
  console.log(
    'session reuse | headless events | requests | MiB on the wire | logins | destroys | sessions open at the end',
  );
  for (const reuseS of [0, 300, 3600]) {
    const d = await day(reuseS);
    const mib = (d.bytes * perDay) / MIB;
    const logins = d.logins * perDay;
    console.log(
      `${String(reuseS).padStart(6)} s | ${String(d.events).padStart(6)} | ${String(
        Math.round(d.requests * perDay),
      ).padStart(
        6,
      )} requests | ${mib.toFixed(1).padStart(6)} MiB | ${String(Math.round(logins)).padStart(6)} logins | ${String(
        Math.round(d.destroys * perDay),
      ).padStart(5)} destroys | ${d.openAtEnd} open`,
    );
    if (reuseS === 3600 && (mib > TARGET_MIB || logins > TARGET_LOGINS)) {
      console.log(`  over the target of ${TARGET_MIB} MiB and ${TARGET_LOGINS} logins`);
      process.exitCode = 1;
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
