// Test-only fake of react-native-webview 13.16.1 on Android. Follows src/WebViewShared.tsx
// (onLoadingFinish: onLoad then onLoadEnd; onLoadingError: onError then onLoadEnd; the
// view's own state LOADING → renderLoading, ERROR → renderError, IDLE once the start URL
// finished) and android/.../RNCWebViewClient.java:238-256 (a failed load sends "finished"
// first, then "error"; the error page's own finish sends nothing).
//
// Pages are small JavaScript worlds (node:vm), each with its own origin, so that a test can
// run a page's script the way the view would:
// - navigation: a link goes through onShouldStartLoadWithRequest, whose answer counts only
//   within 250 ms (RNCWebViewClient.java:42, 110-116: later, the load goes ahead); a form
//   POST never asks (shouldOverrideUrlLoading is not called for POST navigations);
// - injected scripts run in the top page only: at its start and once it has loaded
//   (RNCWebViewClient.java:53-70, 84-91; RNCWebView.java:302-318 evaluateJavascript);
//   injectJavaScript runs in whatever top page is shown (RNCWebViewManagerImpl.kt:341);
// - window.ReactNativeWebView exists in every frame when onMessage is given
//   (WebView.android.tsx:286; RNCWebView.java:250-268, allowed origins "*"); a message
//   reports the posting frame's origin (WebMessageListener, RNCWebView.java:255-256) or,
//   on views without that feature, the top page's address (RNCWebView.java:446-450);
// - navigator.geolocation is the view's: off unless geolocationEnabled
//   (RNCWebViewManagerImpl.kt:620-622); on, it answers any origin with the phone's
//   position once the app holds fine location (RNCWebChromeClient.java:197-213).
import { useEffect, useImperativeHandle, useState, type ReactElement, type Ref } from 'react';
import { createContext, runInContext, type Context } from 'node:vm';

export interface FakeProps {
  ref?: Ref<unknown>;
  source: { uri: string };
  startInLoadingState?: boolean;
  renderLoading?: () => ReactElement;
  renderError?: () => ReactElement;
  onLoadStart?: (e: unknown) => void;
  onLoad?: (e: unknown) => void;
  onLoadEnd?: (e: unknown) => void;
  onError?: (e: unknown) => void;
  onShouldStartLoadWithRequest?: (r: { url: string; isTopFrame?: boolean }) => boolean;
  onMessage?: (e: { nativeEvent: { url?: string; data: string } }) => void;
  geolocationEnabled?: boolean;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  [other: string]: unknown;
}

/** What a page's geolocation call got. */
export type GeoOutcome = { latitude: number; longitude: number } | { code: number } | 'pending';

export interface FakePage {
  url: string;
  origin: string;
  /** Runs a script in the page, as its own code would. */
  run(script: string): unknown;
  /** A frame of this page on another address. */
  frame(url: string): FakePage;
  /** navigator.geolocation.getCurrentPosition from this page; read the outcome later. */
  askPosition(): () => GeoOutcome;
}

export const view: {
  props?: FakeProps;
  calls: string[];
  /** The page at the start URL loads, or fails to. */
  load?: (outcome: 'ok' | 'fail') => void;
  /** The top page shown, once one has loaded through open(). */
  page?: FakePage;
  /** A navigation of the top page: a link, a link whose answer came too late, or a form POST. */
  open?: (url: string, how: 'link' | 'late' | 'post') => FakePage | undefined;
  /** Whether the app holds ACCESS_FINE_LOCATION, and where the phone is. */
  device: { fineLocation: boolean; latitude: number; longitude: number };
  /** Views with WebMessageListener report the sender's origin; older ones the top page's address. */
  messages: 'origin' | 'topPage';
} = { calls: [], device: { fineLocation: true, latitude: -6.2, longitude: 106.8 }, messages: 'origin' };

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

let asked = 0;

