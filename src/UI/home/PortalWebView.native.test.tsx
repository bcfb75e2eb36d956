import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { PORTAL_USER_AGENT, type WebViewHandle } from './WebViewState';
import { PortalWebView } from './PortalWebView.native';

// The library needs its native module; this stand-in keeps what the screen gave it.
type Props = Record<string, unknown> & {
  onShouldStartLoadWithRequest(r: { url: string; isTopFrame?: boolean }): boolean;
  onLoad(): void;
  renderError(): React.ReactElement;
};
const given: { props?: Props; calls: string[] } = { calls: [] };
jest.mock('react-native-webview', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: ({ ref, ...props }: Props & { ref: React.Ref<unknown> }) => {
      given.props = props as Props;
      useImperativeHandle(ref, () => ({
        goBack: () => given.calls.push('goBack'),
        reload: () => given.calls.push('reload'),
      }));
      return null;
    },
  };
});

async function open() {
  const finished: string[] = [];
  let handle: WebViewHandle | undefined;
  const view = await render(
    <PortalWebView
      url="https://portal.korvane.example"
      userAgent={PORTAL_USER_AGENT}
      visible={false}
      onPageFinished={() => finished.push('finished')}
      onHandle={(h) => (handle = h)}
    />,
  );
  return { finished, handle: () => handle, view, props: given.props! };
}

beforeEach(() => {
  given.props = undefined;
  given.calls = [];
});

describe('the portal web view on the phone', () => {
  it('opens the portal as configured, with no file access, no mixed content, no debugging and no bridge', async () => {
    const { props } = await open();
    expect(props).toMatchObject({
      source: { uri: 'https://portal.korvane.example' },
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
    });
    expect(props.onMessage).toBeUndefined();
    expect(props.injectedJavaScript).toBeUndefined();
  });

  it.each`
    url                                   | isTopFrame   | loads    | outside
    ${'https://portal.korvane.example/a'} | ${true}      | ${true}  | ${false}
    ${'http://portal.korvane.example/b'}  | ${true}      | ${true}  | ${false}
    ${'tel:+62215550100'}                 | ${true}      | ${false} | ${true}
    ${'intent://scan/#Intent;end'}        | ${undefined} | ${false} | ${true}
    ${'mailto:sales@korvane.example'}     | ${false}     | ${false} | ${false}
  `('$url loads inside: $loads, opens outside: $outside', async ({ url, isTopFrame, loads, outside }) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { props } = await open();
    expect(props.onShouldStartLoadWithRequest({ url, isTopFrame })).toBe(loads);
    expect(openURL.mock.calls).toEqual(outside ? [[url]] : []);
    openURL.mockRestore();
  });

  it('reports finished pages, keeps the placeholder on a failed one, and hands over Back and Refresh', async () => {
    const { props, finished, handle, view } = await open();
    props.onLoad();
    expect(finished).toEqual(['finished']);

    handle()?.goBack();
    handle()?.reload();
    expect(given.calls).toEqual(['goBack', 'reload']);
    await view.unmount();
    expect(handle()).toBeUndefined();

    await render(props.renderError());
    expect(screen.getByText('loading, please wait...')).toBeOnTheScreen();
  });
});
