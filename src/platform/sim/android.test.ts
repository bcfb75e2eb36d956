// The sim's Android rules that the app's own tests lean on.
import { CameraPermissionRefused } from '../types';
import {
  DOZE_AFTER_MS,
  EXACT_WHILE_IDLE_SPACING_MS,
  FGS_BACKGROUND_START,
  FGS_LOCATION_CRASH,
  INEXACT_WHILE_IDLE_SPACING_MS,
} from './android';
import { SimPhone } from './index';

describe('the location service start', () => {
  // A refused start rejects, while a killed one resolves and the process dies. The battery
  // exemption turns the third row's refusal into the fourth row's kill: it lifts the ban on
  // starting from the background, but the location service still may not run there.
  it.each<[string, 'runs' | 'refused' | 'killed', (p: SimPhone) => void]>([
    ['on screen with a location grant', 'runs', (p) => (p.android.location = 'approximate')],
    ['on screen without one', 'killed', () => {}],
    ['from the background', 'refused', (p) => ((p.android.location = 'precise'), p.closeApp())],
    [
      'from the background with the battery exemption',
      'killed',
      (p) => ((p.android.location = 'precise'), (p.android.batteryExempt = true), p.closeApp()),
    ],
  ])('%s: %s', async (_name, outcome, setUp) => {
    const phone = new SimPhone();
    setUp(phone);
    const start = phone.newContext().foreground.start({} as never, {} as never);
    if (outcome === 'refused') await expect(start).rejects.toThrow(FGS_BACKGROUND_START);
    else await expect(start).resolves.toBeUndefined();
    // The outcome is read only after the clock has settled, because a killed start resolves just
    // like one that runs.
    await phone.clock.settle();
    expect(phone.android.fgsRunning).toBe(outcome === 'runs');
    if (outcome === 'killed') {
      expect(phone.android.kills).toEqual([`the phone would kill the app here: ${FGS_LOCATION_CRASH}`]);
      expect(phone.android.appState).toBe('noProcess');
      phone.android.kills.length = 0;
    }
  });
});

describe('permissions', () => {
  // The first refusal can be asked again, the second is final. Location is set to be granted, yet
  // the closed app gets "denied" as no dialog can show; that answer does not stop the same
  // question from succeeding after launch.
  it('asks until refused twice, and shows no dialog without a visible app', () => {
    const phone = new SimPhone();
    phone.android.user.camera = 'deny';
    expect(phone.android.ask('camera')).toBe('denied');
    expect(phone.android.ask('camera')).toBe('permanentlyDenied');
    phone.android.user.location = 'precise';
    phone.closeApp();
    expect(phone.android.ask('location')).toBe('denied');
    phone.launch();
    expect(phone.android.ask('location')).toBe('granted');
  });

  it('the camera adapter asks at the tap and refuses without the grant', async () => {
    const phone = new SimPhone();
    phone.android.user.camera = 'deny';
    // Only one picture is queued, so the refused attempt must not use it up: the second attempt
    // returns this same "AAAA".
    phone.pictures.push('AAAA');
    await expect(phone.newContext().camera.takePicture('selfie')).rejects.toBeInstanceOf(CameraPermissionRefused);
    // After the refusal the grant is given in the settings, without another dialog.
    phone.android.setInSettings('camera', 'granted');
    await expect(phone.newContext().camera.takePicture('selfie')).resolves.toBe('AAAA');
  });
});

describe('fixes and alarms', () => {
  it('no fix in the background without the location service', async () => {
    const phone = new SimPhone();
    phone.android.location = 'precise';
    const ctx = phone.newContext();
    await expect(ctx.location.currentPosition()).resolves.toMatchObject({ latitude: -6.2 });
    phone.closeApp();
    await expect(ctx.location.currentPosition()).rejects.toMatchObject({ kind: 'positionUpdateFailed' });
    // Set by hand, since a normal start from the background would be refused. The same context
    // then gets fixes again, so the rule is applied at each call.
    phone.android.fgsRunning = true;
    await expect(ctx.location.currentPosition()).resolves.toMatchObject({ latitude: -6.2 });
  });

  // The last column is the time in ms from now to the alarm. Awake, the exact alarm keeps its 10
  // s, and the inexact one may slip by three quarters of the delay: 10 000 + 7 500 = 17 500. In
  // Doze the spacing since the last alarm decides; 72 an hour is one every 50 s.
  it.each([
    ['exact, awake', true, false, 10_000],
    ['inexact, awake: the end of its batching window', false, false, 17_500],
    ['exact in Doze: 72 an hour', true, true, EXACT_WHILE_IDLE_SPACING_MS],
    ['inexact in Doze: one per 9 minutes', false, true, INEXACT_WHILE_IDLE_SPACING_MS],
  ])('a one-shot alarm 10 s ahead, %s', async (_name, exact, doze, gap) => {
    const phone = new SimPhone();
    const a = phone.android;
    a.exactAlarms = exact;
    phone.closeApp();
    if (doze) {
      a.lieStill(true);
      await phone.clock.advance(DOZE_AFTER_MS);
      // Records an alarm as fired at this moment, so the whole spacing still lies ahead and the
      // gap equals it exactly.
      a.whileIdleFired(phone.clock.now());
    }
    // Read after the advance into Doze, because alarmTime takes and returns points on the sim's
    // clock, not delays.
    const now = phone.clock.now();
    expect(a.alarmTime(exact ? 'exactWhileIdle' : 'inexactWhileIdle', now + 10_000, 10_000) - now).toBe(gap);
  });
});
