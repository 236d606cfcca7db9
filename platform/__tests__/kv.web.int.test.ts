/*
 * Tests the web key-value store over an in-memory IndexedDB, from single values to large and
 * concurrent writes. The tests share one database without clearing it between them. The first one
 * compares the full list of keys, so it has to run before the others add theirs.
 */
import 'fake-indexeddb/auto';

import { openIdbStore } from '../idb';
import type { KvStore } from '../kv';
import { kv } from '../kv.web';

function freshTab(): KvStore {
  let other: KvStore | undefined;
  // isolateModules loads a second copy of the module with its own connection, while the global
  // IndexedDB stays shared, much as two tabs share one.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    other = (require('../kv.web') as { kv: KvStore }).kv;
  });
  return other as KvStore;
}

describe('web kv (IndexedDB)', () => {
  test('stores, replaces, lists and removes texts', async () => {
    expect(await kv.getItem('@absent')).toBeNull();
    await kv.setItem('@a', 'one');
    await kv.setItem('@a', 'two');
    // An empty text is a stored value and must not be read back as null.
    await kv.setItem('@b', '');
    expect(await kv.getItem('@a')).toBe('two');
    expect(await kv.getItem('@b')).toBe('');
    expect((await kv.getAllKeys()).sort()).toEqual(['@a', '@b']);
    await kv.removeItem('@a');
    // Removing a key that was never set is no error.
    await kv.removeItem('@never');
    expect(await kv.getItem('@a')).toBeNull();
    expect(await kv.getAllKeys()).toEqual(['@b']);
  });

  test('a write has committed when it resolves: another connection reads it at once', async () => {
    const value = JSON.stringify(Array.from({ length: 20000 }, (_, i) => ({ id: String(i), title: `Note ${i}` })));
    await kv.setItem('@big', value);
    // Read through the other copy, so a value merely held in memory by the first one would not
    // count.
    expect(await freshTab().getItem('@big')).toBe(value);
  });

  test('many writes started together all land', async () => {
    await Promise.all(Array.from({ length: 50 }, (_, i) => kv.setItem(`@k${i}`, String(i))));
    const values = await Promise.all(Array.from({ length: 50 }, (_, i) => kv.getItem(`@k${i}`)));
    expect(values).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
  });
});

test('a database of the same name made without the store gets the store added', async () => {
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.open('bare-db', 1);
    req.onsuccess = () => {
      // Closed at once, because an open connection could block the version upgrade that adds the
      // store.
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
  const store = openIdbStore('bare-db', 'kv');
  await store.write((s) => s.put('1', '@a'));
  expect(await store.read((s) => s.get('@a'))).toBe('1');
});
