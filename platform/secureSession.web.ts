// Web form: the browser's localStorage, shared by the tabs of the app (the client coordinates
// refreshes between them). Without it (a private mode that refuses it, or a render outside a
// browser) the session lives in memory for the page's life.
import { logger } from '../lib/logger';
import type { SessionStorage } from './secureSession';

const memory = new Map<string, string>();

function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const secureSession: SessionStorage = {
  async getItem(key) {
    return memory.get(key) ?? local()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    const store = local();
    try {
      if (store) {
        store.setItem(key, value);
        memory.delete(key);
        return;
      }
    } catch (e) {
      logger.warn('Session gardée en mémoire seulement:', e);
      try {
        store?.removeItem(key); // never leave an older session to be read back
      } catch {
        // nothing more to do
      }
    }
    memory.set(key, value);
  },
  async removeItem(key) {
    memory.delete(key);
    local()?.removeItem(key);
  },
};
