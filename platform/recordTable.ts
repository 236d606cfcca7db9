// The recordings list kept one record per row, so that a change writes the records it touched.
// Phone: an expo-sqlite table. Web: an IndexedDB object store, shared by every tab of the app.
// The bundler picks recordTable.native.ts or recordTable.web.ts; this file only carries the contract.

/** One entry of the list: its row key, its place in the list (ascending) and the record. */
export interface TableRow {
  key: string;
  pos: number;
  record: unknown;
}

export interface TableSnapshot {
  /** Stamp of the last commit; null for a table never written. */
  version: string | null;
  /** Every row, in ascending `pos`. */
  rows: TableRow[];
}

export interface TableCommit {
  /** When given, nothing is written unless the stored stamp is still this one. */
  expect?: string | null;
  /** Drop every row first. */
  clear?: boolean;
  remove: string[];
  put: TableRow[];
  /** Small named values written in the same transaction (null deletes). */
  meta?: Record<string, string | null>;
}

export interface RecordTable {
  /** All rows and the stamp, read together. */
  load(): Promise<TableSnapshot>;
  /** The stamp alone: cheap, read before trusting an in-memory copy. */
  version(): Promise<string | null>;
  /** One atomic write; the new stamp, or null (nothing written) when `expect` did not hold. */
  commit(change: TableCommit): Promise<string | null>;
  getMeta(name: string): Promise<string | null>;
}

/** The recordings list's table. */
export declare const recordTable: RecordTable;

/** Another table of the same kind, by name (the sync's copy of the cloud's rows). */
export declare function openTable(name: string): RecordTable;
