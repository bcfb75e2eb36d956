// Customer search: time from the last keystroke to the suggestions shown, and whether
// they are the customers of the text typed. Real HTTP against odoo-sim; the screen runs
// on virtual time, with the time spent on the wire carried onto the virtual clock.
// Then a search that matches every one of 20,000 and 200,000 customers: the real time
// from the reply stored to the suggestions shown (the list's filter and window, as the
// view runs them), and the longest the event loop stood still over the whole search,
// the reply's decoding included.
//   npm run bench:search
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { CUSTOMER_KEYS, type CustomerRecord } from '../tools/odoo-sim/types';
import { SearchFieldController } from '../src/UI/components/searchFieldController';
import { suggestionWindow } from '../src/UI/components/suggestionWindow';
import { openScreen, registeredPhone, startBench } from '../src/test/selfieBench';

/** 20,000 suggestions are shown within this long of the reply. */
const SHOWN_WITHIN_MS = 1000;

interface Row {
  delayMs: number;
  search: string;
  virtualMs: number;
  realMs: number;
  shown: string[];
  belongs: boolean;
}

type Screen = Awaited<ReturnType<typeof openScreen>>;

/** The search field as the check-in card wires it to the screen. */
function searchField(state: Screen, clock: ConstructorParameters<typeof SearchFieldController>[0]['clock']) {
  return new SearchFieldController({
    clock,
    getText: () => state.state.customerSearchController,
    setText: (t) => state.setSearchText(t),
    provider: () => state.fetchComplexData(),
    onSelected: (item) => state.onSuggestionSelected(item),
    minLength: 2,
  });
}

async function measure(delayMs: number): Promise<Row[]> {
  const bench = await startBench({ latencyOnClock: true, requestTimeoutMs: 30_000 });
  const clock = bench.phone.clock;
  try {
    registeredPhone(bench);
    const state = await openScreen(bench);
    const field = searchField(state, clock);
    const rows: Row[] = [];
    // A first search, then a second one whose server is just as slow.
    for (const search of ['kal', 'alp']) {
      if (delayMs > 0) bench.sim.setFault('*', { kind: 'delay', ms: delayMs, times: 3 });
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
      const belongs =
        shown.length === expected.length &&
        shown.every((l) => l.toLowerCase().includes(search) && expected.includes(l));
      rows.push({ delayMs, search, virtualMs, realMs, shown, belongs });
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
    const field = searchField(state, clock);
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

async function main(): Promise<void> {
  const rows = [...(await measure(0)), ...(await measure(2500))];
  console.log(
    'server delay per request | text | keystroke to suggestions (virtual ms, real ms) | belong to the text | shown',
  );
  for (const r of rows) {
    console.log(
      `${String(r.delayMs).padStart(5)} ms | ${r.search} | ${String(r.virtualMs).padStart(6)} ms, ${String(r.realMs).padStart(5)} ms | ${
        r.belongs ? 'yes' : 'NO'
      } | ${r.shown.join('; ')}`,
    );
  }
  if (rows.some((r) => !r.belongs)) process.exitCode = 1;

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
