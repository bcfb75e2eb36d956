// Customer search: time from the last keystroke to the suggestions shown, and the share
// of them that are customers of the text typed, with a new session per call and with a
// kept one. Real HTTP against odoo-sim; the screen runs on virtual time, with the time
// spent on the wire carried onto the virtual clock.
// Then the same in Chromium, on the web build (bench/searchBrowser.ts).
// Then a search that matches every one of 20,000 and 200,000 customers: the real time
// from the reply stored to the suggestions shown (the list's filter and window, as the
// view runs them), and the longest the event loop stood still over the whole search,
// the reply's decoding included.
//   npm run bench:search
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { measureBrowserSearch } from './searchBrowser';
import { median, spread } from './stats';
import { CUSTOMER_KEYS, type CustomerRecord } from '../tools/odoo-sim/types';
import { suggestionWindow } from '../src/UI/components/suggestionWindow';
import { apiPostUserCurrentGPS } from '../src/position/gpsPush';
import { LOGGED_FIX, openScreen, registeredPhone, searchFieldOf, seed, startBench } from '../src/test/selfieBench';

/** 20,000 suggestions are shown within this long of the reply. */
const SHOWN_WITHIN_MS = 1000;

/** The kept session's lifetime for the rows with reuse on. */
const REUSE_S = 300;
/** Keystroke to suggestions, by session reuse and server delay per request. */
const TARGET_MS: Record<'perCall' | 'reuse', Record<number, number>> = {
  perCall: { 0: 3200, 2500: 10_700 },
  reuse: { 0: 3200, 2500: 5700 },
};

interface Row {
  reuseS: number;
  delayMs: number;
  search: string;
  virtualMs: number;
  realMs: number;
  shown: string[];
  /** Share of the shown suggestions that are customers of the text, in per cent. */
  belongPct: number;
  /** Every customer of the text is shown. */
  complete: boolean;
}

async function measure(delayMs: number, reuseS: number): Promise<Row[]> {
  const bench = await startBench({
    latencyOnClock: true,
    requestTimeoutMs: 30_000,
    settings: { sessionReuseS: reuseS },
  });
  const clock = bench.phone.clock;
  try {
    registeredPhone(bench);
    seed(bench.phone, LOGGED_FIX);
    // The logo's fix opens the screen and is pushed, as the app does: with reuse on, the
    // searches find that push's session.
    void apiPostUserCurrentGPS(bench.env.remote);
    const state = await openScreen(bench);
    const field = searchFieldOf(state, clock);
    const rows: Row[] = [];
    // A first search, then a second one whose server is just as slow.
    for (const search of ['kal', 'alp']) {
      bench.sim.setLatency(delayMs);
      const expected = [...bench.sim.store.customers.values()]
        .filter((c) => c.cust_name.toLowerCase().includes(search))
        .map((c) => `${c.cust_name} | ${String(c.cust_city)}`);
      field.typed(search);
      const virtualStart = clock.now();
      const realStart = Date.now();
      let virtualMs = -1;
      let realMs = -1;
      let shown: string[] = [];
      const stop = field.subscribe(() => {
        const snap = field.snapshot();
        if (virtualMs < 0 && !snap.loading && snap.open) {
          virtualMs = clock.now() - virtualStart;
          realMs = Date.now() - realStart;
          shown = field.visibleItems().map((i) => i.label);
        }
      });
      for (let waited = 0; virtualMs < 0 && waited < 60_000; waited += 100) await clock.advance(100);
      stop();
      bench.sim.setLatency(0);
      const belonging = shown.filter((l) => l.toLowerCase().includes(search) && expected.includes(l)).length;
      const belongPct = shown.length === 0 ? 0 : (100 * belonging) / shown.length;
      const complete = expected.every((l) => shown.includes(l));
      rows.push({ reuseS, delayMs, search, virtualMs, realMs, shown, belongPct, complete });
    }
    field.dispose();
    state.dispose();
    return rows;
  } finally {
    bench.sim.clearFaults();
    await bench.close();
  }
}

interface ManyRow {
  count: number;
  shown: number;
  replyToShownMs: number;
  longestStallMs: number;
  drawnRows: number;
}

