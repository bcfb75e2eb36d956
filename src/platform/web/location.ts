import { PlatformError, type Location } from '../types';

// Stub until position reporting lands.
export const location: Location = {
  requestPermission: async () => false,
  currentPosition: async () => {
    throw new PlatformError('location not available');
  },
};
