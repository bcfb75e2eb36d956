import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { createAppEnv } from '../../appEnv';
import { view } from '../../test/nativeFakes/webview';
import { SimPhone } from '../../platform/sim';
import { settingsFrom } from '../../settings';
import { AppEnvProvider } from '../AppEnvContext';
import { ERROR_GRACE_MS, PortalWebView } from './PortalWebView.native';
import { routeOf, type Route } from './portalRoutes';
import { PORTAL_USER_AGENT, type WebViewHandle } from './WebViewState';

jest.mock('react-native-webview', () => jest.requireActual('../../test/nativeFakes/webview'));

const PORTAL = 'https://portal.korvane.example';

async function open(phone = new SimPhone()) {
  const env = createAppEnv(phone.newContext(), settingsFrom({ serverBaseUrl: PORTAL }));
  const finished: string[] = [];
  let handle: WebViewHandle | undefined;
  const rendered = await render(
    <AppEnvProvider env={env}>
      <PortalWebView
        url={PORTAL}
        userAgent={PORTAL_USER_AGENT}
        visible={false}
        onPageFinished={() => finished.push('finished')}
        onHandle={(h) => (handle = h)}
      />
    </AppEnvProvider>,
  );
  return { phone, env, finished, handle: () => handle, rendered, props: view.props! };
}

let canOpen: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(() => {
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  canOpen.mockClear();
  openURL.mockClear();
  view.props = undefined;
  view.page = undefined;
  view.calls = [];
  view.messages = 'origin';
  // Where the view's own geolocation would put the phone; the app's fix lies elsewhere.
  view.device = { fineLocation: true, latitude: -7.25, longitude: 112.75 };
});

afterEach(() => jest.restoreAllMocks());

/** Lets the view's messages, the app's answer and the page's timers run. */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 10)));

async function portalShown(phone?: SimPhone) {
  const opened = await open(phone);
  await act(async () => view.load!('ok'));
  return { ...opened, portal: view.page! };
}

const APP_FIX = { latitude: -6.2, longitude: 106.816666 };
const FORGED_REQUEST = JSON.stringify({ saltrovaPosition: 1 });

describe("the portal's position", () => {
  it("reaches the portal's own page, from the app's fix", async () => {
    const { portal } = await portalShown();
    const outcome = portal.askPosition();
    await settle();
    expect(outcome()).toEqual(APP_FIX);
  });

  it('is refused to the portal where the app may not read the location', async () => {
    const phone = new SimPhone();
    phone.locationPermission = false;
    const { portal } = await portalShown(phone);
    const outcome = portal.askPosition();
    await settle();
    expect(outcome()).toEqual({ code: 1 });
  });

  // However the page got into the view: the navigation callback is advice, not a boundary.
  it.each`
    how       | why
    ${'late'} | ${'a link whose answer came after 250 ms'}
    ${'post'} | ${'a form POST, which never asks'}
  `('does not reach a page of another origin loaded by $why', async ({ how }) => {
    await portalShown();
    const stranger = view.open!('https://tracker.example/where', how)!;
    expect(stranger.origin).toBe('https://tracker.example');
    const outcome = stranger.askPosition();
    stranger.run(
      `window.got = []; window.__saltrovaPosition = { answer: function (id, fix) { window.got.push(fix); } };
       ReactNativeWebView.postMessage(${JSON.stringify(FORGED_REQUEST)});`,
    );
    await settle();
    expect(outcome()).toEqual({ code: 1 });
    expect(stranger.run('window.got')).toEqual([]);
  });

  it.each(['origin', 'topPage'] as const)(
    'does not reach a frame of another origin inside the portal page (messages name the %s)',
    async (messages) => {
      view.messages = messages;
      const { portal } = await portalShown();
      const frame = portal.frame('https://tracker.example/embed');
      const outcome = frame.askPosition();
      // The frame cannot reach the portal's bridge, only post to the view as the portal would.
      frame.run(
        `window.got = []; window.__saltrovaPosition = { answer: function (id, fix) { window.got.push(fix); } };
         ReactNativeWebView.postMessage(${JSON.stringify(FORGED_REQUEST)});`,
      );
      await settle();
      expect(outcome()).toEqual({ code: 1 });
      expect(frame.run('window.got')).toEqual([]);
    },
  );

  it("is not handed to the page that took the portal's place before the fix came", async () => {
    const { portal, env } = await portalShown();
    let release: (granted: boolean) => void = () => {};
    env.platform.location.requestPermission = () => new Promise((done) => (release = done));
    const outcome = portal.askPosition();
    await settle();
    const stranger = view.open!('https://tracker.example/where', 'post')!;
    stranger.run(
      'window.got = []; window.__saltrovaPosition = { answer: function (id, fix) { window.got.push(fix); } };',
    );
    release(true);
    await settle();
    expect(stranger.run('window.got')).toEqual([]);
    expect(outcome()).toBe('pending');
  });

  it("ends the portal's wait at its own time limit when the fix does not come", async () => {
    const { portal, env } = await portalShown();
    env.platform.location.requestPermission = () => new Promise(() => {});
    portal.run(
      'navigator.geolocation.getCurrentPosition(function () { window.code = 0; }, function (e) { window.code = e.code; }, { timeout: 5 });',
    );
    await settle();
    expect(portal.run('window.code')).toBe(3);
  });

  it('ignores messages that are no position request', async () => {
    const { portal, phone } = await portalShown();
    const before = phone.calls.length;
    for (const text of ['hello', '{"saltrovaPosition":"1"}', '{"saltrovaPosition":-1}', 'null', '[1]']) {
      portal.run(`ReactNativeWebView.postMessage(${JSON.stringify(text)})`);
    }
    await settle();
    expect(phone.calls.slice(before)).toEqual([]);
  });
});

