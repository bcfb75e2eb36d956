// On the phone the screens are React Navigation's native stack: the platform's own
// transitions and back gesture. (The browser has its own, AppStack.web.tsx.)
import {
  createNavigationContainerRef,
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  NavigationContainer,
  StackActions,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import type { MD3Theme } from 'react-native-paper';

import type { RouteName } from '../../appEnv';
import { APP_TITLE } from '../../utils/constants';
import type { AppStack, AppStackProps, StackHandle } from './appStack.types';

/**
 * No route takes parameters: a screen gets what it needs from elsewhere than the navigation call.
 */
type Routes = { [K in RouteName]: undefined };

const Native = createNativeStackNavigator<Routes>();

/**
 * The base theme is spread first, so whatever is not named here, such as its fonts and the
 * remaining colours, stays as React Navigation has it.
 */
function navTheme(paper: MD3Theme, base: NavTheme): NavTheme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.surface,
      text: paper.colors.onSurface,
    },
  };
}

/**
 * The ref ties the two results together: `Stack` attaches it to the container, and `handle` works
 * through it from outside React. Navigation calls therefore need `isReady()` to be true first.
 */
export function createAppStack(): AppStack {
  const ref = createNavigationContainerRef<Routes>();
  const handle: StackHandle = {
    isReady: () => ref.isReady(),
    // Empty while there is no root state. The cut after `index` ends the list at the focused
    // route: index 1 gives the first two routes.
    routes: () => {
      const root = ref.getRootState();
      return root ? root.routes.slice(0, root.index + 1).map((r) => r.name as RouteName) : [];
    },
    push: (route) => ref.dispatch(StackActions.push(route)),
    pop: () => ref.goBack(),
    replace: (route) => ref.dispatch(StackActions.replace(route)),
  };

  function Stack({ screens, theme, dark }: AppStackProps) {
    // A new theme object is made only when the theme or the dark setting changes, so other renders
    // do not pass a changed theme to the whole navigator.
    const nav = useMemo(() => navTheme(theme, dark ? NavDark : NavLight), [theme, dark]);
    return (
      <NavigationContainer ref={ref} theme={nav}>
        <Native.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, title: APP_TITLE }}>
          <Native.Screen name="Home" component={screens.Home} />
          <Native.Screen name="Selfie" component={screens.Selfie} />
          <Native.Screen name="Gps" component={screens.Gps} />
        </Native.Navigator>
      </NavigationContainer>
    );
  }
  return { handle, Stack };
}
