/*
 * Runs the preference and position-log code against a simulated phone. A SimPhone holds what
 * outlives a run, its disk and credential store, while each prefsOf call makes a new context that
 * loads its own in-memory copy on first use. A second prefsOf on the same phone therefore stands
 * for a restart or a headless run beside the app. Preference writes reach the copy first and the
 * disk later through a queue, so both sides are checked.
 */
import { SimPhone } from '../platform/sim';
import { coordinateText, fixTimeText, readPositionLog, writePositionLog } from '../position/positionLog';
import { AppSharedPreferences, CUSTOMER_CODE, IS_USER_CHECK_IN, USER_PASSWORD } from './appSharedPref';

function prefsOf(phone: SimPhone) {
  const ctx = phone.newContext();
  return new AppSharedPreferences(ctx.prefs, ctx.credentials);
}

describe('AppSharedPreferences', () => {
  it('reads every key as absent on a fresh install', async () => {
    const prefs = prefsOf(new SimPhone());
    expect(await prefs.isUserLoggedIn()).toBeUndefined();
    expect(await prefs.getUserEmailLoggedIn()).toBeUndefined();
    expect(await prefs.getUserPasswordLoggedIn()).toBeUndefined();
    expect(await prefs.isUserCheckIn()).toBeUndefined();
    expect(await prefs.getImageSelfieCheckIn()).toBeUndefined();
    expect(await prefs.getCustomerCode()).toBeUndefined();
  });

  it('keeps what was persisted across a restart, and the password only in the credential store', async () => {
    const phone = new SimPhone();
    const prefs = prefsOf(phone);
    await prefs.setUserLoggedIn();
    await prefs.setUserEmailLoggedIn('budi@korvane.example');
    await prefs.setUserPasswordLoggedIn('s3cret pass');
    await prefs.setUserCheckIn(true);
    await prefs.setCustomerCode('C0002');

    const after = prefsOf(phone);
    expect(await after.isUserLoggedIn()).toBe(true);
    expect(await after.getUserEmailLoggedIn()).toBe('budi@korvane.example');
    expect(await after.getUserPasswordLoggedIn()).toBe('s3cret pass');
    expect(await after.isUserCheckIn()).toBe(true);
    expect(await after.getCustomerCode()).toBe('C0002');
    expect([...phone.disk.keys()]).not.toContain(USER_PASSWORD);
    // Searching for a fragment in the joined values finds the password even inside a longer or
    // JSON-quoted entry.
    expect([...phone.disk.values()].join()).not.toContain('s3cret');
  });

  it('finds every key absent right after clear has started, and keeps the writes made after it', async () => {
    const phone = new SimPhone();
    const prefs = prefsOf(phone);
    await prefs.setUserEmailLoggedIn('budi@korvane.example');
    await prefs.setUserPasswordLoggedIn('pw');
    writePositionLog(await prefs.getInstance(), { latitude: 1, longitude: 2, timestamp: 0, mocked: false });

    // Not awaited, so both reads below are issued while the removal is pending. They resume after
    // clear has emptied the map, and the password read also waits in the write queue until the
    // credential is removed.
    const clearing = prefs.clear();
    const email = prefs.getUserEmailLoggedIn();
    const password = prefs.getUserPasswordLoggedIn();
    await clearing;
    void prefs.setUserCheckIn(false);
    await prefs.setImageSelfieCheckIn('');
    expect(await email).toBeUndefined();
    expect(await password).toBeUndefined();
    expect(readPositionLog(await prefs.getInstance())).toBeUndefined();

    // The queue holds the disk clear ahead of the two later writes; in the reverse order the
    // restarted context would find no keys.
    await (await prefs.getInstance()).flushed();
    const restarted = prefsOf(phone);
    expect((await restarted.getInstance()).keys().sort()).toEqual(['IMAGE_SELFIE_CHECKIN', IS_USER_CHECK_IN]);
    expect(phone.secure.size).toBe(0);
  });

  it('does not see what another execution context writes after it has loaded', async () => {
    const phone = new SimPhone();
    const app = prefsOf(phone);
    // Loading is lazy: without this call the first read below would load after the headless write
    // and find C0009.
    await app.getInstance();
    const headless = prefsOf(phone);
    await headless.setCustomerCode('C0009');
    expect(await app.getCustomerCode()).toBeUndefined();
    expect(await prefsOf(phone).getCustomerCode()).toBe('C0009');
    expect((await headless.getInstance()).getBool(CUSTOMER_CODE)).toBeUndefined();
  });

  it("a refresh of one key takes another context's write of it, and never undoes its own", async () => {
    const phone = new SimPhone();
    const app = await prefsOf(phone).getInstance();
    const headless = await prefsOf(phone).getInstance();
    await headless.setString('k', 'from headless');
    await app.refresh('k');
    expect(app.getString('k')).toBe('from headless');

    void headless.setString('k', 'older');
    // refresh notes the write count, here 0, before it first waits. The own write below raises it
    // to 1, so the value read from disk is dropped.
    const refreshing = app.refresh('k');
    void app.setString('k', 'own, newer');
    await refreshing;
    expect(app.getString('k')).toBe('own, newer');
  });

  it('goes on when the disk refuses a write: the value stays readable in this context', async () => {
    const phone = new SimPhone();
    phone.failWrites = true;
    const prefs = prefsOf(phone);
    // Resolves despite the refused write, because the queue catches the failure; that also lets
    // the later check-in write run.
    await prefs.setCustomerCode('C0001');
    expect(await prefs.getCustomerCode()).toBe('C0001');
    phone.failWrites = false;
    await prefs.setUserCheckIn(true);
    expect(await prefsOf(phone).isUserCheckIn()).toBe(true);
  });
});

describe('position log', () => {
  it.each([
    [-6.0, '-6.0'],
    [0, '0.0'],
    [106.816666, '106.816666'],
    [-6.34849, '-6.34849'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-8, '-2.5e-8'],
  ])('writes %p as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The text must parse back to the very same number, which is why 0.1 + 0.2 needs all its
    // digits.
    expect(Number(text)).toBe(value);
  });

  it('stamps the fix in UTC with milliseconds', () => {
    // Date.UTC counts months from 0, so 2 is March.
    expect(fixTimeText(Date.UTC(2021, 2, 4, 5, 6, 7, 89))).toBe('2021-03-04 05:06:07.089Z');
  });

  it('keeps only the last of two fixes, and reads as empty without its summary key', async () => {
    const phone = new SimPhone();
    const store = await prefsOf(phone).getInstance();
    writePositionLog(store, { latitude: 1.5, longitude: 2, timestamp: 0, mocked: false });
    writePositionLog(store, { latitude: -6, longitude: 106.5, timestamp: Date.UTC(2021, 0, 1), mocked: false });
    expect(store.getString('fetch_gps_events')).toBe('Latitude: -6.0, Longitude: 106.5');
    expect(readPositionLog(store)).toEqual({ lat: '-6.0', lng: '106.5', time: '2021-01-01 00:00:00.000Z' });
    // Removing this one key hides the whole log, the time included, though its text holds only the
    // coordinates.
    await store.remove('fetch_gps_events');
    expect(readPositionLog(store)).toBeUndefined();
  });
});
