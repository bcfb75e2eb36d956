// The bundle's entry, on the phone and in the browser.
// uuid needs crypto.getRandomValues, which Hermes lacks: this must load first.
import 'react-native-get-random-values';

import * as SplashScreen from 'expo-splash-screen';

import { createAppEnv } from './src/appEnv';
import { main, registerHeadlessEntry } from './src/main';
import { appSettings } from './src/platform/appSettings';
import { createPlatform } from './src/platform/current';
import { registerRoot } from './src/StartupGate';

// The launch screen stays until start-up shows the root.
void SplashScreen.preventAutoHideAsync().catch(() => {});

const settings = appSettings();
const env = createAppEnv(createPlatform(settings), settings);
const newHeadlessContext = () => createAppEnv(createPlatform(settings), settings);

// Android starts the background task's headless entry by loading this bundle with no
// screen at all, so the entry has to exist before any component mounts. main's last
// step makes the same registration, which then finds it done.
registerHeadlessEntry(env.platform, newHeadlessContext);

const start = (showRoot: () => void) => main({ env, showRoot, newHeadlessContext });

registerRoot(env, start);
