/*
 * Answers whether the device allows mock locations and whether it is an emulator, as reported by
 * jail-monkey and expo-device.
 */
import * as Device from 'expo-device';
import JailMonkey from 'jail-monkey';

import type { IntegrityProbes } from '../types';

/** A probe that cannot ask the platform answers no. */
function probe(query: () => boolean): Promise<boolean> {
  try {
    // Only a literal true counts as yes.
    return Promise.resolve(query() === true);
  } catch {
    return Promise.resolve(false);
  }
}

export const probes: IntegrityProbes = {
  isLocationFaked: () => probe(() => JailMonkey.canMockLocation()),
  isEmulator: () => probe(() => !Device.isDevice),
};
