/*
 * Runs the shared record-table contract against the phone table, over the SQLite fake, and against
 * the in-memory table, then checks two failures of the phone table alone: a commit that throws
 * midway and a stored body that does not parse. The fake keeps its databases in one module-level
 * map by name, so a test can open the same database a second time and write beneath the table.
 * That map is emptied before each test.
 */
import { openRecordTable } from '../recordTable.native';
import { MemoryRecordTable } from '../fakes/recordTable';
import { describeRecordTable } from './support/recordTableContract';
import { resetDatabases } from './support/fakeExpoSqlite';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-sqlite', () => require('./support/fakeExpoSqlite'));

let n = 0;
beforeEach(() => resetDatabases());

describeRecordTable('phone (expo-sqlite)', () => openRecordTable(`records-${(n += 1)}.db`));
describeRecordTable('in-memory test', () => new MemoryRecordTable());

describe('phone record table', () => {
  test('a commit that fails halfway leaves the table as it was', async () => {
    const t = openRecordTable('half.db');
    const v1 = await t.commit({ remove: [], put: [{ key: 'a', pos: 0, record: { id: 'a' } }] });
    // A record JSON cannot write (a cycle) fails the commit after its first row.
    const cyclic: Record<string, unknown> = { id: 'c' };
    cyclic.self = cyclic;
    await expect(
      t.commit({ remove: ['a'], put: [{ key: 'b', pos: 1, record: { id: 'b' } }, { key: 'c', pos: 2, record: cyclic }] })
    ).rejects.toThrow();
    // The old stamp and the lone row 'a' show that neither the removal of 'a' nor the put of 'b'
    // outlived the failure.
    expect(await t.version()).toBe(v1);
    expect((await t.load()).rows.map((r) => r.key)).toEqual(['a']);
  });

  test('a stored body that is not JSON makes the load fail, not an empty list', async () => {
    const t = openRecordTable('bad.db');
    await t.commit({ remove: [], put: [{ key: 'a', pos: 0, record: { id: 'a' } }] });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sqlite = require('expo-sqlite') as typeof import('./support/fakeExpoSqlite');
    const db = await sqlite.openDatabaseAsync('bad.db');
    // Goes straight to the fake, past the table's own writing of JSON. The text has to match one
    // of the fake's known statements, or the fake throws here instead.
    await db.runAsync('INSERT OR REPLACE INTO record_rows (key, pos, body) VALUES (?, ?, ?)', 'b', 1, '{"id":');
    await expect(t.load()).rejects.toThrow();
  });
});
