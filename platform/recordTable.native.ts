// Phone form of the record table: two expo-sqlite tables, the rows (key, place in the list, the
// record's JSON text) and small named values (the stamp of the last commit among them). A commit
// runs in one exclusive transaction, so a read never sees half of it.
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { RecordTable, TableCommit, TableRow, TableSnapshot } from './recordTable';

const DB_NAME = 'quillharbour-records.db';
const VERSION = 'version';

/**
 * Runs on every opening, so each statement has to be harmless on a database that already has its
 * tables. WAL lets a load go on reading while a commit writes. `pos` is REAL, so a row can be
 * placed between two others: 1.5 sorts between 1 and 2 without touching either.
 */
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS record_rows (key TEXT PRIMARY KEY NOT NULL, pos REAL NOT NULL, body TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS record_rows_pos ON record_rows (pos);
CREATE TABLE IF NOT EXISTS record_meta (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
`;
const SELECT_ROWS = 'SELECT key, pos, body FROM record_rows ORDER BY pos';
const SELECT_META = 'SELECT value FROM record_meta WHERE name = ?';
const PUT_ROW = 'INSERT OR REPLACE INTO record_rows (key, pos, body) VALUES (?, ?, ?)';
const DELETE_ROW = 'DELETE FROM record_rows WHERE key = ?';
const CLEAR_ROWS = 'DELETE FROM record_rows';
const PUT_META = 'INSERT OR REPLACE INTO record_meta (name, value) VALUES (?, ?)';
const DELETE_META = 'DELETE FROM record_meta WHERE name = ?';

/**
 * Base 36 time, a dash, then up to eight random characters, which tell apart two commits made in
 * the same millisecond. Stamps are only compared for equality, never for order.
 */
function newStamp(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Just the one method metaOf needs, so it accepts the plain connection as well as the transaction
 * object of a commit.
 */
type Reader = Pick<SQLiteDatabase, 'getFirstAsync'>;

async function metaOf(db: Reader, name: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ value: string }>(SELECT_META, name);
  return row ? row.value : null;
}

export function openRecordTable(name: string = DB_NAME): RecordTable {
  let opening: Promise<SQLiteDatabase> | null = null;

  // Opens on first use. Callers arriving while the opening is under way share its promise, so the
  // schema runs once per connection.
  function db(): Promise<SQLiteDatabase> {
    if (!opening) {
      opening = (async () => {
        const conn = await openDatabaseAsync(name);
        await conn.execAsync(SCHEMA);
        return conn;
      })();
      // A failed opening still rejects for those waiting on it, but clearing the field lets the
      // next call try again instead of meeting the same rejection for good.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  async function load(): Promise<TableSnapshot> {
    const conn = await db();
    // The stamp first: a commit landing between the two reads makes the copy look older than it
    // is (it is read again), never newer.
    const version = await metaOf(conn, VERSION);
    const raw = await conn.getAllAsync<{ key: string; pos: number; body: string }>(SELECT_ROWS);
    // A body that is not valid JSON throws here and rejects the whole load; no partial list is
    // returned.
    const rows: TableRow[] = raw.map((r) => ({ key: r.key, pos: r.pos, record: JSON.parse(r.body) }));
    return { version, rows };
  }

  async function commit(change: TableCommit): Promise<string | null> {
    const conn = await db();
    const next = newStamp();
    // Set inside the callback and read after it, to tell a refused commit from a written one.
    let stale = false;
    await conn.withExclusiveTransactionAsync(async (txn) => {
      // Read through `txn`, so no other commit can land between this check and the writes.
      // `undefined` skips the check, while `null` is a real expectation: the table has no stamp
      // yet.
      if (change.expect !== undefined && (await metaOf(txn, VERSION)) !== change.expect) {
        stale = true;
        return;
      }
      // Clear, then remove, then put: a key listed in both `remove` and `put` ends up stored.
      if (change.clear) await txn.runAsync(CLEAR_ROWS);
      if (change.remove.length > 0) {
        const del = await txn.prepareAsync(DELETE_ROW);
        try {
          for (const key of change.remove) await del.executeAsync(key);
        } finally {
          // Released even when a row fails; the error then leaves the callback and the transaction
          // rolls back.
          await del.finalizeAsync();
        }
      }
      if (change.put.length > 0) {
        const put = await txn.prepareAsync(PUT_ROW);
        try {
          for (const row of change.put) await put.executeAsync(row.key, row.pos, JSON.stringify(row.record));
        } finally {
          await put.finalizeAsync();
        }
      }
      for (const [key, value] of Object.entries(change.meta ?? {})) {
        if (value === null) await txn.runAsync(DELETE_META, key);
        else await txn.runAsync(PUT_META, key, value);
      }
      // Written last, so an entry of `change.meta` under the same name cannot replace the new
      // stamp. A commit with no rows moves the stamp too.
      await txn.runAsync(PUT_META, VERSION, next);
    });
    return stale ? null : next;
  }

  return {
    load,
    commit,
    version: async () => metaOf(await db(), VERSION),
    getMeta: async (key) => metaOf(await db(), key),
  };
}

export const recordTable: RecordTable = openRecordTable();

/**
 * One table object per name, so repeated calls share a connection.
 */
const named = new Map<string, RecordTable>();
export function openTable(name: string): RecordTable {
  let t = named.get(name);
  if (!t) named.set(name, (t = openRecordTable(`quillharbour-${name}.db`)));
  return t;
}
