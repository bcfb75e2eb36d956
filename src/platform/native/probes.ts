import type { IntegrityProbes } from '../types';

// Stub until position reporting lands.
export const probes: IntegrityProbes = { isLocationFaked: async () => false, isEmulator: async () => false };
