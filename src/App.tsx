import { createContext, useContext, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { Platform as RN, StyleSheet, useColorScheme, View } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';

import type { AppEnv, Navigator, RouteName } from './appEnv';
import { initPlatformState } from './main';
import { AppEnvProvider, NavigatorProvider, useNavigator } from './UI/AppEnvContext';
import { AppIcon } from './UI/AppIcon';
import { DialogHostView } from './UI/DialogHostView';
import { MyHomePage } from './UI/home/MyHomePage';
import { useAppFont } from './UI/useAppFont';
import { GpsScreen, prefetchScreens, SelfiePage } from './UI/screens';
import { CONTENT_MAX_WIDTH } from './UI/layout';
import { createAppStack } from './UI/navigation/AppStack';
import { FONT_FAMILY } from './utils/constants';

export const PRIMARY = '#343B45';
export const ACCENT = '#FEB940';
const CANVAS = '#FFFFFF';
const LOCALE = 'en-US';

const fonts = configureFonts({ config: { fontFamily: FONT_FAMILY } });
const paperSettings = { icon: AppIcon };

export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: PRIMARY,
    onPrimary: '#FFFFFF',
    secondary: ACCENT,
    onSecondary: PRIMARY,
    background: CANVAS,
    surface: CANVAS,
    // The menu's light title bars, the grey captions and the lines between parts.
    surfaceVariant: '#ECEFF1',
    onSurfaceVariant: '#5F6368',
    outlineVariant: '#CFD8DC',
    // Paper's surfaces are tinted with its own purple; tint them with our primary.
    elevation: tinted(['#F5F5F6', '#EFEFF0', '#E9E9EB', '#E7E7E9', '#E3E4E5']),
  },
};

// A white canvas under the dark theme's light text would be unreadable, and the dark
// slate would vanish on a dark surface: the dark theme leads with the amber instead.
export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  fonts,
  colors: {
    ...MD3DarkTheme.colors,
    primary: ACCENT,
    onPrimary: PRIMARY,
    primaryContainer: PRIMARY,
    secondary: ACCENT,
    onSecondary: PRIMARY,
    surfaceVariant: '#3A4049',
    onSurfaceVariant: '#C9CDD3',
    outlineVariant: '#4A515B',
    elevation: tinted(['#272321', '#2E2822', '#352C23', '#372E23', '#3C3124']),
  },
};

/** Surface colours by elevation: the surface with 5, 8, 11, 12 and 14 % of the primary over it. */
function tinted(levels: [string, string, string, string, string]): MD3Theme['colors']['elevation'] {
  const [level1, level2, level3, level4, level5] = levels;
  return { level0: 'transparent', level1, level2, level3, level4, level5 };
}

/** Whether a logo tap has opened the workflow screen that no screen has taken yet. */
class SelfieEntries {
  private pending = false;

  grant(): void {
    this.pending = true;
  }

  open(): boolean {
    return this.pending;
  }

  take(): void {
    this.pending = false;
  }
}

const SelfieEntriesContext = createContext<SelfieEntries | undefined>(undefined);

/**
 * The workflow screen is entered by the portal's logo tap, after a trusted fix. In a
 * browser, Forward could bring back one that Back left: that one goes straight back.
 */
function SelfieRoute() {
  const entries = useContext(SelfieEntriesContext);
  const navigator = useNavigator();
  const [entered] = useState(() => !entries || entries.open());
  const sentBack = useRef(false);
  useEffect(() => {
    if (entered) {
      entries?.take();
    } else if (!sentBack.current) {
      sentBack.current = true;
      navigator.replace('Home');
    }
  }, [entered, entries, navigator]);
  return entered ? <SelfiePage /> : null;
}

const SCREENS: Record<RouteName, ComponentType> = { Home: MyHomePage, Selfie: SelfieRoute, Gps: GpsScreen };

export interface MyAppProps {
  env: AppEnv;
  /** The root's one-off platform work; tests hand in their own. */
  startPlatformState?: (env: AppEnv) => Promise<void>;
}

/** The app root: theme, locale, the three screens and the dialogs over them. */
export function MyApp({ env, startPlatformState = initPlatformState }: MyAppProps) {
  const started = useRef(false);
  useEffect(() => {
    // Once per root, however often React runs effects.
    if (started.current) return;
    started.current = true;
    void startPlatformState(env);
  }, [env, startPlatformState]);

  useEffect(() => {
    if (RN.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = LOCALE;
    prefetchScreens();
  }, []);

  const fontReady = useAppFont(FONT_FAMILY);
  const scheme = useColorScheme();
  const paper = scheme === 'dark' ? darkTheme : lightTheme;
  const dark = scheme === 'dark';

  const [stack] = useState(createAppStack);
  const [entries] = useState(() => (RN.OS === 'web' ? new SelfieEntries() : undefined));
  const navigator = useMemo<Navigator>(() => {
    const screens = stack.handle;
    return {
      replace: (route) => {
        if (!screens.isReady()) return;
        if (RN.OS === 'web') {
          // In a browser the page's history is the back stack. The workflow screen goes on
          // top of the portal, so that the browser's Back returns there as the phone's back
          // gesture does; the portal keeps nothing mounted while it is covered.
          const routes = screens.routes();
          const here = routes[routes.length - 1];
          const below = routes[routes.length - 2];
          if (route === 'Selfie' && here === 'Home') {
            entries?.grant();
            screens.push('Selfie');
            return;
          }
          if (route === 'Home' && here === 'Selfie' && below === 'Home') {
            screens.pop();
            return;
          }
        }
        screens.replace(route);
      },
      push: (route) => {
        if (screens.isReady()) screens.push(route);
      },
      goBack: () => {
        if (screens.isReady() && screens.routes().length > 1) screens.pop();
      },
    };
  }, [stack, entries]);

  if (!fontReady) return null;

  return (
    <PaperProvider theme={paper} settings={paperSettings}>
      <AppEnvProvider env={env}>
        <NavigatorProvider navigator={navigator}>
          <SelfieEntriesContext.Provider value={entries}>
            <View style={[styles.outside, { backgroundColor: paper.colors.surfaceVariant }]}>
              <View testID="app-root" style={[styles.root, { backgroundColor: paper.colors.background }]}>
                <stack.Stack screens={SCREENS} theme={paper} dark={dark} />
              </View>
            </View>
          </SelfieEntriesContext.Provider>
          <DialogHostView host={env.dialogs} />
        </NavigatorProvider>
      </AppEnvProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1 },
  // On a wide window the app keeps a phone's width, centred.
  root: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
