// Phone form of the key-value store: expo-sqlite's key-value table. Unlike AsyncStorage on
// Android, it has no 2 MB limit per value nor 6 MB per database.
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { KvStore } from './kv';

const storage = new SQLiteStorage('quillharbour-kv.db');

export const kv: KvStore = {
  getItem: (key) => storage.getItemAsync(key),
  setItem: (key, value) => storage.setItemAsync(key, value),
  async removeItem(key) {
    await storage.removeItemAsync(key);
  },
  getAllKeys: () => storage.getAllKeysAsync(),
};
