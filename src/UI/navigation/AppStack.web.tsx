// In the browser the page's history is the stack: a push is a new history entry, Back and
// Forward move along them, and every screen has its address. A small stack of our own, so
// that the first screen carries no navigation library it would not use.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteName } from '../../appEnv';
import { APP_TITLE } from '../../utils/constants';
import type { AppStack, AppStackProps, StackHandle } from './appStack.types';
import { ScreenFocusContext } from './screenFocus';

const BASE_PATH = (process.env.EXPO_BASE_URL ?? '').replace(/^\/+|\/+$/g, '');
const PATHS: Record<RouteName, string> = { Home: '', Selfie: 'selfie', Gps: 'gps' };
const pathOf = (route: RouteName) => `/${[BASE_PATH, PATHS[route]].filter(Boolean).join('/')}`;

interface Entry {
  key: number;
  route: RouteName;
}

/** What each history entry of the app carries: where it stands in the stack, and its screen. */
interface HistoryState {
  depth: number;
  route: RouteName;
}

function historyState(value: unknown): HistoryState | undefined {
  const s = value as Partial<HistoryState> | null;
  return s && typeof s.depth === 'number' && typeof s.route === 'string' && s.route in PATHS
    ? (s as HistoryState)
    : undefined;
}

export function createAppStack(): AppStack {
  let nextKey = 0;
  const entry = (route: RouteName): Entry => ({ key: nextKey++, route });
  let entries: Entry[] = [entry('Home')];
  let ready = false;
  const listeners = new Set<() => void>();
  const show = (next: Entry[]) => {
    entries = next;
    for (const l of [...listeners]) l();
  };
  const top = () => entries.length - 1;

  const handle: StackHandle = {
    isReady: () => ready,
    routes: () => entries.map((e) => e.route),
    push(route) {
      window.history.pushState({ depth: entries.length, route } satisfies HistoryState, '', pathOf(route));
      show([...entries, entry(route)]);
    },
    // The browser's Back, which the history's answer then carries out.
    pop() {
      if (entries.length > 1) window.history.back();
    },
    replace(route) {
      window.history.replaceState({ depth: top(), route } satisfies HistoryState, '', pathOf(route));
      show([...entries.slice(0, -1), entry(route)]);
    },
  };

  /** Back or Forward, to an entry of this page's history. */
  const moved = (event: PopStateEvent) => {
    const to = historyState(event.state) ?? { depth: 0, route: 'Home' };
    if (to.depth < top()) show(entries.slice(0, to.depth + 1));
    else if (to.depth > top()) show([...entries, entry(to.route)]);
    else if (entries[top()]!.route !== to.route) show([...entries.slice(0, -1), entry(to.route)]);
  };

  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };

  function Stack({ screens, theme }: AppStackProps) {
    // A reload starts at the home screen, as a launch does: the other screens are entered from it.
    useState(() => window.history.replaceState({ depth: 0, route: 'Home' } satisfies HistoryState, '', pathOf('Home')));
    const shown = useSyncExternalStore(subscribe, () => entries);
    useEffect(() => {
      document.title = APP_TITLE;
      window.addEventListener('popstate', moved);
      ready = true;
      return () => {
        ready = false;
        window.removeEventListener('popstate', moved);
      };
    }, []);
    return (
      <>
        {shown.map((e, i) => {
          const Screen = screens[e.route];
          const onTop = i === shown.length - 1;
          return (
            <ScreenFocusContext.Provider key={e.key} value={onTop}>
              <View
                style={[styles.screen, { backgroundColor: theme.colors.background }, onTop ? null : styles.covered]}
              >
                <Screen />
              </View>
            </ScreenFocusContext.Provider>
          );
        })}
      </>
    );
  }
  return { handle, Stack };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  covered: { display: 'none' },
});
