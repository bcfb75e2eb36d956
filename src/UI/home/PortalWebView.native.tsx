import { useEffect, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { TimerHandle } from '../../platform/types';
import { useAppEnv } from '../AppEnvContext';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import { opensOutside, type PortalWebViewProps } from './portalWebView.types';

// The library sees every request; onRequest decides what loads in the view.
const ALL_ORIGINS = ['*'];

/**
 * For a failed load the library sends "finished" and then "error", both from one native
 * call (RNCWebViewClient.onReceivedError): a page counts as loaded once this long has
 * passed after "finished" with no error.
 */
export const ERROR_GRACE_MS = 300;

/** The view's own loading state shows the placeholder, so the screen lays none over it. */
export const DRAWS_PLACEHOLDER = true;

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** "scheme://host:port" in lower case, default ports spelled out; undefined for other URLs. */
export function originOf(url: string): string | undefined {
  const m = /^(https?):\/\/(?:[^@/?#]*@)?(\[[^\]]+\]|[^:/?#]+)(?::(\d+))?/i.exec(url.trim());
  if (!m) return undefined;
  const scheme = m[1]!.toLowerCase();
  return `${scheme}://${m[2]!.toLowerCase()}:${m[3] ?? DEFAULT_PORTS[scheme]}`;
}

export type Route = 'inside' | 'browser' | 'app' | 'drop';

/**
 * Where a request of the portal view goes. The view grants geolocation to any page it
 * shows once the app holds the location permission (RNCWebChromeClient), so only the
 * portal's own origin loads in it; other web pages open in the phone's browser, and
 * links with app schemes in their apps. Frames of the portal page keep loading.
 */
export function routeOf(url: string, portalUrl: string, isTopFrame: boolean): Route {
  if (opensOutside(url)) return isTopFrame ? 'app' : 'drop';
  const origin = originOf(url);
  if (origin === undefined || !isTopFrame) return 'inside';
  return origin === originOf(portalUrl) ? 'inside' : 'browser';
}

export function PortalWebView({ url, userAgent, visible, onPageFinished, onHandle }: PortalWebViewProps) {
  const ref = useRef<WebView>(null);
  const { clock } = useAppEnv().platform;
  const pending = useRef<TimerHandle | undefined>(undefined);

  const cancelFinish = () => {
    clock.clear(pending.current);
    pending.current = undefined;
  };

  useEffect(() => {
    onHandle({ goBack: () => ref.current?.goBack(), reload: () => ref.current?.reload() });
    return () => onHandle(undefined);
  }, [onHandle]);

  useEffect(
    () => () => {
      clock.clear(pending.current);
      pending.current = undefined;
    },
    [clock],
  );

  const onRequest = (request: WebViewNavigation & { isTopFrame?: boolean }) => {
    const route = routeOf(request.url, url, request.isTopFrame !== false);
    if (route === 'app' || route === 'browser') Linking.openURL(request.url).catch(() => {});
    return route === 'inside';
  };

  const onLoad = () => {
    cancelFinish();
    pending.current = clock.setTimeout(() => {
      pending.current = undefined;
      onPageFinished();
    }, ERROR_GRACE_MS);
  };

  return (
    <WebView
      ref={ref}
      style={[styles.view, !visible && styles.hidden]}
      source={{ uri: url }}
      userAgent={userAgent}
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled
      cacheMode="LOAD_DEFAULT"
      incognito={false}
      setBuiltInZoomControls={false}
      setDisplayZoomControls={false}
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      // Wide view port and overview mode on Android.
      scalesPageToFit
      geolocationEnabled
      mediaPlaybackRequiresUserAction
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={onRequest}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      webviewDebuggingEnabled={false}
      onLoadStart={cancelFinish}
      onLoad={onLoad}
      onError={cancelFinish}
      // The placeholder through the view's own loading state; a failed load keeps it.
      startInLoadingState
      renderLoading={() => <LoadingPlaceholder />}
      renderError={() => <LoadingPlaceholder />}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  hidden: { opacity: 0 },
});
