import { Directory, Paths } from 'expo-file-system';

import { consoleLog } from '../shared';
import type { StartupServices } from '../types';
import { errorText } from '../../utils/errorText';

/** Where downloaded files go; made ready at start-up, kept across runs. */
export const DOWNLOAD_DIR_NAME = 'downloads';

export const startup: StartupServices = {
  // React Native binds its runtime before the bundle runs: nothing left to do.
  bindToolkit: () => {},

  // The default app comes from google-services.json at build time. A build without
  // one still starts: nothing of the app's own logic depends on it.
  async initBackend() {
    try {
      const { getApp } = await import('@react-native-firebase/app');
      getApp();
    } catch (e) {
      consoleLog.line(`firebase not configured: ${errorText(e)}`);
    }
  },

  async initDownloads() {
    try {
      new Directory(Paths.document, DOWNLOAD_DIR_NAME).create({ intermediates: true, idempotent: true });
    } catch (e) {
      consoleLog.line(`download folder not ready: ${errorText(e)}`);
    }
  },
};
