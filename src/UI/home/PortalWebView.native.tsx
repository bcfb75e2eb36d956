import { useEffect, useMemo, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';

import type { TimerHandle } from '../../platform/types';
import { useAppEnv } from '../AppEnvContext';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import { answerMessage, bridgeScript, type BridgeMessage } from './positionBridge';
import { routeOf } from './portalRoutes';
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

export function PortalWebView({ url, userAgent, visible, onPageFinished, onHandle }: PortalWebViewProps) {
  const ref = useRef<WebView>(null);
  const { platform } = useAppEnv();
  const { clock } = platform;
  const pending = useRef<TimerHandle | undefined>(undefined);
  const bridge = useMemo(() => bridgeScript(url), [url]);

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
    if (route === 'app' || route === 'browser') void openOutside(request.url);
    return route === 'inside';
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const { url: sender, data } = event.nativeEvent as BridgeMessage;
    void answerMessage(platform, url, { url: sender, data }).then((script) => {
      if (script) ref.current?.injectJavaScript(script);
    });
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
      // Off: the portal's position comes through the bridge, to the portal only.
      geolocationEnabled={false}
      injectedJavaScriptBeforeContentLoaded={bridge}
      injectedJavaScript={bridge}
      onMessage={onMessage}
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

/** Handed on only where the phone has something to open it with. */
async function openOutside(url: string): Promise<void> {
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch {
    // nothing opens it: the link stays where it was
  }
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  hidden: { opacity: 0 },
});
