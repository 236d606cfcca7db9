/*
 * Runs the shared contract against the IndexedDB table, on the in-memory IndexedDB that
 * fake-indexeddb installs as a global, then checks what the contract leaves out: two tables open
 * on one database, and a record the database cannot store. Nothing empties the databases between
 * tests, so the counter n gives each test a name of its own.
 */
import 'fake-indexeddb/auto';

import type { RecordTable } from '../recordTable';
import { openRecordTable } from '../recordTable.web';
import { describeRecordTable } from './support/recordTableContract';

let n = 0;
describeRecordTable('web (IndexedDB)', () => openRecordTable(`records-test-${(n += 1)}`));

describe('web record table across tabs', () => {
  test('two tabs on one database see each other’s commits and stamps', async () => {
    const name = `records-tabs-${(n += 1)}`;
    const a: RecordTable = openRecordTable(name);
    const b: RecordTable = openRecordTable(name);
    const v1 = await a.commit({ remove: [], put: [{ key: 'x', pos: 0, record: { id: 'x' } }] });
    expect(await b.version()).toBe(v1);
    // b's write on a's stamp goes through; a's next write on the old stamp is refused.
    const v2 = await b.commit({ expect: v1, remove: [], put: [{ key: 'y', pos: 1, record: { id: 'y' } }] });
    expect(v2).not.toBeNull();
    // b's commit moved the stamp from v1 to v2, so this one is refused with null, and 'x' in the
    // load below shows that its removal was not applied.
    expect(await a.commit({ expect: v1, remove: ['x'], put: [] })).toBeNull();
    expect((await a.load()).rows.map((r) => r.key)).toEqual(['x', 'y']);
  });
});

describe('web record table, a row that cannot be stored', () => {
  test('the commit throws and nothing of it lands, the stamp unmoved', async () => {
    const t = openRecordTable(`records-clone-${(n += 1)}`);
    const v1 = await t.commit({ remove: [], put: [{ key: 'a', pos: 0, record: { id: 'a' } }] });
    // IndexedDB stores structured clones, and a function cannot be cloned. The bad row comes after
    // the good row 'b', so a commit that kept its first writes would show.
    const bad = { key: 'c', pos: 2, record: { id: 'c', play: () => undefined } };
    await expect(
      t.commit({ expect: v1, remove: ['a'], put: [{ key: 'b', pos: 1, record: { id: 'b' } }, bad] })
    ).rejects.toThrow();
    expect((await t.load()).rows.map((r) => r.key)).toEqual(['a']);
    expect(await t.version()).toBe(v1);
  });
});
