// Every stored value of the app is JSON text in the platform key-value store.
import { kv } from '../../platform/kv';

export const JsonStore = {
  async saveData(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    // JSON.stringify(undefined) is undefined, which the store would keep as a bogus text.
    if (text === undefined) throw new TypeError(`Nothing to store under ${key}`);
    await kv.setItem(key, text);
  },

  /** The parsed value, or null when the key is absent or empty. Invalid JSON throws. */
  async getData<T = unknown>(key: string): Promise<T | null> {
    const text = await kv.getItem(key);
    if (text === null || text === '') return null;
    return JSON.parse(text) as T;
  },

  async removeData(key: string): Promise<void> {
    await kv.removeItem(key);
  },
};
