// What a visit's operations cost on a slow line: a pick (the customer's detail after the
// suggestion is tapped), a check-in and a check-out, at 0, 450 and 2500 ms per request,
// with a new service session per call (as specified) and with a kept one, on the phone
// path and in the browser. For each: the time to the result the salesman waits for, the
// time until the operation has ended (its logouts included), the requests and the logins.
// Each operation starts on a phone with no session kept.
//   npm run bench:visit [-- --rounds N]
// The phone path runs the screen's state on virtual time against odoo-sim, every request
// held back by the delay on the virtual clock. The browser runs the web build in Chromium
// against odoo-sim with its latency switch (the one ODOO_SIM_LATENCY_MS sets).
import { measureBrowserVisit } from './visitBrowser';
import { median } from './stats';
import { SearchItem } from '../src/data/SearchItem';
import { SimPhone } from '../src/platform/sim';
import type { Http } from '../src/platform/types';
import { JPEG_SELFIE, LOGGED_FIX, openScreen, registeredPhone, seed, startBench } from '../src/test/selfieBench';
import type { _SelfiePageState } from '../src/UI/selfie/SelfiePageState';

export const DELAYS_MS = [0, 450, 2500];
export const REUSE_S = 300;
export type OperationName = 'pick' | 'check-in' | 'check-out';
export const OPERATIONS: OperationName[] = ['pick', 'check-in', 'check-out'];

export interface Cost {
  path: 'phone' | 'browser';
  reuseS: number;
  delayMs: number;
  operation: OperationName;
  /** From the tap to the result on screen. */
  resultMs: number;
  /** From the tap until the operation has ended, its logouts included. */
  endMs: number;
  requests: number;
  logins: number;
}

/** Every request waits `delay()` on the virtual clock before it goes. */
function delayed(http: Http, phone: SimPhone, delay: () => number): Http {
  return {
    async request(req) {
      const ms = delay();
      if (ms > 0) await phone.clock.sleep(ms);
      return http.request(req);
    },
  };
}

const STEP_MS = 10;

async function measurePhone(operation: OperationName, delayMs: number, reuseS: number): Promise<Cost> {
  const phone = new SimPhone();
  let delay = 0;
  const bench = await startBench({
    phone,
    requestTimeoutMs: 120_000,
    settings: { sessionReuseS: reuseS },
    wrapHttp: (http) => delayed(http, phone, () => delay),
  });
  try {
    registeredPhone(bench);
    seed(phone, LOGGED_FIX);
    if (operation === 'check-out') seed(phone, { IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0002' });
    const state = await openScreen(bench);
    if (operation === 'check-in') {
      phone.pictures.push(JPEG_SELFIE);
      await state.getImageCamera('checkIn');
      state.onSuggestionSelected(new SearchItem('Alpha Bakery | Bandung', 'C0002'));
    }
    // past a kept session's life: the set-up's calls leave none
    await phone.clock.advance(reuseS * 1000 + 5000);
    await bench.sim.idle();
    const before = bench.sim.requests.length;
    delay = delayMs;
    const start = phone.clock.now();
    const { done, ended } = startOperation(state, operation, bench.dialogs);
    let resultMs = -1;
    let endMs = -1;
    for (let waited = 0; endMs < 0 && waited < 120_000; waited += STEP_MS) {
      await phone.clock.advance(STEP_MS);
      if (resultMs < 0 && done()) resultMs = phone.clock.now() - start;
      if (resultMs >= 0 && ended()) endMs = phone.clock.now() - start;
    }
    delay = 0;
    await bench.sim.idle();
    const sent = bench.sim.requests.slice(before).filter((r) => r.path.startsWith('/web/'));
    state.dispose();
    return {
      path: 'phone',
      reuseS,
      delayMs,
      operation,
      resultMs,
      endMs,
      requests: sent.length,
      logins: sent.filter((r) => r.path === '/web/session/authenticate').length,
    };
  } finally {
    await bench.close();
  }
}

/** Starts the operation as his tap does; `done` once its result shows, `ended` once nothing of it waits. */
function startOperation(state: _SelfiePageState, operation: OperationName, dialogs: () => string[]) {
  const shown = dialogs().length;
  if (operation === 'pick') {
    state.onSuggestionSelected(new SearchItem('Alpha Bakery | Bandung', 'C0002'));
    const filled = () => state.state.customerName !== '';
    return { done: filled, ended: filled };
  }
  if (operation === 'check-in') {
    state.checkMark(2);
    return { done: () => state.state.isCheckIn, ended: () => !state.isUnderWay('checkIn') };
  }
  state.checkMark(3);
  return { done: () => dialogs().length > shown, ended: () => !state.isUnderWay('checkOut') };
}

function row(c: Cost): string {
  const s = (ms: number) => (ms < 0 ? 'never' : `${(ms / 1000).toFixed(2)} s`);
  return `| ${c.path} | ${c.reuseS === 0 ? 'new per call' : `kept ${c.reuseS} s`} | ${c.operation} | ${c.delayMs} ms | ${s(
    c.resultMs,
  )} | ${s(c.endMs)} | ${c.requests} | ${c.logins} |`;
}

async function main(): Promise<void> {
  const roundsArg = process.argv.indexOf('--rounds');
  const rounds = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 3;
  const costs: Cost[] = [];
  for (const reuseS of [0, REUSE_S])
    for (const operation of OPERATIONS)
      for (const delayMs of DELAYS_MS) costs.push(await measurePhone(operation, delayMs, reuseS));
  const browser = await measureBrowserVisit(DELAYS_MS, [0, REUSE_S], rounds);
  // the browser's figures: medians of its rounds
  for (const reuseS of [0, REUSE_S])
    for (const operation of OPERATIONS)
      for (const delayMs of DELAYS_MS) {
        const at = browser.filter((c) => c.reuseS === reuseS && c.operation === operation && c.delayMs === delayMs);
        if (at.length === 0) continue;
        costs.push({
          path: 'browser',
          reuseS,
          delayMs,
          operation,
          resultMs: median(at.map((c) => c.resultMs)),
          endMs: median(at.map((c) => c.endMs)),
          requests: median(at.map((c) => c.requests)),
          logins: median(at.map((c) => c.logins)),
        });
      }
  console.log(
    `what a visit's operations cost (phone: virtual time; browser: median of ${rounds} rounds in Chromium)\n`,
  );
  console.log('| path | sessions | operation | per request | to the result | to its end | requests | logins |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const c of costs) console.log(row(c));
  if (costs.some((c) => c.resultMs < 0 || c.endMs < 0)) process.exitCode = 1;
  // with a kept session, a check-in's push and the check-in share one login on both paths
  const shared = costs.filter((c) => c.reuseS > 0 && c.operation !== 'pick');
  if (shared.some((c) => c.logins !== 1)) {
    console.log('a check-in or check-out with a kept session logged in more than once');
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
