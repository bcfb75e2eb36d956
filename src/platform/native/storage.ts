/*
 * Keeps credentials in expo-secure-store under the caller's key; a key without a value reads as
 * undefined, not null.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from '../types';

export const secureCredentialStore: CredentialStore = {
  get: async (key) => (await SecureStore.getItemAsync(key)) ?? undefined,
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
