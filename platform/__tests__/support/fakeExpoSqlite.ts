// A hand-written stand-in for expo-sqlite's async API (jest-expo has no native database): the
// few statements the record table runs, over maps, with NOT NULL checks, exclusive transactions
// that run one at a time and roll back when their task throws.
type Value = string | number | null;
/**
 * Both maps are keyed by the column that INSERT OR REPLACE goes by, so a plain Map.set does the
 * replacing.
 */
interface Tables {
  record_rows: Map<string, { key: string; pos: number; body: string }>;
  record_meta: Map<string, string>;
}

/**
 * Contents belong to the name, not to a handle: opening 'bad.db' twice gives two handles over the
 * same tables.
 */
const databases = new Map<string, Tables>();

export function resetDatabases() {
  databases.clear();
}

/**
 * Lets a statement laid out over several lines match its one-line case in run. Letter case and
 * punctuation must still agree exactly.
 */
const norm = (sql: string) => sql.replace(/\s+/g, ' ').trim();

function notNull(v: Value, column: string): string | number {
  if (v === null || v === undefined) throw new Error(`NOT NULL constraint failed: ${column}`);
  return v;
}

/**
 * Compares the whole statement text and parses no SQL, so a query reworded in the phone table
 * needs its case reworded here, or the default branch throws.
 */
function run(t: Tables, sql: string, params: Value[]): { rows: unknown[] } {
  const s = norm(sql);
  switch (s) {
    case 'SELECT value FROM record_meta WHERE name = ?': {
      const v = t.record_meta.get(String(params[0]));
      return { rows: v === undefined ? [] : [{ value: v }] };
    }
    case 'SELECT key, pos, body FROM record_rows ORDER BY pos':
      // Numeric order, so -1.5 comes before 0.25 and 2. Each row is copied, so a caller that edits
      // a result does not change the stored row.
      return { rows: [...t.record_rows.values()].sort((a, b) => a.pos - b.pos).map((r) => ({ ...r })) };
    case 'INSERT OR REPLACE INTO record_rows (key, pos, body) VALUES (?, ?, ?)': {
      const key = String(notNull(params[0], 'record_rows.key'));
      const pos = Number(notNull(params[1], 'record_rows.pos'));
      const body = notNull(params[2], 'record_rows.body');
      if (typeof body !== 'string') throw new Error('body must be text');
      t.record_rows.set(key, { key, pos, body });
      return { rows: [] };
    }
    case 'DELETE FROM record_rows WHERE key = ?':
      t.record_rows.delete(String(params[0]));
      return { rows: [] };
    case 'DELETE FROM record_rows':
      t.record_rows.clear();
      return { rows: [] };
    case 'INSERT OR REPLACE INTO record_meta (name, value) VALUES (?, ?)':
      t.record_meta.set(String(notNull(params[0], 'record_meta.name')), String(notNull(params[1], 'record_meta.value')));
      return { rows: [] };
    case 'DELETE FROM record_meta WHERE name = ?':
      t.record_meta.delete(String(params[0]));
      return { rows: [] };
    default:
      throw new Error(`fake expo-sqlite does not know: ${s}`);
  }
}

/**
 * Parameters may come one by one or as a single array: ('b', 1) and (['b', 1]) both become ['b',
 * 1].
 */
function flat(params: unknown[]): Value[] {
  return (params.length === 1 && Array.isArray(params[0]) ? params[0] : params) as Value[];
}

class FakeDatabase {
  /**
   * The last exclusive transaction queued on this handle. It starts out settled, so the first one
   * runs without waiting.
   */
  private queue: Promise<unknown> = Promise.resolve();
  constructor(private readonly t: Tables) {}

  async execAsync(source: string) {
    // Schema statements are checked but not carried out, since openDatabaseAsync creates both
    // tables. Splitting at semicolons requires that no literal contains one.
    for (const stmt of source.split(';').map(norm).filter(Boolean)) {
      if (!/^(PRAGMA|CREATE TABLE IF NOT EXISTS|CREATE INDEX IF NOT EXISTS) /.test(stmt)) {
        throw new Error(`fake expo-sqlite does not know: ${stmt}`);
      }
    }
  }
  async getFirstAsync<T>(sql: string, ...params: unknown[]): Promise<T | null> {
    await Promise.resolve();
    return (run(this.t, sql, flat(params)).rows[0] as T) ?? null;
  }
  async getAllAsync<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    await Promise.resolve();
    return run(this.t, sql, flat(params)).rows as T[];
  }
  async runAsync(sql: string, ...params: unknown[]) {
    await Promise.resolve();
    run(this.t, sql, flat(params));
    return { lastInsertRowId: 0, changes: 1 };
  }
  async prepareAsync(sql: string) {
    let done = false;
    return {
      executeAsync: async (...params: unknown[]) => {
        if (done) throw new Error('statement already finalized');
        await Promise.resolve();
        run(this.t, sql, flat(params));
        return { lastInsertRowId: 0, changes: 1, getAllAsync: async () => [], getFirstAsync: async () => null };
      },
      finalizeAsync: async () => {
        done = true;
      },
    };
  }
  withExclusiveTransactionAsync(task: (txn: FakeDatabase) => Promise<void>): Promise<void> {
    const next = this.queue.then(async () => {
      // Copying the maps alone is enough for a rollback, because run replaces row objects whole
      // and never edits one in place.
      const saved = { rows: new Map(this.t.record_rows), meta: new Map(this.t.record_meta) };
      try {
        // The task gets this same handle, so its statements change the live tables at once, and
        // only the copies above can undo them.
        await task(this);
      } catch (e) {
        // The maps are put back on the shared Tables object, so other handles on the same name see
        // the rollback too.
        this.t.record_rows = saved.rows;
        this.t.record_meta = saved.meta;
        throw e;
      }
    });
    // The queue swallows a failure so that the next transaction still runs, while the caller gets
    // the rejection through the promise returned below.
    this.queue = next.catch(() => undefined);
    return next;
  }
}

export async function openDatabaseAsync(name: string) {
  let t = databases.get(name);
  if (!t) {
    t = { record_rows: new Map(), record_meta: new Map() };
    databases.set(name, t);
  }
  return new FakeDatabase(t);
}
