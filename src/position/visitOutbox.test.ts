import { createAppEnv } from '../appEnv';
import { SALESMAN, simPhone, startOdooSimForFile, testSettings } from '../test/fixtures';
import { untilDone } from '../test/untilDone';
import { apiPostUserCurrentGPS } from './gpsPush';
import { sendBacklog } from './drainer';
import { writePositionLog } from './positionLog';
import { Outbox, VISIT_OUTBOX, VISIT_OUTBOX_SENDING, type KeptCall } from './visitOutbox';

const server = startOdooSimForFile();
beforeEach(() => server.sim.reset());

const VISIT = { customerCode: 'C0002', checkInDatetime: '2026-12-19 5:01:00' };
const made = (minute: number) => Date.UTC(2026, 11, 19, 5, minute, 0);

/** The three calls of one visit made without signal, as the screen keeps them. */
const VISIT_CALLS: KeptCall[] = [
  {
    kind: 'checkin',
    madeAt: made(1),
    visit: VISIT,
    record: {
      user_login: SALESMAN,
      customer_code: 'C0002',
      api_datetime: '2026-12-19 5:01:00',
      checkin_datetime: '2026-12-19 5:01:00',
      selfie_image: '/9j/',
      checkin_lat: '-6.2',
      checkin_lng: '106.8',
    },
  },
  {
    kind: 'document',
    madeAt: made(5),
    visit: VISIT,
    record: {
      user_login: SALESMAN,
      search: 'C0002',
      api_datetime: '2026-12-19 5:05:00',
      flagUpdate: '1',
      image: '/9j/',
    },
  },
  {
    kind: 'checkout',
    madeAt: made(20),
    visit: VISIT,
    record: {
      user_login: SALESMAN,
      customer_code: 'C0002',
      api_datetime: '2026-12-19 5:20:00',
      checkout_datetime: '2026-12-19 5:20:00',
      checkout_lat: '-6.2',
      checkout_lng: '106.8',
    },
  },
];

const settings = () => testSettings(server.sim.url, { offlineKeep: 10, offlineVisits: true });
/** The visit methods the server received, in order. */
const visitCallsAtServer = () =>
  server.sim.requests.flatMap((r) => (r.rpcMethod && r.rpcMethod !== 'post_user_current_gps' ? [r.rpcMethod] : []));

async function keptOn(phone: ReturnType<typeof simPhone>, calls = VISIT_CALLS) {
  const outbox = await Outbox.of(createAppEnv(phone.newContext(), settings()).prefs);
  for (const c of calls) expect(await outbox.keep(c)).toBe('kept');
  return outbox;
}

it('two contexts sending at once send each kept call once, in the order made, with its own times', async () => {
  const phone = simPhone();
  await keptOn(phone);
  const [a, b] = [createAppEnv(phone.newContext(), settings()), createAppEnv(phone.newContext(), settings())];
  await untilDone(phone.clock, Promise.all([sendBacklog(a.remote), sendBacklog(b.remote)]));

  expect(visitCallsAtServer()).toEqual(['post_salesman_checkin', 'post_customerDetail', 'post_salesman_checkout']);
  const visit = server.sim.store.visits[0]!;
  expect(visit).toMatchObject({ checkin_datetime: '2026-12-19 5:01:00', checkout_datetime: '2026-12-19 5:20:00' });
  expect(visit.checkinRecord.api_datetime).not.toBe('2026-12-19 5:01:00');
  // member order as made, only the sending time new
  expect(Object.keys(visit.checkinRecord)).toEqual(Object.keys(VISIT_CALLS[0]!.record));
  expect([...phone.disk.keys()].filter((k) => k.startsWith(VISIT_OUTBOX))).toEqual([]);
});

it('a background push that gets a reply sends what the screen kept', async () => {
  const phone = simPhone();
  await keptOn(phone);
  const headless = createAppEnv(phone.newContext(), settings());
  writePositionLog(await headless.prefs.getInstance(), {
    latitude: -6.2,
    longitude: 106.8,
    timestamp: made(30),
    mocked: false,
  });
  await untilDone(phone.clock, apiPostUserCurrentGPS(headless.remote));
  expect(visitCallsAtServer()).toEqual(['post_salesman_checkin', 'post_customerDetail', 'post_salesman_checkout']);
  expect(server.sim.store.visits[0]!.open).toBe(false);
});

it('stops where the network is still away, and goes on from there', async () => {
  const phone = simPhone();
  await keptOn(phone);
  const env = createAppEnv(phone.newContext(), settings());
  phone.http.offline = true;
  expect(await untilDone(phone.clock, sendBacklog(env.remote))).toBe('unanswered');
  expect(server.sim.requests).toHaveLength(0);
  expect(await (await Outbox.of(env.prefs)).held()).toBeUndefined();

  phone.http.offline = false;
  await untilDone(phone.clock, sendBacklog(env.remote));
  expect(visitCallsAtServer()).toHaveLength(3);
});

it('keeps nothing past its bound, and what it holds stays', async () => {
  const phone = simPhone();
  const outbox = await keptOn(phone, VISIT_CALLS.slice(0, 1));
  const size = JSON.stringify(VISIT_CALLS[1]).length;
  const used = (await outbox.items())[0]!.size;
  expect(await outbox.keep(VISIT_CALLS[1]!, used + size + 30)).toBe('kept');
  expect(await outbox.keep(VISIT_CALLS[2]!, used + size + 30)).toBe('full');
  expect((await outbox.items()).map((i) => i.call?.kind)).toEqual(['checkin', 'document']);
});

it('after a process death while a kept call was on its way, it is held as unsure, not sent twice', async () => {
  const phone = simPhone();
  const outbox = await keptOn(phone);
  const [first] = await outbox.keys();
  // the last run had sent the check-in when the process died
  await outbox.disk.setItem(VISIT_OUTBOX_SENDING, first!);
  const env = createAppEnv(phone.newContext(), settings());
  await untilDone(phone.clock, sendBacklog(env.remote));
  expect(visitCallsAtServer()).toEqual([]);
  expect(await outbox.held()).toMatchObject({ key: first, kind: 'checkin', reason: 'unsure' });
  expect(await outbox.disk.getItem(VISIT_OUTBOX_SENDING)).toBeUndefined();
  expect(await outbox.keys()).toHaveLength(3);
});