function makePage(props: FakeProps, url: string, top: FakePage | undefined): FakePage {
  const origin = originOf(url);
  const geolocation = {
    getCurrentPosition(onFix: (p: unknown) => void, onError?: (e: unknown) => void) {
      const granted = props.geolocationEnabled === true && view.device.fineLocation;
      setTimeout(() => {
        if (granted) {
          onFix({ coords: { latitude: view.device.latitude, longitude: view.device.longitude }, timestamp: 0 });
        } else onError?.({ code: 1, message: 'User denied Geolocation' });
      }, 0);
    },
  };
  const sandbox: Record<string, unknown> = { navigator: { geolocation }, setTimeout, clearTimeout };
  const context: Context = createContext(sandbox);
  runInContext('var window = this;', context);
  // window.location cannot be rewritten by the page.
  Object.defineProperty(sandbox, 'location', {
    value: Object.freeze({ origin, href: url }),
    writable: false,
    configurable: false,
  });
  const page: FakePage = {
    url,
    origin,
    run: (script) => runInContext(script, context),
    frame: (frameUrl) => makePage(props, frameUrl, page),
    askPosition() {
      let outcome: GeoOutcome = 'pending';
      const record = `__record${++asked}`;
      sandbox[record] = (o: GeoOutcome) => (outcome = o);
      runInContext(
        `navigator.geolocation.getCurrentPosition(
          function (p) { ${record}({ latitude: p.coords.latitude, longitude: p.coords.longitude }); },
          function (e) { ${record}({ code: e.code }); });`,
        context,
      );
      return () => outcome;
    },
  };
  if (typeof props.onMessage === 'function') {
    sandbox.ReactNativeWebView = {
      postMessage(data: string) {
        const sender = view.messages === 'origin' ? origin : (view.page ?? top ?? page).url;
        // Posted to the main thread before it reaches JavaScript.
        setTimeout(() => props.onMessage?.({ nativeEvent: { url: sender, data: String(data) } }), 0);
      },
    };
  }
  return page;
}

function loadTop(props: FakeProps, url: string): FakePage {
  const page = makePage(props, url, undefined);
  view.page = page;
  if (props.injectedJavaScriptBeforeContentLoaded) page.run(props.injectedJavaScriptBeforeContentLoaded);
  if (props.injectedJavaScript) page.run(props.injectedJavaScript);
  return page;
}

function expose(props: FakeProps, setState: (s: 'IDLE' | 'ERROR') => void): void {
  view.props = props;
  view.load = (outcome) => {
    const event = { nativeEvent: { url: props.source.uri, loading: false } };
    props.onLoadStart?.(event);
    if (outcome === 'ok') loadTop(props, props.source.uri);
    props.onLoad?.(event);
    props.onLoadEnd?.(event);
    if (outcome === 'ok') setState('IDLE');
    else {
      const error = { nativeEvent: { ...event.nativeEvent, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } };
      props.onError?.(error);
      props.onLoadEnd?.(error);
      setState('ERROR');
    }
  };
  view.open = (url, how) => {
    if (how !== 'post') {
      const allowed = props.onShouldStartLoadWithRequest?.({ url }) ?? true;
      if (!allowed && how === 'link') return undefined;
    }
    return loadTop(props, url);
  };
}

export function WebView({ ref, ...props }: FakeProps) {
  const [state, setState] = useState<'IDLE' | 'LOADING' | 'ERROR'>(props.startInLoadingState ? 'LOADING' : 'IDLE');
  useImperativeHandle(ref, () => ({
    goBack: () => view.calls.push('goBack'),
    reload: () => view.calls.push('reload'),
    injectJavaScript: (script: string) => view.page?.run(script),
  }));
  useEffect(() => expose(props, setState), [props]);
  if (state === 'LOADING') return props.renderLoading?.() ?? null;
  if (state === 'ERROR') return props.renderError?.() ?? null;
  return null;
}
