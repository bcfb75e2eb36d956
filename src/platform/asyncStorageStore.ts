import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PersistentStore } from './types';

// The app's keys share AsyncStorage (localStorage on the web) with libraries; keep them apart.
const PREFIX = 'saltrova.';

export const asyncStorageStore: PersistentStore = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v !== null) out[k.slice(PREFIX.length)] = v;
    return out;
  },
  getItem: async (key) => (await AsyncStorage.getItem(PREFIX + key)) ?? undefined,
  keys: async () =>
    (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length)),
  setItem: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  // One SQLite transaction on Android (AsyncStorageModule.java, multiSet).
  multiSet: (pairs) => AsyncStorage.multiSet(pairs.map(([k, v]) => [PREFIX + k, v])),
  removeItem: (key) => AsyncStorage.removeItem(PREFIX + key),
  async clear(keep = []) {
    const kept = new Set(keep.map((k) => PREFIX + k));
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX) && !kept.has(k));
    await AsyncStorage.multiRemove(keys);
  },
};
