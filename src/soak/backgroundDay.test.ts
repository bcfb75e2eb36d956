import { startOdooSim, type OdooSim } from '../../tools/odoo-sim/server';
import { TASK_ID } from '../background/backgroundFetch';
import { closedAppPhone, forgetRecords } from '../test/closedAppDay';
import { SERVICE_PASSWORD, testSettings } from '../test/fixtures';

const HOURS = Number(process.env.SOAK_HOURS ?? 24);
const EVENTS_PER_HOUR = 360; // one headless event every 10 s

jest.setTimeout(20 * 60 * 1000);

let sim: OdooSim;
beforeAll(async () => {
  sim = await startOdooSim({ servicePassword: SERVICE_PASSWORD, seed: 7 });
});
afterAll(() => sim.close());

it(`runs a day of headless events (${HOURS} h) with 10% of requests failing`, async () => {
  const phone = await closedAppPhone(testSettings(sim.url));
  sim.setRandomFailure(0.1, 20261219);

  const perHour: { requests: number; bytes: number }[] = [];
  for (let h = 0; h < HOURS; h++) {
    const requests0 = phone.http.requestCount;
    const bytes0 = phone.http.bytesSent + phone.http.bytesReceived;
    await phone.clock.advance(3600 * 1000);
    await phone.clock.settle();
    perHour.push({
      requests: phone.http.requestCount - requests0,
      bytes: phone.http.bytesSent + phone.http.bytesReceived - bytes0,
    });

    // every event finishes its task and re-arms exactly once
    expect(phone.scheduler.finished).toEqual(Array(EVENTS_PER_HOUR).fill(TASK_ID));
    expect(phone.scheduler.requests).toHaveLength(EVENTS_PER_HOUR);
    expect(phone.scheduler.requests.every((r) => !r.periodic && r.delay === 10000)).toBe(true);
    // nothing accumulates: only the next event's alarm, no work in flight
    expect(phone.clock.activeTimers()).toBe(1);
    // the test's own records are emptied each hour so that only the app could grow
    forgetRecords(phone, sim);
  }

  const total = perHour.reduce((a, b) => ({ requests: a.requests + b.requests, bytes: a.bytes + b.bytes }), {
    requests: 0,
    bytes: 0,
  });
  console.log(
    `background day: ${HOURS} h, ${HOURS * EVENTS_PER_HOUR} headless events; per hour ${Math.round(
      total.requests / HOURS,
    )} requests, ${(total.bytes / HOURS / 1024).toFixed(1)} KiB sent and received; ${(((total.bytes / HOURS) * 24) / 1024 / 1024).toFixed(1)} MiB a day`,
  );
});
