import type { CredentialStore } from '../types';

/** A browser has no protected store: the password lives in memory for the page's life. */
export function memoryCredentialStore(): CredentialStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}
