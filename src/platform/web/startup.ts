import type { StartupServices } from '../types';

// A browser has no back-end client and no download folder to prepare.
export const startup: StartupServices = {
  bindToolkit: () => {},
  initBackend: async () => {},
  initDownloads: async () => {},
};
