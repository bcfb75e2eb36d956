import { useEffect, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { LoadingPlaceholder } from './LoadingPlaceholder';
import { opensOutside, type PortalWebViewProps } from './portalWebView.types';

// Everything may load inside the view; the request handler sends app schemes out.
const ALL_ORIGINS = ['*'];

export function PortalWebView({ url, userAgent, visible, onPageFinished, onHandle }: PortalWebViewProps) {
  const ref = useRef<WebView>(null);

  useEffect(() => {
    onHandle({ goBack: () => ref.current?.goBack(), reload: () => ref.current?.reload() });
    return () => onHandle(undefined);
  }, [onHandle]);

  const onRequest = (request: WebViewNavigation & { isTopFrame?: boolean }) => {
    if (!opensOutside(request.url)) return true;
    if (request.isTopFrame !== false) Linking.openURL(request.url).catch(() => {});
    return false;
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
      // Fires only for pages that loaded; a failed load keeps the placeholder.
      onLoad={onPageFinished}
      renderError={() => <LoadingPlaceholder />}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  hidden: { opacity: 0 },
});
