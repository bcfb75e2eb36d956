import { createAppEnv } from '../appEnv';
import { makeBackgroundFetchHeadlessTask, ONE_SHOT_REQUEST } from '../background/backgroundFetch';
import { SimPhone } from '../platform/sim';
import type { Platform } from '../platform/types';
import type { AppSettings } from '../settings';
import { AppSharedPreferences } from '../utils/appSharedPref';

/**
 * A registered salesman's phone just after he closed the app: launched with location
 * allowed, so the location service runs on; exact alarms allowed, so the one-shot chain
 * keeps its 10 s. Each fix is a step further north-east from `start`, at the phone's time.
 */
export async function closedAppSalesman(
  email = 'budi@korvane.example',
  start = { lat: -6.2, lng: 106.8 },
  now?: () => number,
): Promise<SimPhone> {
  const phone = new SimPhone();
  let lat = start.lat;
  phone.fixSource = () => ({
    latitude: (lat += 0.0001),
    longitude: start.lng,
    timestamp: now ? now() : phone.clock.now(),
    mocked: false,
  });
  const ctx = phone.newContext();
  await new AppSharedPreferences(ctx.prefs, ctx.credentials).setUserEmailLoggedIn(email);
  phone.android.location = 'precise';
  phone.android.exactAlarms = true;
  phone.android.fgsRunning = true;
  phone.closeApp();
  return phone;
}

/**
 * That phone with its headless task registered and the first one-shot request armed; each
 * event builds its own context (`watch` may look at what it does).
 */
export async function closedAppPhone(settings: AppSettings, watch: (context: Platform) => Platform = (p) => p) {
  const phone = await closedAppSalesman();
  const scheduler = phone.scheduler.forContext();
  scheduler.registerHeadlessTask(
    makeBackgroundFetchHeadlessTask(() => createAppEnv(watch(phone.newContext()), settings)),
  );
  await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST });
  // the arming request is the test's own, not the app's
  phone.scheduler.requests.length = 0;
  return phone;
}

/** Empties the phone's and the server's records of what happened, so that only the app could grow. */
export function forgetRecords(phone: SimPhone, sim: { requests: unknown[] }): void {
  sim.requests.length = 0;
  phone.calls.length = 0;
  phone.logLines.length = 0;
  phone.scheduler.finished.length = 0;
  phone.scheduler.requests.length = 0;
  phone.scheduler.configurations.length = 0;
}
