// The web session storage: the browser's storage, and memory when the browser refuses it.
import { secureSession } from '../secureSession.web';

/**
 * Returns the storage with the map behind it, so a test can see what was really written. The flag
 * is an object, not a boolean, so that changing full.value later affects a storage already
 * installed. Only setItem is refused; reads and removals still work.
 */
function fakeLocalStorage(full: { value: boolean }) {
  const m = new Map<string, string>();
  return {
    map: m,
    storage: {
      // The Storage API gives null for a missing key, where a Map gives undefined.
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (full.value) throw new Error('QuotaExceededError');
        m.set(k, v);
      },
      removeItem: (k: string) => void m.delete(k),
    },
  };
}

describe('web session storage', () => {
  const g = globalThis as { localStorage?: unknown };
  const saved = g.localStorage;
  afterEach(() => {
    // The tests replace or delete the global, so what was there before goes back after each one.
    g.localStorage = saved;
  });

  test('keeps the session in the browser storage', async () => {
    const full = { value: false };
    const ls = fakeLocalStorage(full);
    g.localStorage = ls.storage;
    await secureSession.setItem('k', 'v1');
    expect(ls.map.get('k')).toBe('v1');
    expect(await secureSession.getItem('k')).toBe('v1');
    await secureSession.removeItem('k');
    expect(await secureSession.getItem('k')).toBeNull();
  });

  test('a refused write keeps the new session in memory and never reads back the older one', async () => {
    const full = { value: false };
    const ls = fakeLocalStorage(full);
    g.localStorage = ls.storage;
    await secureSession.setItem('k', 'old');
    full.value = true;
    await secureSession.setItem('k', 'new');
    expect(await secureSession.getItem('k')).toBe('new');
    // The older value has to leave the storage as well: 'new' lives only in memory, and a page
    // reload would lose it and bring 'old' back.
    expect(ls.map.has('k')).toBe(false);
    await secureSession.removeItem('k');
    expect(await secureSession.getItem('k')).toBeNull();
  });

  test('without browser storage the session lives in memory', async () => {
    delete g.localStorage;
    await secureSession.setItem('m', 'v');
    expect(await secureSession.getItem('m')).toBe('v');
  });
});
