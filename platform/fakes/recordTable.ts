// In-memory record tables for tests.
// - `MemoryRecordTable`: rows and named values in maps, with switches to make it fail, and a log
//   of what each commit asked (to check that a change writes only the records it touched).
// - `recordTable`, the one unit tests get in place of the platform's: it keeps its rows as one
//   JSON list in the fake key-value store under the list's old key, so tests seed and read the
//   stored list there, and the fake store's read and write switches reach it too.
import type { RecordTable, TableCommit, TableRow, TableSnapshot } from '../recordTable';
import { kv, type MemoryKv } from './kv';

let stamps = 0;
const newStamp = () => `s${(stamps += 1)}`;

function byPos(a: TableRow, b: TableRow) {
  return a.pos - b.pos;
}

export class MemoryRecordTable implements RecordTable {
  readonly rows = new Map<string, TableRow>();
  readonly meta = new Map<string, string>();
  readonly commits: TableCommit[] = [];
  failReads = false;
  failWrites = false;

  async load(): Promise<TableSnapshot> {
    await Promise.resolve();
    if (this.failReads) throw new Error('table read failed');
    const rows = [...this.rows.values()].sort(byPos).map((r) => ({ ...r, record: structuredClone(r.record) }));
    return { version: this.meta.get('version') ?? null, rows };
  }

  async version(): Promise<string | null> {
    await Promise.resolve();
    if (this.failReads) throw new Error('table read failed');
    return this.meta.get('version') ?? null;
  }

  async commit(change: TableCommit): Promise<string | null> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('table write failed');
    if (change.expect !== undefined && (this.meta.get('version') ?? null) !== change.expect) return null;
    this.commits.push(structuredClone(change));
    if (change.clear) this.rows.clear();
    for (const key of change.remove) this.rows.delete(key);
    for (const row of change.put) this.rows.set(row.key, structuredClone(row));
    for (const [name, value] of Object.entries(change.meta ?? {})) {
      if (value === null) this.meta.delete(name);
      else this.meta.set(name, value);
    }
    const v = newStamp();
    this.meta.set('version', v);
    return v;
  }

  async getMeta(name: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failReads) throw new Error('table read failed');
    return this.meta.get(name) ?? null;
  }

  /** The records in list order. */
  list(): unknown[] {
    return [...this.rows.values()].sort(byPos).map((r) => r.record);
  }

  reset() {
    this.rows.clear();
    this.meta.clear();
    this.commits.length = 0;
    this.failReads = false;
    this.failWrites = false;
  }
}

const LEGACY_KEY = '@recordings_v2';

/** A table whose persisted form is the old whole list under its key, in the fake store. */
export class ListBackedRecordTable implements RecordTable {
  // Keys and places of the list as last written, valid while the stored text is that text.
  private last: { text: string; rows: TableRow[] } | null = null;

  constructor(
    private readonly store: MemoryKv,
    private readonly key: string = LEGACY_KEY
  ) {}

  private async rowsOf(text: string | null): Promise<TableRow[]> {
    if (text === null || text === '') return [];
    if (this.last && this.last.text === text) return this.last.rows.map((r) => ({ ...r }));
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new TypeError('Stored recordings are not a list');
    const seen = new Map<string, number>();
    return value.map((record: unknown, pos) => {
      const id = record && typeof record === 'object' ? String((record as { id?: unknown }).id) : String(pos);
      const n = (seen.get(id) ?? 0) + 1;
      seen.set(id, n);
      return { key: n === 1 ? id : `${id}#${n}`, pos, record };
    });
  }

  async load(): Promise<TableSnapshot> {
    const text = await this.store.getItem(this.key);
    const rows = await this.rowsOf(text);
    return { version: text ?? '', rows: rows.map((r) => ({ ...r, record: structuredClone(r.record) })) };
  }

  // The stored text is the stamp: any write to it, the tests' own included, moves it.
  async version(): Promise<string | null> {
    return (await this.store.getItem(this.key)) ?? '';
  }

  async commit(change: TableCommit): Promise<string | null> {
    const text = await this.store.getItem(this.key);
    if (change.expect !== undefined && (text ?? '') !== change.expect) return null;
    const rows = new Map(change.clear ? [] : (await this.rowsOf(text)).map((r) => [r.key, r]));
    for (const key of change.remove) rows.delete(key);
    for (const row of change.put) rows.set(row.key, structuredClone(row));
    const ordered = [...rows.values()].sort(byPos);
    if (change.clear && ordered.length === 0) {
      await this.store.removeItem(this.key);
      this.last = null;
      return '';
    }
    const next = JSON.stringify(ordered.map((r) => r.record));
    await this.store.setItem(this.key, next);
    this.last = { text: next, rows: ordered };
    return next;
  }

  /** The list is its own old form: there is nothing to move. */
  async getMeta(name: string): Promise<string | null> {
    return name === 'legacy' ? 'copied' : null;
  }
}

export const recordTable = new ListBackedRecordTable(kv);

/** Named tables of this module registry (one device), in memory. */
export const tables = new Map<string, MemoryRecordTable>();
export function openTable(name: string): MemoryRecordTable {
  let t = tables.get(name);
  if (!t) tables.set(name, (t = new MemoryRecordTable()));
  return t;
}
