import { useEffect, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { TimerHandle } from '../../platform/types';
import { isWebScheme, parseAddress, webOrigin } from '../../utils/webAddress';
import { useAppEnv } from '../AppEnvContext';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import type { PortalWebViewProps } from './portalWebView.types';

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

export type Route = 'inside' | 'browser' | 'app' | 'drop';

/** Schemes a web page is made of; any other belongs to another app (tel:, mailto:, intent:...). */
const PAGE_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:', 'blob:']);

/**
 * The portal's own site: its origin, or the same host upgraded from http to https (a
 * server that sends http visitors on to https). Any other host, a sign-on host of the
 * same company included, is not: the geolocation right stays with the portal's host.
 */
function portalSite(page: URL, portalUrl: string): boolean {
  const portal = parseAddress(portalUrl);
  if (!portal || webOrigin(portalUrl) === undefined) return false;
  if (page.origin === portal.origin) return true;
  return portal.protocol === 'http:' && page.protocol === 'https:' && page.host === portal.hostname;
}

/**
 * Where a request of the portal view goes. The view grants geolocation to any page it
 * shows once the app holds the location permission (RNCWebChromeClient), so only the
 * portal's own site loads in it as the page; other web pages open in the phone's
 * browser, links with app schemes in their apps, and a page of no origin (about:, data:,
 * blob:) or an address the parser refuses nowhere. Frames of the portal page keep loading.
 * On Android the request carries no isTopFrame and server redirects come through it
 * (RNCWebViewClient.shouldOverrideUrlLoading): a redirect is judged as a top page.
 */
export function routeOf(url: string, portalUrl: string, isTopFrame: boolean): Route {
  const parsed = parseAddress(url);
  if (!parsed) return 'drop';
  if (!PAGE_SCHEMES.has(parsed.protocol)) return isTopFrame ? 'app' : 'drop';
  if (!isTopFrame) return 'inside';
  if (!isWebScheme(parsed)) return 'drop';
  return portalSite(parsed, portalUrl) ? 'inside' : 'browser';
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
