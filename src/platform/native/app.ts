import { BackHandler, Linking } from 'react-native';

import type { AppControl } from '../types';

export const app: AppControl = {
  canOpenUrl: (url) => Linking.canOpenURL(url),
  openUrl: (url) => Linking.openURL(url),
  // The same as leaving the app from its last screen.
  exitApp: () => {
    BackHandler.exitApp();
    return true;
  },
};
