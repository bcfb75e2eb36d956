import { useCallback, useContext } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppEnv, useNavigator, useObservable, useScreenState } from '../AppEnvContext';
import { FramingNotice } from './FramingNotice';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import { PortalWebView } from './PortalWebView';
import { _WebViewState, type WebViewHandle } from './WebViewState';

const logo = require('../../../assets/trevalia1.png');

const TOP_GAP = 25;

export const BUILD_LABEL = 'LIVE Build 20210410.001';

/** The home screen: the company portal under the logo bar. */
export function MyHomePage() {
  const env = useAppEnv();
  const navigator = useNavigator();
  const state = useScreenState(() => new _WebViewState(env, navigator));
  return <PortalView state={state} />;
}

function PortalView({ state }: { state: _WebViewState }) {
  const { pageLoaded, framingRefused } = useObservable(state);
  const { height } = useWindowDimensions();
  // The app draws edge to edge: the gap grows to clear a status bar or cut-out taller than it.
  const topGap = Math.max(TOP_GAP, useContext(SafeAreaInsetsContext)?.top ?? 0);
  const onHandle = useCallback((h: WebViewHandle | undefined) => state.attachWebView(h), [state]);

  return (
    <View style={styles.screen}>
      <View style={{ height: topGap }} testID="portal-top-gap" />
      <View style={[styles.box, { height: height * 0.95 }]}>
        <View style={styles.bar}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => void state.logoTap()}
            accessibilityRole="imagebutton"
            accessibilityLabel="logo"
            testID="portal-logo"
          >
            <ImageBackground source={logo} resizeMode="cover" style={styles.logo} />
          </Pressable>
          <View style={styles.spacer} pointerEvents="none" />
          <Text style={styles.build}>{BUILD_LABEL}</Text>
          <View style={styles.gap100} />
          <BarButton label="Back" onPress={() => state.back()} />
          <View style={styles.gap10} />
          <BarButton label="Refresh" onPress={() => state.refresh()} />
          <View style={styles.gap10} />
          <BarButton label="Close" onPress={() => state.close()} />
        </View>
        <View style={styles.page}>
          <PortalWebView
            url={state.portalUrl}
            userAgent={state.userAgent}
            visible={pageLoaded}
            onPageFinished={() => state.onPageFinished()}
            onFramingRefused={() => state.onFramingRefused()}
            onHandle={onHandle}
          />
          {pageLoaded ? null : framingRefused ? (
            <FramingNotice onOpen={() => state.openPortalOutside()} />
          ) : (
            <LoadingPlaceholder />
          )}
        </View>
      </View>
    </View>
  );
}

function BarButton({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" hitSlop={4}>
      <Text style={styles.button}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f8' },
  box: { width: '100%' },
  bar: { height: 18, flexDirection: 'row', alignItems: 'center', overflow: 'hidden', paddingRight: 4 },
  logo: { width: '100%', height: '100%' },
  spacer: { flex: 1 },
  build: { fontSize: 9, fontWeight: 'bold', color: '#ffffff' },
  gap100: { width: 100 },
  gap10: { width: 10 },
  button: { fontSize: 12, fontWeight: 'bold', color: '#f1c232' },
  page: { flex: 1 },
});
