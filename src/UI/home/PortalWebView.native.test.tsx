import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { createAppEnv } from '../../appEnv';
import { view } from '../../test/nativeFakes/webview';
import { SimPhone } from '../../platform/sim';
import { settingsFrom } from '../../settings';
import { AppEnvProvider } from '../AppEnvContext';
import { ERROR_GRACE_MS, PortalWebView, routeOf, type Route } from './PortalWebView.native';
import { PORTAL_USER_AGENT, type WebViewHandle } from './WebViewState';

jest.mock('react-native-webview', () => jest.requireActual('../../test/nativeFakes/webview'));

const PORTAL = 'https://portal.korvane.example';

async function open() {
  const phone = new SimPhone();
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
  return { phone, finished, handle: () => handle, rendered, props: view.props! };
}

beforeEach(() => {
  view.props = undefined;
  view.calls = [];
});

describe('the portal web view on the phone', () => {
  it('opens the portal as configured, with no file access, no mixed content, no debugging and no bridge', async () => {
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
      geolocationEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      webviewDebuggingEnabled: false,
      startInLoadingState: true,
    });
    expect(props.onMessage).toBeUndefined();
    expect(props.injectedJavaScript).toBeUndefined();
  });

  // The view grants geolocation to whatever page it shows: only the portal's origin loads in it.
  it.each`
    url                                       | isTopFrame   | loads    | outside
    ${'https://portal.korvane.example/a'}     | ${true}      | ${true}  | ${false}
    ${'https://PORTAL.korvane.example:443/b'} | ${true}      | ${true}  | ${false}
    ${'http://portal.korvane.example/c'}      | ${true}      | ${false} | ${true}
    ${'https://tracker.example/where'}        | ${true}      | ${false} | ${true}
    ${'https://portal.korvane.example.evil/'} | ${undefined} | ${false} | ${true}
    ${'https://maps.example/embed'}           | ${false}     | ${true}  | ${false}
    ${'about:blank'}                          | ${false}     | ${true}  | ${false}
    ${'tel:+62215550100'}                     | ${true}      | ${false} | ${true}
    ${'intent://scan/#Intent;end'}            | ${undefined} | ${false} | ${true}
    ${'mailto:sales@korvane.example'}         | ${false}     | ${false} | ${false}
  `('$url loads inside: $loads, opens outside: $outside', async ({ url, isTopFrame, loads, outside }) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { props } = await open();
    expect(props.onShouldStartLoadWithRequest!({ url, isTopFrame })).toBe(loads);
    expect(openURL.mock.calls).toEqual(outside ? [[url]] : []);
    openURL.mockRestore();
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
