import type { StartupServices } from '../types';

// Stub until the app shell lands.
export const startup: StartupServices = {
  bindToolkit: () => {},
  initBackend: async () => {},
  initDownloads: async () => {},
};
