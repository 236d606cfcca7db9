// Web form of the key-value store: IndexedDB (localStorage caps near 5 MB and blocks the thread,
// and the recordings list of a long-time user is one value of several MB).
import { openIdbStore } from './idb';
import type { KvStore } from './kv';

const db = openIdbStore('quillharbour-kv', 'kv');

export const kv: KvStore = {
  async getItem(key) {
    const value = await db.read<unknown>((s) => s.get(key));
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    await db.write((s) => s.put(value, key));
  },
  async removeItem(key) {
    await db.write((s) => s.delete(key));
  },
  async getAllKeys() {
    const keys = await db.read((s) => s.getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  },
};
