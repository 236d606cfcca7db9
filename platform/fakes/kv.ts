// In-memory key-value store for tests, with switches to make the store fail.
import type { KvStore } from '../kv';

export class MemoryKv implements KvStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /**
   * Counts the setItem calls that succeeded; failed writes and removals do not add to it.
   */
  writes = 0;

  async getItem(key: string): Promise<string | null> {
    // Gives up one turn first, so the switch below is read after the call has returned, not during
    // it.
    await Promise.resolve();
    if (this.failReads) throw new Error('kv read failed');
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('kv write failed');
    this.writes += 1;
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await Promise.resolve();
    // Removals obey the same switch as writes, and the entry stays when they fail.
    if (this.failWrites) throw new Error('kv write failed');
    this.data.delete(key);
  }

  async getAllKeys(): Promise<string[]> {
    await Promise.resolve();
    // A fresh array, so removing keys while looping over it is fine.
    return [...this.data.keys()];
  }

  reset() {
    this.data.clear();
    this.failReads = false;
    this.failWrites = false;
    this.writes = 0;
  }
}

export const kv = new MemoryKv();
