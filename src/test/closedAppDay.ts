import { createAppEnv } from '../appEnv';
import { makeBackgroundFetchHeadlessTask, ONE_SHOT_REQUEST } from '../background/backgroundFetch';
import { SimPhone } from '../platform/sim';
import type { AppSettings } from '../settings';
import { AppSharedPreferences } from '../utils/appSharedPref';

/**
 * A registered salesman's phone just after he closed the app: launched with location
 * allowed, so the location service runs on; exact alarms allowed, so the one-shot chain
 * keeps its 10 s. The first one-shot request is armed; each event builds its own context.
 */
export async function closedAppPhone(settings: AppSettings) {
  const phone = new SimPhone();
  let lat = -6.2;
  phone.fixSource = () => ({
    latitude: (lat += 0.0001),
    longitude: 106.8,
    timestamp: phone.clock.now(),
    mocked: false,
  });
  const ctx = phone.newContext();
  await new AppSharedPreferences(ctx.prefs, ctx.credentials).setUserEmailLoggedIn('budi@korvane.example');
  const scheduler = phone.scheduler.forContext();
  scheduler.registerHeadlessTask(makeBackgroundFetchHeadlessTask(() => createAppEnv(phone.newContext(), settings)));
  phone.android.location = 'precise';
  phone.android.exactAlarms = true;
  phone.android.fgsRunning = true;
  phone.closeApp();
  await scheduler.scheduleTask({ ...ONE_SHOT_REQUEST });
  // the arming request is the test's own, not the app's
  phone.scheduler.requests.length = 0;
  return phone;
}
