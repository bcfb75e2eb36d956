import { useCallback, useContext, useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppEnv, useNavigator, useObservable, useScreenFocused, useScreenState } from '../AppEnvContext';
import { takeEarlyTaps } from '../firstScreen';
import { CONTENT_MAX_WIDTH, TAP_MIN } from '../layout';
import { FramingNotice } from './FramingNotice';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import { BAR_BUTTON_COLOUR, BAR_COLOUR, BAR_HEIGHT, BAR_LABEL_COLOUR, barPicture } from './portalBar';
import { DRAWS_PLACEHOLDER, PortalWebView } from './PortalWebView';
import { _WebViewState, CLOSE_HINT, type WebViewHandle } from './WebViewState';

const logo = require('../../../assets/trevalia1.png');

export const BUILD_LABEL = 'LIVE Build 20210410.001';

const TOP_GAP = 25;
/** Room after the logo's name for the spinner of a logo tap. */
const LOCATING_ROOM = 20;
/** How far the tap areas reach below the bar; the rest of the 48 lies over the gap above it. */
const TAP_BELOW = TAP_MIN - TOP_GAP - BAR_HEIGHT;

/**
 * The home screen: the company portal under the logo bar. Covered by the workflow
 * screen (in a browser, where that screen is pushed on top), it keeps nothing: coming
 * back opens a new portal, as on the phone.
 */
export function MyHomePage() {
  return useScreenFocused() ? <Portal /> : null;
}

function Portal() {
  const env = useAppEnv();
  const navigator = useNavigator();
  const state = useScreenState(() => new _WebViewState(env, navigator));
  // Taps on the page's drawn portal (the web build's) before the app was up.
  useEffect(() => {
    for (const tapped of takeEarlyTaps()) {
      if (tapped === 'portal-logo') void state.logoTap();
      else if (tapped === 'portal-close') state.close();
    }
  }, [state]);
  return <PortalView state={state} />;
}

function PortalView({ state }: { state: _WebViewState }) {
  const { pageLoaded, framingRefused, closeHint, locating } = useObservable(state);
  const { colors } = useTheme();
  const { height, width } = useWindowDimensions();
  const picture = barPicture(Math.min(width, CONTENT_MAX_WIDTH));
  // The app draws edge to edge: the gap grows to clear a status bar or cut-out taller than it.
  const topGap = Math.max(TOP_GAP, useContext(SafeAreaInsetsContext)?.top ?? 0);
  const onHandle = useCallback((h: WebViewHandle | undefined) => state.attachWebView(h), [state]);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={{ height: topGap }} testID="portal-top-gap" />
      <View style={[styles.box, { height: height * 0.95 }]}>
        <View style={styles.bar} testID="portal-bar">
          <Image
            source={logo}
            style={[
              styles.picture,
              { width: picture.width, height: picture.height, top: (BAR_HEIGHT - picture.height) / 2 },
            ]}
            testID="portal-bar-picture"
          />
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
          ) : DRAWS_PLACEHOLDER ? null : (
            <LoadingPlaceholder />
          )}
          {closeHint ? (
            <Text
              style={[styles.hint, { backgroundColor: colors.inverseSurface, color: colors.inverseOnSurface }]}
              accessibilityLiveRegion="polite"
              testID="portal-close-hint"
            >
              {CLOSE_HINT}
            </Text>
          ) : null}
        </View>
      </View>
      {/* The bar keeps its 18 units; its logo and buttons answer taps over 48. */}
      <View style={[styles.tapLayer, { top: topGap - TOP_GAP }]} pointerEvents="box-none">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => void state.logoTap()}
          accessibilityRole="button"
          accessibilityLabel="logo"
          accessibilityHint="Opens the working screen"
          testID="portal-logo"
        />
        {/* The logo and its name stay clear of the label, with room for the spinner after them. */}
        <View style={[styles.spacer, { minWidth: picture.nameEnd + LOCATING_ROOM }]} pointerEvents="none">
          {locating ? (
            <View style={styles.onBar}>
              <ActivityIndicator
                size={12}
                color="#ffffff"
                style={{ marginLeft: picture.nameEnd + 4 }}
                accessibilityLabel="Finding your position"
                testID="portal-locating"
              />
            </View>
          ) : null}
        </View>
        <View style={styles.onBar} pointerEvents="none">
          {/* One line where it fits, else its words on two: never over the name, never cut. */}
          <Text style={styles.build} numberOfLines={2} testID="portal-build">
            {BUILD_LABEL}
          </Text>
        </View>
        <View style={styles.gap100} pointerEvents="none" />
        <BarButton label="Back" onPress={() => state.back()} />
        <View style={styles.gap10} pointerEvents="none" />
        <BarButton label="Refresh" onPress={() => state.refresh()} />
        <View style={styles.gap10} pointerEvents="none" />
        <BarButton label="Close" onPress={() => state.close()} />
      </View>
    </View>
  );
}

function BarButton({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.tap} testID={`portal-${label.toLowerCase()}`}>
      <View style={styles.onBar}>
        <Text style={styles.button} testID={`portal-${label.toLowerCase()}-text`}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  box: { width: '100%' },
  bar: { height: BAR_HEIGHT, width: '100%', overflow: 'hidden', backgroundColor: BAR_COLOUR },
  picture: { position: 'absolute', left: 0 },
  page: { flex: 1 },
  tapLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: TAP_MIN,
    flexDirection: 'row',
    paddingRight: 4,
    zIndex: 1,
  },
  // The bar's room is shared out, never taken back: only the label gives way, onto two lines.
  spacer: { flexGrow: 1, flexShrink: 0, alignItems: 'flex-start' },
  // Lays a text on the bar's line within the taller tap area.
  onBar: { marginTop: TAP_MIN - TAP_BELOW - BAR_HEIGHT, height: BAR_HEIGHT, justifyContent: 'center', flexShrink: 1 },
  // The white and the light amber read on the logo's blue (and the bar's) in either theme.
  build: { fontSize: 9, lineHeight: 9, fontWeight: 'bold', color: BAR_LABEL_COLOUR },
  // Up to 100 where the bar has the room; on a narrow phone it gives way before the label does.
  gap100: { flexGrow: 1, flexShrink: 0, flexBasis: 6, maxWidth: 100 },
  gap10: { width: 10 },
  tap: { minWidth: TAP_MIN, height: TAP_MIN, alignItems: 'center' },
  button: { fontSize: 12, fontWeight: 'bold', color: BAR_BUTTON_COLOUR },
  hint: { position: 'absolute', top: 8, left: 8, right: 8, padding: 12, borderRadius: 4, textAlign: 'center' },
});
