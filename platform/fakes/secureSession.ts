/*
 * Keeps session values in an exported Map that tests can seed or inspect directly, with a missing
 * key read as null.
 */
import type { SessionStorage } from '../secureSession';

export const sessionData = new Map<string, string>();

export const secureSession: SessionStorage = {
  async getItem(key) {
    return sessionData.get(key) ?? null;
  },
  async setItem(key, value) {
    sessionData.set(key, value);
  },
  async removeItem(key) {
    sessionData.delete(key);
  },
};
