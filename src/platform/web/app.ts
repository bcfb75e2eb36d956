import type { AppControl } from '../types';

// Stub until the portal screen lands.
export const app: AppControl = {
  canOpenUrl: async () => false,
  openUrl: async () => {},
  exitApp: () => {},
};
