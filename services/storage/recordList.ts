// The persisted list behind the store: one row per record in the platform's record table, and one
// in-memory copy of it that every read is served from. The copy carries the table's stamp; a
// read first compares it with the stored one (another tab may have written), and a write commits
// only what differs, on condition that the stamp has not moved. Callers serialise writers with
// the store lock; nothing here locks.
import { recordTable, type TableRow } from '../../platform/recordTable';
import { logger } from '../../lib/logger';
import { JsonStore } from './JsonStore';
import { checkStoredList } from './rules';
import type { Recording } from './types';

/** Where earlier versions kept the whole list as one JSON value; now the copy's source once. */
export const STORAGE_KEY = '@recordings_v2';

const MIGRATION = 'legacy';
const COPIED = 'copied';

interface Copy {
  version: string | null;
  /** The records in list order, frozen: the copy is shared by every read. */
  records: readonly Recording[];
  keys: readonly string[];
  pos: readonly number[];
  keySet: Set<string>;
  /** Records whose `dbId` is a whole backend row (an earlier version's form), to be repaired. */
  objectDbIds: number;
}

let copy: Copy | null = null;
let migrated = false;

function hasObjectDbId(r: Recording): boolean {
  const raw: unknown = r.dbId;
  return raw !== null && typeof raw === 'object';
}

function freezeRecord(r: Recording): Recording {
  if (Array.isArray(r.tags)) Object.freeze(r.tags);
  return Object.freeze(r);
}

/** The record as the table keeps it: JSON's view of it (no undefined, no Date objects). */
function normalized(r: Recording): Recording {
  return freezeRecord(JSON.parse(JSON.stringify(r)) as Recording);
}

function freshKey(id: unknown, taken: Set<string>): string {
  const base = String(id);
  if (!taken.has(base)) return base;
  for (let n = 2; ; n += 1) {
    const k = `${base}#${n}`;
    if (!taken.has(k)) return k;
  }
}

function makeCopy(version: string | null, records: Recording[], keys: string[], pos: number[]): Copy {
  let objectDbIds = 0;
  for (const r of records) if (hasObjectDbId(r)) objectDbIds += 1;
  return { version, records, keys, pos, keySet: new Set(keys), objectDbIds };
}

async function loadCopy(): Promise<Copy> {
  const snap = await recordTable.load();
  const records = checkStoredList(snap.rows.map((r) => r.record)).map(freezeRecord);
  return makeCopy(
    snap.version,
    records,
    snap.rows.map((r) => r.key),
    snap.rows.map((r) => r.pos)
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    return sameFields(a as Record<string, unknown>, b as Record<string, unknown>);
  }
  return false;
}

/** Field by field, an undefined field counting as absent (as in the stored JSON). */
function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  for (const k of Object.keys(a)) if (a[k] !== undefined && !sameValue(a[k], b[k])) return false;
  for (const k of Object.keys(b)) if (b[k] !== undefined && a[k] === undefined) return false;
  return true;
}

export function sameRecord(a: Recording, b: Recording): boolean {
  return a === b || sameFields(a as unknown as Record<string, unknown>, b as unknown as Record<string, unknown>);
}

/** The copy of the old single-value list, checked against it, then marked done. */
async function migrate(): Promise<void> {
  if ((await recordTable.getMeta(MIGRATION)) === COPIED) return;
  let old: Recording[];
  try {
    old = checkStoredList(await JsonStore.getData(STORAGE_KEY));
  } catch (e) {
    // Left exactly as it is: the store stays unreadable (and unwritten) until it can be read.
    logger.error('[Storage] Ancienne liste illisible, laissée telle quelle:', e);
    throw e;
  }
  const taken = new Set<string>();
  const rows: TableRow[] = old.map((record, i) => {
    const key = freshKey(record.id, taken);
    taken.add(key);
    return { key, pos: i, record: JSON.parse(JSON.stringify(record)) };
  });
  // A copy cut short by a closed app left rows without the mark: it starts again from nothing.
  if ((await recordTable.commit({ clear: true, remove: [], put: rows })) === null) {
    throw new Error('Record table changed during the copy');
  }
  const back = await recordTable.load();
  const same =
    back.rows.length === rows.length &&
    back.rows.every((r, i) => r.key === rows[i].key && JSON.stringify(r.record) === JSON.stringify(rows[i].record));
  if (!same) {
    const e = new Error(`Copy check failed: ${back.rows.length} rows read back for ${rows.length} records`);
    logger.error('[Storage] Copie de la liste incomplète, reprise au prochain démarrage:', e);
    throw e;
  }
  await recordTable.commit({ remove: [], put: [], meta: { [MIGRATION]: COPIED } });
  if (rows.length > 0) logger.log(`[Storage] ${rows.length} pensées copiées vers le stockage par pensée.`);
}

