import type { BackgroundScheduler } from '../types';

// Stub until position reporting lands.
export const scheduler: BackgroundScheduler = {
  periodicEventId: 'periodic',
  configure: async () => 0,
  scheduleTask: async () => false,
  finish: () => {},
  registerHeadlessTask: () => {},
};
