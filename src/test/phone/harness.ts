// Test-only: the app on the phone model. Each process is a fresh module registry in which the
// bundle loads as index.ts loads it: the native platform (src/platform/native) over the
// libraries' own JavaScript over the fakes of nativeModules.ts, the headless entry
// registered at once, and main with the root's initPlatformState once an activity mounts
// the root. The process's JS timers are the phone's (paused as JavaTimerManager pauses
// them), and so are Date.now and the network under fetch.
import type { AppEnv } from '../../appEnv';
import type { AppSettings } from '../../settings';
import { NativeFakes } from './nativeModules';
import { Phone } from './phone';

// The fakes of the phone under test; the module factories below read them when a process
// first imports the library (each process imports it afresh).
const mockCurrent: { fakes?: NativeFakes } = {};

jest.mock('expo-location/build/ExpoLocation', () => ({ __esModule: true, default: mockCurrent.fakes!.location }));
// The package's export map gives Jest the web variant (firebase's ESM SDK); the phone loads this one.
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModuleAndroidIos'),
);
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Linking/Linking');

/** One process's app, as the bundle built it. */
export interface PhoneProcess {
  env: AppEnv;
  /** main of the last mount, then the root's start-up work (initPlatformState). */
  started: Promise<void> | undefined;
}

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'fetch'> & {
  now: () => number;
};

export class PhoneApp {
  readonly phone = new Phone();
  readonly fakes = new NativeFakes(this.phone);
  /** The process running now, if any. */
  process: PhoneProcess | undefined;
  /** What the app wrote to its log (console.log on the phone), every process. */
  readonly log: string[] = [];
  private saved: Timers | undefined;
  private readonly consoleLog = console.log;

  constructor(private readonly settings: AppSettings) {
    mockCurrent.fakes = this.fakes;
    this.fakes.install();
    this.phone.bootProcess = () => this.loadBundle();
    this.phone.whenProcessDies(() => (this.process = undefined));
    this.installTimers();
  }

  /** The phone's own clock and network for the app's JS; put back by `dispose`. */
  private installTimers(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    const phone = this.phone;
    this.saved = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      setInterval: globalThis.setInterval,
      clearInterval: globalThis.clearInterval,
      fetch: globalThis.fetch,
      now: Date.now,
    };
    // Node's own fetch, which the test set-up keeps aside (jest/environment.js).
    const realFetch = (g.__nodeFetch as typeof fetch | undefined) ?? this.saved.fetch;
    const call = (fn: unknown, args: unknown[]) => () => (fn as (...a: unknown[]) => void)(...args);
    g.setTimeout = (fn: unknown, ms?: number, ...args: unknown[]) => phone.setJsTimer(call(fn, args), ms ?? 0, false);
    g.setInterval = (fn: unknown, ms?: number, ...args: unknown[]) => phone.setJsTimer(call(fn, args), ms ?? 0, true);
    g.clearTimeout = (id: unknown) => phone.clearJsTimer(id);
    g.clearInterval = (id: unknown) => phone.clearJsTimer(id);
    this.fetchOnPhone = (url: string, init?: RequestInit) => phone.fetch(realFetch, String(url), init);
    this.defineFetch();
    Date.now = () => phone.now;
    console.log = (...args: unknown[]) => void this.log.push(args.map(String).join(' '));
  }

  private fetchOnPhone: ((url: string, init?: RequestInit) => Promise<Response>) | undefined;

  /** expo's runtime installs fetch as an accessor each time it loads: defined over it. */
  private defineFetch(): void {
    if (this.fetchOnPhone) {
      Object.defineProperty(globalThis, 'fetch', { value: this.fetchOnPhone, configurable: true, writable: true });
    }
  }

  dispose(): void {
    const s = this.saved;
    if (!s) return;
    Object.assign(globalThis, {
      setTimeout: s.setTimeout,
      clearTimeout: s.clearTimeout,
      setInterval: s.setInterval,
      clearInterval: s.clearInterval,
    });
    Object.defineProperty(globalThis, 'fetch', { value: s.fetch, configurable: true, writable: true });
    Date.now = s.now;
    console.log = this.consoleLog;
    this.saved = undefined;
  }

  /**
   * index.ts in a fresh JS runtime: platform and env, the headless entry registered at once.
   * A fresh module registry stands for the runtime; React Native's lazy getters then resolve
   * in it for as long as the process lives.
   */
  private loadBundle(): void {
    const settings = this.settings;
    jest.resetModules();
    const rn = jest.requireActual<typeof import('react-native')>('react-native');
    const emitter = rn.DeviceEventEmitter;
    const registry = rn.AppRegistry as unknown as { startHeadlessTask: (id: number, k: string, d: unknown) => void };
    this.phone.js = {
      emit: (event, payload) => emitter.emit(event, payload),
      startHeadlessTask: (id, key, data) => registry.startHeadlessTask(id, key, data),
    };
    const { createNativePlatform } =
      jest.requireActual<typeof import('../../platform/native')>('../../platform/native');
    const { createAppEnv } = jest.requireActual<typeof import('../../appEnv')>('../../appEnv');
    const start = jest.requireActual<typeof import('../../main')>('../../main');
    const env = createAppEnv(createNativePlatform(settings), settings);
    const newHeadlessContext = () => createAppEnv(createNativePlatform(settings), settings);
    start.registerHeadlessEntry(env.platform, newHeadlessContext);
    this.defineFetch();
    const process: PhoneProcess = { env, started: undefined };
    this.process = process;
    this.mountRoot = () => {
      let init: Promise<void> | undefined;
      const showRoot = () => {
        init = start.initPlatformState(env);
      };
      // main shows the root before it ends, so the root's work is known by then.
      process.started = start.main({ env, showRoot, newHeadlessContext }).then(() => init);
    };
  }

  private mountRoot: (() => void) | undefined;

  /** He taps the icon: a process if none runs, the activity, and start-up where it mounts the root. */
  async launch(): Promise<void> {
    const mounts = this.phone.activity === 'gone';
    this.phone.launch();
    if (mounts) this.mountRoot?.();
    await this.phone.settle();
  }

  /** Waits until start-up (main and the root's initPlatformState) has ended, moving time on as it goes. */
  async startedUp(stepMs = 1000, limitMs = 120_000): Promise<void> {
    let done = false;
    void this.process?.started?.then(() => (done = true));
    for (let waited = 0; !done && waited < limitMs; waited += stepMs) await this.phone.advance(stepMs);
    await this.phone.settle();
    if (!done) throw new Error('start-up did not end');
  }
}
