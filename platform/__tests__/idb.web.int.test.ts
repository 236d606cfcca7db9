/*
 * Tests the IndexedDB helpers over an in-memory IndexedDB: sharing one connection among callers,
 * recovering after a failed open or a version change, and adding a missing store to an existing
 * database.
 */
import 'fake-indexeddb/auto';

import { openDatabase, openIdbStore, sharedConnection } from '../idb';

/**
 * A new database name per call keeps the tests apart, since versions and stores persist within the
 * run.
 */
let n = 0;
const name = () => `idb-test-${(n += 1)}`;

describe('the shared connection', () => {
  test('callers at once share one open; a failed open is tried again on the next call', async () => {
    let opens = 0;
    let fail = true;
    const db = sharedConnection(() => {
      opens += 1;
      return fail ? Promise.reject(new Error('refused')) : openDatabase(name(), 1, () => undefined);
    });
    await expect(db()).rejects.toThrow('refused');
    fail = false;
    const [a, b] = await Promise.all([db(), db()]);
    expect(a).toBe(b);
    // One open failed and one served both callers; a kept rejection would have left the count at 1
    // and failed them.
    expect(opens).toBe(2);
  });

  test('another tab raising the version closes this connection; the next call opens a new one', async () => {
    const dbName = name();
    // With no version given, IndexedDB opens a database at its current version, so the reopening
    // after the raise does not ask for an older one.
    const db = sharedConnection(() => openDatabase(dbName, undefined, () => undefined));
    const first = await db();
    // This open can finish only once the first connection has closed, so it would hang if that
    // connection ignored the version change.
    const raised = await openDatabase(dbName, first.version + 1, () => undefined);
    raised.close();
    const second = await db();
    expect(second).not.toBe(first);
    expect(second.version).toBe(first.version + 1);
  });
});

describe('a one-store database', () => {
  test('made by an older build without the store, it gets the store added and works', async () => {
    const dbName = name();
    (await openDatabase(dbName, 1, (d) => d.createObjectStore('other'))).close();
    const store = openIdbStore(dbName, 'values');
    await store.write((s) => s.put('x', 'k'));
    expect(await store.read((s) => s.get('k'))).toBe('x');
  });
});
