// Which stored-log position pushes the closed app's events send, per session mode: with a
// new session per call (and with each-fix-once set but no kept session) every push goes;
// with a kept session each fix goes once, unless the server did not take it (or, with
// fixes kept, the backlog sends it).
import type { Fault } from '../../tools/odoo-sim/server';
import { createAppEnv } from '../appEnv';
import { backgroundFetchHeadlessTask, TASK_ID } from '../background/backgroundFetch';
import type { SimPhone } from '../platform/sim';
import type { AppSettings } from '../settings';
import { closedAppSalesman } from '../test/closedAppDay';
import { startOdooSimForFile, testSettings } from '../test/fixtures';
import { untilDone } from '../test/untilDone';

const server = startOdooSimForFile();

const MODES: Record<string, Partial<AppSettings>> = {
  'new session per call': { sessionReuseS: 0 },
  'each fix once without a kept session': { sessionReuseS: 0, pushEachFixOnce: true },
  'kept session': { sessionReuseS: 300 },
  'kept session, each fix once': { sessionReuseS: 300, pushEachFixOnce: true },
  'kept session, each fix once, fixes kept': { sessionReuseS: 300, pushEachFixOnce: true, offlineKeep: 720 },
};
type ModeName = keyof typeof MODES;

/** One closed-app event; `before` scripts the phone (or the server) for it. */
interface Step {
  before?(phone: SimPhone): void;
}
const FIX: Step = {};
const NO_FIX: Step = { before: (p) => (p.locationPermission = false) };
const fault =
  (f: Fault): Step['before'] =>
  () =>
    server.sim.setFault('post_user_current_gps', { ...f, times: 1 });

async function run(mode: ModeName, steps: Step[]): Promise<{ gps: string[]; fetch: number }> {
  server.sim.requests.splice(0);
  const phone = await closedAppSalesman();
  const settings = testSettings(server.sim.url, MODES[mode]);
  for (const step of steps) {
    phone.locationPermission = true;
    step.before?.(phone);
    await untilDone(
      phone.clock,
      backgroundFetchHeadlessTask(createAppEnv(phone.newContext(), settings), { taskId: TASK_ID, timeout: false }),
    );
    await phone.clock.advance(10_000);
  }
  await server.sim.idle();
  return {
    gps: server.sim.callsOf('post_user_current_gps').map((r) => String(r.current_lat)),
    fetch: server.sim.callsOf('post_user_current_fetch').length,
  };
}

// Stored-log pushes that reach the server, per mode in the order of MODES.
const CASES: [string, Step[], [number, number, number, number, number]][] = [
  ['an event with a new fix', [FIX], [2, 2, 2, 1, 1]],
  ['three events, a new fix each', [FIX, FIX, FIX], [6, 6, 6, 3, 3]],
  ['no fix the next event: the logged one again', [FIX, NO_FIX], [3, 3, 3, 1, 1]],
  ['no fix ever: nothing logged to send', [NO_FIX, NO_FIX], [0, 0, 0, 0, 0]],
  [
    'the first push of a fix refused by an error reply: the second goes',
    [{ before: fault({ kind: 'error' }) }],
    [2, 2, 2, 2, 2],
  ],
  [
    'the first push of a fix without a reply: the second goes, or with fixes kept the backlog next event',
    [{ before: fault({ kind: 'drop' }) }, NO_FIX],
    [3, 3, 3, 2, 2],
  ],
  [
    'status 0 is not taken: the logged fix goes again next event',
    [{ before: fault({ kind: 'status', status: 0 }) }, NO_FIX],
    [3, 3, 3, 2, 2],
  ],
  [
    'a new process forgets what was sent: the logged fix goes once more',
    [FIX, { before: (p) => (p.killProcess(), (p.locationPermission = false)) }, NO_FIX],
    [4, 4, 4, 2, 2],
  ],
];

describe.each(Object.keys(MODES))('%s', (mode) => {
  const column = Object.keys(MODES).indexOf(mode);
  it.each(CASES)('%s', async (_name, steps, expected) => {
    const { gps, fetch } = await run(mode, steps);
    expect(gps).toHaveLength(expected[column]!);
    // the fetch push goes at every event, whatever the mode
    expect(fetch).toBe(steps.length);
  });
});

it('each fix once sends the new fix, as the first push of the event would', async () => {
  const { gps } = await run('kept session, each fix once', [FIX, FIX]);
  const { gps: every } = await run('new session per call', [FIX, FIX]);
  expect(every).toHaveLength(4);
  expect(every[0]).toBe(every[1]);
  expect(every[2]).toBe(every[3]);
  expect(gps).toEqual([every[0], every[2]]);
});
