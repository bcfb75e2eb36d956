import { createElement, useCallback, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { useAppEnv } from './AppEnvContext';
import { loadIcons } from './iconsOnDemand';
import { onDemandBundle, useOnDemand } from './useOnDemand';

/**
 * In the browser the workflow screen and the map (with Leaflet) come in their own
 * bundles, so that the portal does not wait on them: fetched once the page has loaded,
 * or when the screen is first opened, with a spinner until then.
 */
export function onDemand(what: string, load: () => Promise<ComponentType>) {
  const bundle = onDemandBundle(load);

  function OnDemandScreen() {
    const env = useAppEnv();
    const failed = useCallback(
      (e: unknown) => env.platform.log.line(`${what} screen did not load: ${String(e)}`),
      [env],
    );
    const Screen = useOnDemand(bundle, failed);
    // The screen, fetched once (not a component made afresh by this render).
    return Screen ? createElement(Screen) : <ScreenLoading />;
  }
  return { Screen: OnDemandScreen, fetch: () => bundle.fetch() };
}

function ScreenLoading() {
  const { colors } = useTheme();
  return (
    <View style={[styles.loading, { backgroundColor: colors.background }]} testID="screen-loading">
      <ActivityIndicator color={colors.primary} />
    </View>
  );
}

const selfie = onDemand('workflow', () => import('./selfie/SelfiePage').then((m) => m.SelfiePage));
const gps = onDemand('map', () => import('./gps/GpsScreen').then((m) => m.GpsScreen));

export const SelfiePage = selfie.Screen;
export const GpsScreen = gps.Screen;

/** Fetches the other screens' bundles and the icons once the page and its portal have loaded. */
export function prefetchScreens(): void {
  if (typeof window === 'undefined') return;
  const fetchAll = () => {
    void selfie.fetch().catch(() => {});
    void gps.fetch().catch(() => {});
    void loadIcons().catch(() => {});
  };
  const whenIdle = () => (window.requestIdleCallback ? window.requestIdleCallback(fetchAll) : setTimeout(fetchAll, 0));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

const styles = StyleSheet.create({ loading: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