/**
 * The copy, read again when the table's stamp has moved. `locked`: the caller holds the store
 * lock (the first use copies the old list, which only a lock holder may do).
 */
export async function current(locked: boolean, runLocked: <T>(fn: () => Promise<T>) => Promise<T>): Promise<Copy> {
  if (!migrated) {
    if (locked) await migrate();
    else await runLocked(migrate);
    migrated = true;
  }
  const seen = copy;
  const version = await recordTable.version();
  if (seen && seen.version === version) return seen;
  const loaded = await loadCopy();
  // A slower read must not put back an older copy over one a write installed meanwhile.
  if (copy === seen) copy = loaded;
  return loaded;
}

function install(next: Copy): Recording[] {
  copy = next;
  return next.records.slice();
}

/** The table moved since the copy was read: a writer that took no lock (see onFreshCopy). */
export class StaleCopy extends Error {
  constructor() {
    super('The stored list changed since it was read');
  }
}

async function commitOrThrow(base: Copy, change: Parameters<typeof recordTable.commit>[0]): Promise<string | null> {
  const version = await recordTable.commit({ ...change, expect: base.version });
  if (version === null) throw new StaleCopy();
  return version;
}

/**
 * Runs a write on the current copy; when the table moved between the read and the commit (only
 * a writer without the lock can do that: a browser without Web Locks), reads it again and redoes
 * the write on the fresher copy, so that neither write is lost.
 */
export async function onFreshCopy<T>(
  runLocked: <U>(fn: () => Promise<U>) => Promise<U>,
  write: (base: Copy) => Promise<T>
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const base = await current(true, runLocked);
    try {
      return await write(base);
    } catch (e) {
      if (!(e instanceof StaleCopy) || attempt >= 5) throw e;
    }
  }
}

/** Longest run of entries whose old places are already in order: those keep their place. */
function keptInOrder(olds: readonly number[]): boolean[] {
  const tails: number[] = [];
  const prev = new Array<number>(olds.length).fill(-1);
  for (let i = 0; i < olds.length; i += 1) {
    const o = olds[i];
    if (o < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (olds[tails[mid]] < o) lo = mid + 1;
      else hi = mid;
    }
    prev[i] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = i;
  }
  const keep = new Array<boolean>(olds.length).fill(false);
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) keep[i] = true;
  return keep;
}

/** Places for the entries that move or are new, between their kept neighbours; null when a gap is too narrow. */
function placeBetween(keep: readonly boolean[], pos: number[]): boolean {
  const n = pos.length;
  let i = 0;
  while (i < n) {
    if (keep[i]) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < n && !keep[j]) j += 1;
    const m = j - i;
    const a = i > 0 ? pos[i - 1] : undefined;
    const b = j < n ? pos[j] : undefined;
    for (let t = 0; t < m; t += 1) {
      let p: number;
      if (a === undefined && b === undefined) p = t;
      else if (a === undefined) p = (b as number) - (m - t);
      else if (b === undefined) p = a + 1 + t;
      else p = a + ((b - a) * (t + 1)) / (m + 1);
      const before = t > 0 ? pos[i + t - 1] : a;
      if ((before !== undefined && !(p > before)) || (b !== undefined && !(p < b))) return false;
      pos[i + t] = p;
    }
    i = j;
  }
  return true;
}

