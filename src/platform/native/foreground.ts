import type { ForegroundService } from '../types';

// Stub until position reporting lands.
export const foreground: ForegroundService = {
  start: async () => {},
  isRunning: async () => undefined,
  refresh: async () => {},
};