describe('the portal web view on the phone', () => {
  it('opens the portal as configured, with no file access, no mixed content, no debugging and its own geolocation off', async () => {
    const { props } = await open();
    expect(props).toMatchObject({
      source: { uri: PORTAL },
      userAgent: PORTAL_USER_AGENT,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      cacheEnabled: true,
      incognito: false,
      setBuiltInZoomControls: false,
      setSupportMultipleWindows: false,
      showsVerticalScrollIndicator: false,
      scalesPageToFit: true,
      geolocationEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      webviewDebuggingEnabled: false,
      startInLoadingState: true,
    });
  });

  // Only web pages load inside, and as the page only the portal's; app links go out after a check.
  it.each`
    url                                           | isTopFrame   | loads    | outside
    ${'https://portal.korvane.example/a'}         | ${true}      | ${true}  | ${false}
    ${'https://PORTAL.korvane.example:443/b'}     | ${true}      | ${true}  | ${false}
    ${'http://portal.korvane.example/c'}          | ${true}      | ${false} | ${true}
    ${'https://tracker.example/where'}            | ${true}      | ${false} | ${true}
    ${'https://portal.korvane.example.evil/'}     | ${undefined} | ${false} | ${true}
    ${'https://maps.example/embed'}               | ${false}     | ${true}  | ${false}
    ${'about:blank'}                              | ${false}     | ${true}  | ${false}
    ${'tel:+62215550100'}                         | ${true}      | ${false} | ${true}
    ${'mailto:sales@korvane.example'}             | ${undefined} | ${false} | ${true}
    ${'sms:+62215550100'}                         | ${true}      | ${false} | ${true}
    ${'geo:-6.2,106.8'}                           | ${true}      | ${false} | ${true}
    ${'mailto:sales@korvane.example'}             | ${false}     | ${false} | ${false}
    ${'javascript:alert(1)'}                      | ${true}      | ${false} | ${false}
    ${'file:///sdcard/Download/a.html'}           | ${true}      | ${false} | ${false}
    ${'content://media/external/images/1'}        | ${true}      | ${false} | ${false}
    ${'intent://scan/#Intent;scheme=zxing;end'}   | ${undefined} | ${false} | ${false}
    ${'data:text/html,<p>hi</p>'}                 | ${true}      | ${false} | ${false}
    ${'data:text/html,<p>hi</p>'}                 | ${false}     | ${false} | ${false}
    ${'blob:https://portal.korvane.example/6f1c'} | ${true}      | ${false} | ${false}
    ${'market://details?id=com.vemo.saltrova'}    | ${true}      | ${false} | ${false}
  `(
    '$url (top frame: $isTopFrame) loads inside: $loads, opens outside: $outside',
    async ({ url, isTopFrame, loads, outside }) => {
      const { props } = await open();
      expect(props.onShouldStartLoadWithRequest!({ url, isTopFrame })).toBe(loads);
      await act(async () => {});
      expect(openURL.mock.calls).toEqual(outside ? [[url]] : []);
    },
  );

  it('hands a link on only where the phone has an app for it', async () => {
    canOpen.mockResolvedValue(false);
    const { props } = await open();
    expect(props.onShouldStartLoadWithRequest!({ url: 'tel:+62215550100' })).toBe(false);
    await act(async () => {});
    expect(canOpen).toHaveBeenCalledWith('tel:+62215550100');
    expect(openURL).not.toHaveBeenCalled();
  });

  // Read as the parser (and so the view) reads them, not as they look.
  it.each<[string, Route]>([
    ['https://evil.example\\@portal.korvane.example/', 'browser'],
    ['https://portal.korvane.example\\@evil.example/', 'inside'],
    ['https://evil.example@portal.korvane.example/', 'inside'],
    ['https://portal.korvane.example@evil.example/', 'browser'],
    ['https:\\\\evil.example/', 'browser'],
    ['https:/evil.example/', 'browser'],
    ['https:evil.example/', 'browser'],
    ['https://portal.korvane.example%2eevil.example/', 'browser'],
    ['https://portal.korvane.example:8443/', 'browser'],
    ['HTTPS://PORTAL.KORVANE.EXAMPLE./', 'browser'],
    ['https:/portal.korvane.example/web', 'inside'],
    ['data:text/html,<script>navigator.geolocation.getCurrentPosition(()=>{})</script>', 'drop'],
    ['blob:https://portal.korvane.example/6f1c', 'drop'],
    ['about:blank', 'drop'],
    ['about:srcdoc', 'drop'],
    ['https://[::1', 'drop'],
  ])('the top page %s goes %s', (url, route) => {
    expect(routeOf(url, PORTAL, true)).toBe(route);
  });

  // Redirects arrive as top pages: a portal on http that its server moves to https stays inside.
  it.each<[string, Route]>([
    ['https://portal.korvane.example/web/login', 'inside'],
    ['https://portal.korvane.example:443/web/login', 'inside'],
    ['http://portal.korvane.example/web', 'inside'],
    ['https://portal.korvane.example:8443/web/login', 'browser'],
    ['https://sso.korvane.example/login', 'browser'],
    ['https://portal.korvane.example.evil/web', 'browser'],
  ])('from the portal on http, %s goes %s', (url, route) => {
    expect(routeOf(url, 'http://portal.korvane.example', true)).toBe(route);
  });

  it('shows the placeholder through its own loading state until the page has loaded', async () => {
    const { phone, finished } = await open();
    expect(screen.getByText('loading, please wait...')).toBeOnTheScreen();
    await act(async () => view.load!('ok'));
    expect(finished).toEqual([]);
    await act(() => phone.clock.advance(ERROR_GRACE_MS));
    expect(finished).toEqual(['finished']);
    expect(screen.queryByText('loading, please wait...')).toBeNull();
  });

  it('a load that fails after its "finished" event does not count as loaded and keeps the placeholder', async () => {
    const { phone, finished } = await open();
    await act(async () => view.load!('fail'));
    await act(() => phone.clock.advance(10 * ERROR_GRACE_MS));
    expect(finished).toEqual([]);
    expect(screen.getByText('loading, please wait...')).toBeOnTheScreen();
  });

  it('hands over Back and Refresh, and leaves no timer behind once gone', async () => {
    const { phone, handle, rendered } = await open();
    handle()?.goBack();
    handle()?.reload();
    expect(view.calls).toEqual(['goBack', 'reload']);
    await act(async () => view.load!('ok'));
    await rendered.unmount();
    expect(handle()).toBeUndefined();
    expect(phone.clock.activeTimers()).toBe(0);
  });
});
