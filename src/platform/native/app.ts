import { AppState, BackHandler, Linking } from 'react-native';

import type { AppControl } from '../types';

export const app: AppControl = {
  // 'active' only while resumed; a headless start has no activity and reads 'background'.
  onScreen: () => AppState.currentState === 'active',
  canOpenUrl: (url) => Linking.canOpenURL(url),
  openUrl: (url) => Linking.openURL(url),
  // The same as leaving the app from its last screen.
  exitApp: () => {
    BackHandler.exitApp();
    return true;
  },
};
