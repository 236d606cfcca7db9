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

export function openIdbStore(dbName: string, storeName: string): IdbStore {
  let opening: Promise<IDBDatabase> | null = null;

  function open(version?: number): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = version === undefined ? indexedDB.open(dbName) : indexedDB.open(dbName, version);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`Cannot open ${dbName}`));
      req.onblocked = () => reject(new Error(`Opening ${dbName} is blocked by another tab`));
    });
  }

  async function connect(): Promise<IDBDatabase> {
    let conn = await open();
    if (!conn.objectStoreNames.contains(storeName)) {
      // A database of this name without our store (made by an older build or a tool): add it.
      const next = conn.version + 1;
      conn.close();
      conn = await open(next);
    }
    // Another tab upgrading or the browser closing the database: reopen on next use.
    conn.onversionchange = () => {
      conn.close();
      opening = null;
    };
    conn.onclose = () => {
      opening = null;
    };
    return conn;
  }

  function db(): Promise<IDBDatabase> {
    if (!opening) {
      opening = connect();
      // A failed open is not cached, so the next call tries again.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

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
