// The phone's app control (src/platform/native/app.ts) over React Native's own AppState,
// Linking and BackHandler JavaScript and the fakes of their native modules.
import type { AppControl } from '../../platform/types';
import { testSettings } from '../fixtures';
import { PhoneApp } from './harness';

let app: PhoneApp;
let control: AppControl;

beforeEach(() => {
  app = new PhoneApp(testSettings('http://127.0.0.1:9'));
  app.phone.launch();
  control = app.process!.env.platform.app;
});
afterEach(() => app.dispose());

describe('the app control', () => {
  it('is on screen only while the activity is resumed: not behind Home, not once closed', () => {
    const seen: boolean[] = [control.onScreen()];
    app.phone.pause();
    seen.push(control.onScreen());
    app.phone.resume();
    seen.push(control.onScreen());
    app.phone.closeApp();
    seen.push(control.onScreen());
    expect(seen).toEqual([true, false, true, false]);
  });

  it('a headless start reads off screen', () => {
    app.phone.killProcess();
    app.phone.startProcess();
    expect(app.process!.env.platform.app.onScreen()).toBe(false);
  });

  it("hands links to Android's intent module, and leaves the app as its last screen's back does", async () => {
    await expect(control.canOpenUrl('tel:+62215550100')).resolves.toBe(true);
    await control.openUrl('tel:+62215550100');
    expect(app.phone.record).toEqual(['open:tel:+62215550100']);
    expect(control.exitApp()).toBe(true);
    expect(app.phone.activity).toBe('gone');
    expect(app.phone.processAlive).toBe(true);
  });
});
