// Small promise layer over IndexedDB, used by the web forms of kv, files and the record table.
// Each caller owns one database with one object store of out-of-line keys.

export function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export interface IdbStore {
  /** Runs one request in a read-only transaction. */
  read<T>(op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T>;
  /** Runs one request in a read-write transaction; resolves once the transaction has committed. */
  write<T>(op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T>;
}

/** Opens `dbName` (at `version`, or whatever version it has), running `upgrade` when it is made or raised. */
export function openDatabase(dbName: string, version: number | undefined, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const req = version === undefined ? indexedDB.open(dbName) : indexedDB.open(dbName, version);
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`Cannot open ${dbName}`));
    req.onblocked = () => reject(new Error(`Opening ${dbName} is blocked by another tab`));
  });
}

/**
 * One connection made by `connect`, shared by every caller. A failed open is not kept, so the
 * next call tries again; another tab upgrading the database, or the browser closing it, drops the
 * connection, and the next call opens a new one.
 */
export function sharedConnection(connect: () => Promise<IDBDatabase>): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    if (!opening) {
      const made = connect().then((conn) => {
        conn.onversionchange = () => {
          conn.close();
          if (opening === made) opening = null;
        };
        conn.onclose = () => {
          if (opening === made) opening = null;
        };
        return conn;
      });
      made.catch(() => {
        if (opening === made) opening = null;
      });
      opening = made;
    }
    return opening;
  };
}

export function openIdbStore(dbName: string, storeName: string): IdbStore {
  const open = (version?: number) =>
    openDatabase(dbName, version, (db) => {
      if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName);
    });

  const db = sharedConnection(async () => {
    const conn = await open();
    if (conn.objectStoreNames.contains(storeName)) return conn;
    // A database of this name without our store (made by an older build or a tool): add it.
    const next = conn.version + 1;
    conn.close();
    return open(next);
  });

  async function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await db()).transaction(storeName, mode);
    const done = transactionDone(tx);
    const result = requestResult(op(tx.objectStore(storeName)));
    // Both must settle; a write counts only once it has committed.
    const [value] = await Promise.all([result, done]);
    return value;
  }

  return {
    read: (op) => run('readonly', op),
    write: (op) => run('readwrite', op),
  };
}
