// A salesman's working day on odoo-sim, 08:00 to 17:00, one visit an hour (check-in, a
// shop photo, check-out), with the network down from 10:00 to 12:00: three visits fall
// inside the outage, and the app's process dies between the second and the third. Real
// HTTP on virtual time. Printed per setting (visits without signal off and on): the
// visits made, those the server stored whole (check-in, photo and check-out), whether in
// the order made, copies and lost, and whether the kept ones carry their own times.
//   npm run bench:offline-visits
import { SearchItem } from '../src/data/SearchItem';
import {
  JPEG_SELFIE,
  LOGGED_FIX,
  registeredPhone,
  restarted,
  screenUp,
  seed,
  startBench,
  type Bench,
} from '../src/test/selfieBench';
import type { _SelfiePageState } from '../src/UI/selfie/SelfiePageState';

const HOUR = 3600_000;
const MINUTE = 60_000;
/** When each visit begins, in minutes after 08:00; each takes about half an hour. */
const STARTS = [0, 60, 125, 165, 205, 270, 330, 390, 450, 495];
/** The network is down from 10:00 to 12:00 (minutes after 08:00). */
const OUTAGE = { from: 120, to: 240 };
/** The process dies after this visit (the second inside the outage), before the next. */
const DIES_AFTER = 3;

interface Made {
  customerCode: string;
  /** The phone's clock when he pressed Check In. */
  at: number;
}

interface Result {
  made: Made[];
  stored: number;
  inOrder: boolean;
  copies: number;
  lost: number;
  ownTimes: boolean;
  /** Check-ins the server got over a minute after they were made: kept, sent later. */
  late: number;
}

function timeOf(text: unknown): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d{1,2}):(\d\d):(\d\d)$/.exec(String(text));
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
}

function closeDialogs(bench: Bench): void {
  while (bench.env.dialogs.dialogs().length > 0) bench.env.dialogs.closeTop();
}

async function visit(bench: Bench, state: _SelfiePageState, customerCode: string): Promise<Made> {
  const clock = bench.phone.clock;
  bench.phone.pictures.push(JPEG_SELFIE);
  await state.getImageCamera('checkIn');
  state.onSuggestionSelected(new SearchItem(customerCode, customerCode));
  await clock.advance(5000);
  closeDialogs(bench);
  const at = clock.now();
  state.checkMark(2);
  await clock.advance(20 * MINUTE);
  closeDialogs(bench);
  if (state.state.isCheckIn) {
    bench.phone.pictures.push(JPEG_SELFIE);
    await state.getImageCamera('customerPhoto');
    void state.apiPostCustomerDetail('1');
    await clock.advance(10 * MINUTE);
    closeDialogs(bench);
    state.checkMark(3);
    await clock.advance(MINUTE);
    closeDialogs(bench);
  }
  return { customerCode, at };
}

async function day(offlineVisits: boolean): Promise<Result> {
  const bench = await startBench({
    settings: { offlineKeep: 720, offlineVisits: offlineVisits ? '1' : '0' },
    requestTimeoutMs: 30_000,
  });
  try {
    registeredPhone(bench);
    seed(bench.phone, LOGGED_FIX);
    const clock = bench.phone.clock;
    let state = await screenUp(bench, false);
    const start = clock.now();
    const made: Made[] = [];
    const at = (minutes: number) => start + minutes * MINUTE;
    const advanceTo = async (t: number) => clock.advance(Math.max(0, t - clock.now()));
    for (const [i, minutes] of STARTS.entries()) {
      if (clock.now() < at(OUTAGE.from) && at(minutes) >= at(OUTAGE.from)) {
        await advanceTo(at(OUTAGE.from));
        bench.phone.http.offline = true;
      }
      if (bench.phone.http.offline && at(minutes) >= at(OUTAGE.to)) {
        await advanceTo(at(OUTAGE.to));
        bench.phone.http.offline = false;
      }
      await advanceTo(at(minutes));
      made.push(await visit(bench, state, `C000${(i % 9) + 1}`));
      if (i === DIES_AFTER) state = await restarted(bench, state);
    }
    await clock.advance(HOUR);
    state.dispose();

    const visits = bench.sim.store.visits;
    const docs = bench.sim.store.documents;
    const whole = (m: Made) =>
      visits.filter(
        (v) =>
          v.customer_code === m.customerCode &&
          !v.open &&
          Math.abs(timeOf(v.checkin_datetime) - m.at) < 5000 &&
          docs.some((d) => d.customer_code === m.customerCode),
      ).length;
    const counts = made.map(whole);
    const stored = counts.filter((n) => n > 0).length;
    const copies = counts.reduce((n, c) => n + Math.max(0, c - 1), 0);
    const order = visits.map((v) => timeOf(v.checkin_datetime));
    const inOrder = order.every((t, i) => i === 0 || t >= order[i - 1]!);
    // each row's own times: made in the outage, sent after it
    const ownTimes = visits.every((v) => {
      const sent = timeOf(v.checkinRecord.api_datetime);
      const checkedIn = timeOf(v.checkin_datetime);
      return Number.isFinite(sent) && checkedIn <= sent;
    });
    const late = visits.filter(
      (v) => timeOf(v.checkinRecord.api_datetime) - timeOf(v.checkin_datetime) > MINUTE,
    ).length;
    return { made, stored, inOrder, copies, lost: made.length - stored, ownTimes, late };
  } finally {
    await bench.close();
  }
}

async function main(): Promise<void> {
  const inside = STARTS.filter((m) => m >= OUTAGE.from && m < OUTAGE.to).length;
  console.log(
    `A day of ${STARTS.length} visits, the network down for ${(OUTAGE.to - OUTAGE.from) / 60} h with ${inside} visits inside, the process dying once in it`,
  );
  for (const on of [false, true]) {
    const r = await day(on);
    const n = r.made.length;
    console.log(
      `visits without signal ${on ? 'on ' : 'off'}: visits stored ${r.stored} of ${n}${r.inOrder ? ', in order' : ', OUT OF ORDER'}; copies ${r.copies}, lost ${r.lost}; own times ${r.ownTimes ? 'yes' : 'NO'} (${r.late} sent after the outage)`,
    );
    if (on && (r.stored !== n || r.copies > 0 || !r.inOrder || !r.ownTimes)) process.exitCode = 1;
  }
}

void main();
