import type { Permissions } from '../types';

// Stub until the app shell lands.
export const permissions: Permissions = { request: async () => 'granted' };
