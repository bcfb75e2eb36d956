import type { AppEnv, Navigator } from '../../appEnv';
import { RemoteConfigThrottled } from '../../platform/types';
import { apiPostUserCurrentGPS } from '../../position/gpsPush';
import { fixAndPush } from '../../position/fixAndPush';
import type { GuardedReadOutcome } from '../../position/guardedRead';
import { displayDialog } from '../../utils/displayDialog';
import { errorText } from '../../utils/errorText';
import { ScreenState } from '../ScreenState';
import { LOCATION_PERMISSION_TITLE, locationPermissionHint } from './locationPermission';

export const PORTAL_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/62.0.3202.94 Mobile Safari/537.36';
export const STORE_APP_ID = 'com.vemo.saltrova';
export const PUBLISHED_BUILD_PARAMETER = 'prod_saltrova';
export const REMOTE_CONFIG_FALLBACK = 'Unable to fetch remote config. Cached or default values will be used';

export function storePageUrl(storeHost: string): string {
  return `https://${storeHost}/store/apps/details?id=${STORE_APP_ID}`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A build number with its dots dropped, read as a number: 1.2.10 reads as 1210, so
 * the digit strings are what gets compared. Undefined when the rest is not a number.
 */
export function buildNumberOf(text: string): number | undefined {
  const digits = text.trim().replace(/\./g, '');
  if (!DECIMAL.test(digits)) return undefined;
  const n = Number(digits);
  return Number.isFinite(n) ? n : undefined;
}

/** What the view hands over of its embedded browser. */
export interface WebViewHandle {
  goBack(): void;
  reload(): void;
}

export interface WebViewRecord {
  /** The web view stays hidden behind the placeholder until a page has finished. */
  pageLoaded: boolean;
  /** The browser refused to frame the portal: the area says so and offers a new tab. */
  framingRefused: boolean;
  /** "Close" was tapped where the app cannot close itself (a browser tab): say how to leave. */
  closeHint: boolean;
  /** A logo tap is waiting for its position fix. */
  locating: boolean;
}

export const CLOSE_HINT = 'Close this browser tab to leave the app.';
const CLOSE_HINT_MS = 4000;

/** The portal screen: the company portal under a bar, the update check, the logo tap. */
export class _WebViewState extends ScreenState<WebViewRecord> {
  readonly portalUrl: string;
  readonly userAgent = PORTAL_USER_AGENT;
  webView: WebViewHandle | undefined;
  /** Set once the logo tap has started the replacement; later taps are ignored. */
  private replacing = false;
  private closeHintSeq = 0;
  private locatingRuns = 0;

  constructor(
    private readonly env: AppEnv,
    private readonly navigator: Navigator,
  ) {
    super({ pageLoaded: false, framingRefused: false, closeHint: false, locating: false }, env.platform.clock);
    this.portalUrl = env.settings.serverBaseUrl;
  }

  initState(): void {
    void this._initPackageInfo();
  }

  attachWebView(handle: WebViewHandle | undefined): void {
    this.webView = handle;
  }

  back(): void {
    this.webView?.goBack();
  }

  refresh(): void {
    this.webView?.reload();
  }

  close(): void {
    if (this.env.platform.app.exitApp() || !this.mounted) return;
    const seq = ++this.closeHintSeq;
    this.setState({ closeHint: true });
    this.after(CLOSE_HINT_MS, () => {
      if (seq === this.closeHintSeq) this.setState({ closeHint: false });
    });
  }

  onPageFinished(): void {
    if (!this.mounted) return;
    this.env.platform.log.line('finishLoad');
    if (!this.state.pageLoaded || this.state.framingRefused) this.setState({ pageLoaded: true, framingRefused: false });
  }

  onFramingRefused(): void {
    if (!this.mounted) return;
    this.setState({ pageLoaded: false, framingRefused: true });
  }

  /** The portal where it may be shown: a tab of its own. */
  openPortalOutside(): void {
    void this.env.platform.app.openUrl(this.portalUrl).catch(() => undefined);
  }

  /**
   * A trusted, recorded fix opens the workflow screen; anything else leaves the portal as
   * it is. A refused location says so and how to allow it; the probes stay silent.
   */
  async logoTap(): Promise<void> {
    if (this.replacing || !this.mounted) return;
    const env = this.env;
    let outcome: GuardedReadOutcome;
    this.locatingRuns += 1;
    this.setState({ locating: true });
    try {
      outcome = await fixAndPush(env, () => apiPostUserCurrentGPS(env.remote));
    } catch {
      // A failure the location service classifies ends the tap without a word.
      return;
    } finally {
      this.locatingRuns -= 1;
      if (this.locatingRuns === 0) this.setState({ locating: false });
    }
    if (outcome === 'locationRefused' && this.mounted) {
      displayDialog(env.dialogs, LOCATION_PERMISSION_TITLE, locationPermissionHint(env.platform.name));
    }
    if (outcome !== 'recorded' || this.replacing || !this.mounted) return;
    this.replacing = true;
    this.navigator.replace('Selfie');
  }

  async _initPackageInfo(): Promise<void> {
    const { platform } = this.env;
    let installed: number | undefined;
    try {
      installed = buildNumberOf(await platform.device.appBuildNumber());
    } catch {
      installed = undefined;
    }
    if (installed === undefined) return;

    let newer: boolean;
    try {
      const config = await platform.remoteConfig();
      await config.fetchAndActivate();
      const published = buildNumberOf(config.getString(PUBLISHED_BUILD_PARAMETER));
      if (published === undefined) throw new Error(`${PUBLISHED_BUILD_PARAMETER} is not a build number`);
      platform.log.line('------------check version------------');
      platform.log.line(String(published));
      platform.log.line(String(installed));
      newer = published > installed;
    } catch (e) {
      platform.log.line(e instanceof RemoteConfigThrottled ? e.message : REMOTE_CONFIG_FALLBACK);
      return;
    }
    if (newer) void this.leaveForUpdate();
  }

  async _launchURL(): Promise<void> {
    const { app } = this.env.platform;
    const url = storePageUrl(this.env.settings.storeHost);
    if (!(await app.canOpenUrl(url))) throw new Error(`Could not launch ${url}`);
    await app.openUrl(url);
  }

  /**
   * The app closes only once the store page has been handed on: closing first could
   * end the app before the page was ever opened.
   */
  private async leaveForUpdate(): Promise<void> {
    const { log, app } = this.env.platform;
    try {
      await this._launchURL();
    } catch (e) {
      log.line(errorText(e));
    } finally {
      app.exitApp();
    }
  }
}
