// Web form of the record table: one IndexedDB database of two object stores, the rows (keyed by
// `key`, indexed by `pos` so they come back in list order) and small named values (the stamp of
// the last commit among them). Every tab of the app opens the same database; a commit runs in one
// transaction and moves the stamp, so another tab can tell its copy is stale.
import { openDatabase, requestResult as reqDone, sharedConnection, transactionDone as txDone } from './idb';
import type { RecordTable, TableCommit, TableRow, TableSnapshot } from './recordTable';

const DB_NAME = 'quillharbour-records';
const ROWS = 'rows';
const META = 'meta';
const VERSION = 'version';

export function newStamp(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

function stampOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function openRecordTable(dbName: string = DB_NAME): RecordTable {
  const db = sharedConnection(() =>
    openDatabase(dbName, 1, (conn) => {
      if (!conn.objectStoreNames.contains(ROWS)) conn.createObjectStore(ROWS, { keyPath: 'key' }).createIndex('pos', 'pos');
      if (!conn.objectStoreNames.contains(META)) conn.createObjectStore(META);
    })
  );

  async function load(): Promise<TableSnapshot> {
    const tx = (await db()).transaction([ROWS, META], 'readonly');
    const done = txDone(tx);
    const version = reqDone(tx.objectStore(META).get(VERSION));
    const rows = reqDone(tx.objectStore(ROWS).index('pos').getAll() as IDBRequest<TableRow[]>);
    const [v, r] = await Promise.all([version, rows, done]);
    return { version: stampOf(v), rows: r };
  }

  async function version(): Promise<string | null> {
    const tx = (await db()).transaction(META, 'readonly');
    const [v] = await Promise.all([reqDone(tx.objectStore(META).get(VERSION)), txDone(tx)]);
    return stampOf(v);
  }

  async function commit(change: TableCommit): Promise<string | null> {
    const tx = (await db()).transaction([ROWS, META], 'readwrite');
    const done = txDone(tx);
    const rows = tx.objectStore(ROWS);
    const meta = tx.objectStore(META);
    const next = newStamp();
    let stale = false;
    // Every request goes out at once (IndexedDB runs them in order); the stamp is checked when its
    // read comes back, and a stale commit aborts the transaction, which undoes the writes queued.
    if (change.expect !== undefined) {
      const current = meta.get(VERSION);
      current.onsuccess = () => {
        if (stampOf(current.result) !== change.expect) {
          stale = true;
          tx.abort();
        }
      };
    }
    try {
      if (change.clear) rows.clear();
      for (const key of change.remove) rows.delete(key);
      for (const row of change.put) rows.put(row);
      for (const [name, value] of Object.entries(change.meta ?? {})) {
        if (value === null) meta.delete(name);
        else meta.put(value, name);
      }
      meta.put(next, VERSION);
    } catch (e) {
      // A row that cannot be stored: nothing of the commit may land.
      tx.abort();
      done.catch(() => undefined);
      throw e;
    }
    try {
      await done;
    } catch (e) {
      if (stale) return null;
      throw e;
    }
    return next;
  }

  async function getMeta(name: string): Promise<string | null> {
    const tx = (await db()).transaction(META, 'readonly');
    const [v] = await Promise.all([reqDone(tx.objectStore(META).get(name)), txDone(tx)]);
    return stampOf(v);
  }

  return { load, version, commit, getMeta };
}

export const recordTable: RecordTable = openRecordTable();

const named = new Map<string, RecordTable>();
export function openTable(name: string): RecordTable {
  let t = named.get(name);
  if (!t) named.set(name, (t = openRecordTable(`quillharbour-${name}`)));
  return t;
}
