import type { IntegrityProbes } from '../types';

// A page can tell neither a mock-location app nor an emulator.
export const probes: IntegrityProbes = {
  isLocationFaked: async () => false,
  isEmulator: async () => false,
};
