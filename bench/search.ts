// Customer search: time from the last keystroke to the suggestions shown, and whether
// they are the customers of the text typed. Real HTTP against odoo-sim; the screen runs
// on virtual time, with the time spent on the wire carried onto the virtual clock.
//   npm run bench:search
import { SearchFieldController } from '../src/UI/components/searchFieldController';
import { openScreen, registeredPhone, startBench } from '../src/test/selfieBench';

interface Row {
  delayMs: number;
  search: string;
  virtualMs: number;
  realMs: number;
  shown: string[];
  belongs: boolean;
}

async function measure(delayMs: number): Promise<Row[]> {
  const bench = await startBench({ latencyOnClock: true, requestTimeoutMs: 30_000 });
  const clock = bench.phone.clock;
  try {
    registeredPhone(bench);
    const state = await openScreen(bench);
    const field = new SearchFieldController({
      clock,
      getText: () => state.state.customerSearchController,
      setText: (t) => state.setSearchText(t),
      provider: () => state.fetchComplexData(),
      onSelected: (item) => state.onSuggestionSelected(item),
      minLength: 2,
    });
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
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