/** Every customer of a large book matches the text typed. */
async function measureMany(count: number): Promise<ManyRow> {
  const bench = await startBench({ requestTimeoutMs: 120_000 });
  const clock = bench.phone.clock;
  try {
    bench.sim.store.customers.clear();
    for (let i = 0; i < count; i++) {
      const c = Object.fromEntries(CUSTOMER_KEYS.map((k) => [k, false])) as unknown as CustomerRecord;
      c.cust_code = `B${i}`;
      c.cust_name = `Toko Bench ${i}`;
      c.cust_city = 'Bandung';
      bench.sim.store.customers.set(c.cust_code, c);
    }
    registeredPhone(bench);
    const state = await openScreen(bench);
    const field = searchFieldOf(state, clock);
    let repliedAt = -1;
    const stopState = state.subscribe(() => {
      if (repliedAt < 0 && state.state.customerSearchResult !== undefined) repliedAt = performance.now();
    });
    const stall = monitorEventLoopDelay({ resolution: 5 });
    let shownAt = -1;
    let shown = 0;
    let drawnRows = 0;
    const stopField = field.subscribe(() => {
      const snap = field.snapshot();
      if (shownAt < 0 && snap.open && !snap.loading) {
        // what the view does with a new list: filter it by the text and window it
        const visible = field.visibleItems();
        const { first, last } = suggestionWindow(visible.length, 0);
        shown = visible.length;
        drawnRows = last - first;
        shownAt = performance.now();
      }
    });
    field.typed('toko bench');
    stall.enable();
    for (let waited = 0; shownAt < 0 && waited < 60_000; waited += 100) await clock.advance(100);
    stopState();
    stall.disable();
    stopField();
    field.dispose();
    state.dispose();
    return {
      count,
      shown,
      replyToShownMs: Math.round(shownAt - repliedAt),
      longestStallMs: Math.round(stall.max / 1e6),
      drawnRows,
    };
  } finally {
    await bench.close();
  }
}

const sameLabels = (a: string[], b: string[]) => a.length === b.length && b.every((l) => a.includes(l));

async function main(): Promise<void> {
  const rows: Row[] = [];
  for (const reuseS of [0, REUSE_S]) for (const delayMs of [0, 2500]) rows.push(...(await measure(delayMs, reuseS)));
  console.log(
    'sessions | server delay per request | text | keystroke to suggestions (virtual s, real ms) | belong to the text | shown',
  );
  for (const r of rows) {
    const kind = r.reuseS === 0 ? 'perCall' : 'reuse';
    const target = TARGET_MS[kind][r.delayMs]!;
    const over = r.virtualMs < 0 || r.virtualMs > target;
    console.log(
      `${(r.reuseS === 0 ? 'new per call' : `kept ${r.reuseS} s`).padEnd(12)} | ${String(r.delayMs).padStart(5)} ms | ${
        r.search
      } | ${(r.virtualMs / 1000).toFixed(2).padStart(6)} s, ${String(r.realMs).padStart(5)} ms${
        over ? ` (over ${target / 1000} s)` : ''
      } | ${r.belongPct.toFixed(0)} %${r.complete ? '' : ', some missing'} | ${r.shown.join('; ')}`,
    );
    if (over || r.belongPct !== 100 || !r.complete) process.exitCode = 1;
  }

  const browserRounds = 5;
  const browser = await measureBrowserSearch([0, 2500], browserRounds);
  console.log(
    `\nin Chromium (the web build, one operation at a time, each ending with its logout): keystroke to suggestions,` +
      ` median (quartiles) of ${browserRounds} searches per delay, the delays in turns`,
  );
  for (const delayMs of [0, 2500]) {
    const at = browser.filter((r) => r.delayMs === delayMs);
    const target = TARGET_MS.perCall[delayMs]!;
    const times = at.map((r) => r.ms);
    const over = median(times) > target;
    const wrong = at.filter((r) => !sameLabels(r.shown, r.expected));
    console.log(
      `  ${String(delayMs).padStart(5)} ms per request | ${spread(times, (n) => (n / 1000).toFixed(2), ' s')}` +
        `${over ? ` (over ${target / 1000} s)` : ` (target ${target / 1000} s)`} | ` +
        `${wrong.length === 0 ? 'every search showed the customers of its text' : `${wrong.length} showed other customers`}`,
    );
    if (over || wrong.length > 0) process.exitCode = 1;
  }

  console.log(
    '\ncustomers matched | suggestions | reply to suggestions shown (real ms) | longest event-loop stall (odoo-sim in the same process) | rows drawn',
  );
  for (const count of [20_000, 200_000]) {
    const r = await measureMany(count);
    console.log(
      `${String(r.count).padStart(7)} | ${String(r.shown).padStart(7)} | ${String(r.replyToShownMs).padStart(5)} ms | ${String(r.longestStallMs).padStart(4)} ms | ${r.drawnRows}`,
    );
    if (r.shown !== count) process.exitCode = 1;
    if (r.count === 20_000 && r.replyToShownMs > SHOWN_WITHIN_MS) {
      console.log(`  over ${SHOWN_WITHIN_MS} ms`);
      process.exitCode = 1;
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