/** Writes `next` as the whole list, committing only the rows that differ from the copy. */
export async function writeList(base: Copy, next: readonly Recording[]): Promise<Recording[]> {
  const n = next.length;
  const keys = new Array<string>(n);
  const olds = new Array<number>(n).fill(-1);
  const aligned = n === base.records.length && next.every((r, i) => String(r.id) === String(base.records[i].id));
  if (aligned) {
    for (let i = 0; i < n; i += 1) {
      keys[i] = base.keys[i];
      olds[i] = i;
    }
  } else {
    // The k-th record of an id takes the row of the k-th record of that id in the copy.
    const rowsOfId = new Map<string, number[]>();
    base.records.forEach((r, i) => {
      const id = String(r.id);
      const at = rowsOfId.get(id);
      if (at) at.push(i);
      else rowsOfId.set(id, [i]);
    });
    const taken = new Set(base.keySet);
    const used = new Map<string, number>();
    for (let i = 0; i < n; i += 1) {
      const id = String(next[i].id);
      const at = rowsOfId.get(id);
      const k = used.get(id) ?? 0;
      used.set(id, k + 1);
      if (at && k < at.length) {
        olds[i] = at[k];
        keys[i] = base.keys[at[k]];
      } else {
        keys[i] = freshKey(id, taken);
        taken.add(keys[i]);
      }
    }
  }
  const keep = aligned ? new Array<boolean>(n).fill(true) : keptInOrder(olds);
  const pos = new Array<number>(n);
  for (let i = 0; i < n; i += 1) if (keep[i]) pos[i] = base.pos[olds[i]];
  if (!placeBetween(keep, pos)) for (let i = 0; i < n; i += 1) pos[i] = i;

  const records = new Array<Recording>(n);
  const put: TableRow[] = [];
  for (let i = 0; i < n; i += 1) {
    const o = olds[i];
    if (o >= 0 && sameRecord(base.records[o], next[i])) {
      records[i] = base.records[o];
      if (pos[i] !== base.pos[o]) put.push({ key: keys[i], pos: pos[i], record: records[i] });
    } else {
      records[i] = normalized(next[i]);
      put.push({ key: keys[i], pos: pos[i], record: records[i] });
    }
  }
  const kept = new Set(keys);
  const remove = base.keys.filter((k) => !kept.has(k));
  const version = await commitOrThrow(base, { remove, put });
  return install(makeCopy(version, records, keys, pos));
}

/** Puts `record` in front of the list: one row written. */
export async function prepend(base: Copy, record: Recording): Promise<Recording[]> {
  const rec = normalized(record);
  const key = freshKey(rec.id, base.keySet);
  const pos = base.pos.length ? base.pos[0] - 1 : 0;
  const version = await commitOrThrow(base, { remove: [], put: [{ key, pos, record: rec }] });
  base.keySet.add(key);
  return install({
    version,
    records: [rec].concat(base.records),
    keys: [key].concat(base.keys),
    pos: [pos].concat(base.pos),
    keySet: base.keySet,
    objectDbIds: base.objectDbIds + (hasObjectDbId(rec) ? 1 : 0),
  });
}

function indicesOf(base: Copy, id: string): number[] {
  const at: number[] = [];
  const records = base.records;
  for (let i = 0; i < records.length; i += 1) if (records[i].id === id) at.push(i);
  return at;
}

/** Lays `patch` over every record with that id: only those rows are written. */
export async function patchEach(base: Copy, id: string, patch: Partial<Recording>): Promise<Recording[]> {
  const at = indicesOf(base, id);
  const records = base.records.slice();
  const put: TableRow[] = [];
  let objectDbIds = base.objectDbIds;
  for (const i of at) {
    const next = normalized({ ...records[i], ...patch });
    objectDbIds += (hasObjectDbId(next) ? 1 : 0) - (hasObjectDbId(records[i]) ? 1 : 0);
    records[i] = next;
    put.push({ key: base.keys[i], pos: base.pos[i], record: next });
  }
  const version = await commitOrThrow(base, { remove: [], put });
  return install({ ...base, version, records, objectDbIds });
}

/** Removes every record with that id: only those rows are deleted. */
export async function removeEach(base: Copy, id: string): Promise<Recording[]> {
  const at = new Set(indicesOf(base, id));
  const remove = [...at].map((i) => base.keys[i]);
  const version = await commitOrThrow(base, { remove, put: [] });
  if (at.size === 0) return install({ ...base, version });
  const keep = (_: unknown, i: number) => !at.has(i);
  const records = base.records.filter(keep);
  const keys = base.keys.filter(keep);
  const pos = base.pos.filter(keep);
  return install(makeCopy(version, records, keys, pos));
}

/** Replaces whatever the table holds, unread (the old list too, which is then no longer copied). */
export async function replaceAll(list: readonly Recording[]): Promise<void> {
  const taken = new Set<string>();
  const records = list.map(normalized);
  const keys = records.map((r) => {
    const k = freshKey(r.id, taken);
    taken.add(k);
    return k;
  });
  const pos = records.map((_, i) => i);
  const version = await recordTable.commit({
    clear: true,
    remove: [],
    put: records.map((record, i) => ({ key: keys[i], pos: pos[i], record })),
    meta: { [MIGRATION]: COPIED },
  });
  migrated = true;
  copy = makeCopy(version, records, keys, pos);
}
