// The persisted list behind the store: one row per record in the platform's record table, and one
// in-memory copy of it that every read is served from. The copy carries the table's stamp; a
// read first compares it with the stored one (another tab may have written), and a write commits
// only what differs, on condition that the stamp has not moved. Callers serialise writers with
// the store lock; nothing here locks.
import { recordTable, type TableRow } from '../../platform/recordTable';
import { logger } from '../../lib/logger';
import { JsonStore } from './JsonStore';
import { STORED_KEYS } from './keys';
import { checkStoredList, readableRecord } from './rules';
import type { Recording } from './types';

/** Where earlier versions kept the whole list as one JSON value; now the copy's source once. */
export const STORAGE_KEY = STORED_KEYS.legacyRecordings.key;

const MIGRATION = 'legacy';
const COPIED = 'copied';

/**
 * The in-memory copy. Its list is the store's own (changed in place by the one-record writes,
 * after their commit); operations hand out copies of it, never the array itself. The records
 * in it are frozen, so the lists handed out share them safely.
 */
interface Copy {
  version: string | null;
  records: Recording[];
  /** The records of each id (as text), to find a record's place without a walk of the list. */
  byId: Map<string, Recording[]>;
  /** Every row key of the table. */
  keySet: Set<string>;
  /** Records whose `dbId` is a whole backend row (an earlier version's form), to be repaired. */
  objectDbIds: number;
  /** Records the screens read in a readable form (see readableRecord); none in a sound list. */
  unreadable: number;
}

/** Row key and place of each record of the copy (records are never shared between rows). */
interface Place {
  key: string;
  pos: number;
}
const places = new WeakMap<Recording, Place>();
const placeOf = (r: Recording) => places.get(r) as Place;

let copy: Copy | null = null;
// Moves with every change of the copy, so that a slow read cannot put back an older one.
let generation = 0;
let migrated = false;

function hasObjectDbId(r: Recording): boolean {
  const raw: unknown = r.dbId;
  return raw !== null && typeof raw === 'object';
}

/** Counts `r` into (sign 1) or out of (sign -1) the copy's tallies of records needing care. */
function tally(c: Pick<Copy, 'objectDbIds' | 'unreadable'>, r: Recording, sign: 1 | -1): void {
  if (hasObjectDbId(r)) c.objectDbIds += sign;
  if (readableRecord(r) !== r) c.unreadable += sign;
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

function indexAdd(byId: Map<string, Recording[]>, r: Recording) {
  const id = String(r.id);
  const at = byId.get(id);
  if (at) at.push(r);
  else byId.set(id, [r]);
}

function indexDrop(byId: Map<string, Recording[]>, r: Recording) {
  const id = String(r.id);
  const at = byId.get(id);
  if (!at) return;
  const rest = at.filter((x) => x !== r);
  if (rest.length) byId.set(id, rest);
  else byId.delete(id);
}

/** A copy of records whose places are set. */
function makeCopy(version: string | null, records: Recording[]): Copy {
  const tallies = { objectDbIds: 0, unreadable: 0 };
  const keySet = new Set<string>();
  const byId = new Map<string, Recording[]>();
  for (const r of records) {
    tally(tallies, r, 1);
    keySet.add(placeOf(r).key);
    indexAdd(byId, r);
  }
  return { version, records, byId, keySet, ...tallies };
}

async function loadCopy(): Promise<Copy> {
  const snap = await recordTable.load();
  const records = checkStoredList(snap.rows.map((r) => r.record)).map(freezeRecord);
  records.forEach((r, i) => places.set(r, { key: snap.rows[i].key, pos: snap.rows[i].pos }));
  return makeCopy(snap.version, records);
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
export async function current(
  locked: boolean,
  runLocked: <T>(fn: () => Promise<T>) => Promise<T>,
  trustCopy = false
): Promise<Copy> {
  if (!migrated) {
    if (locked) await migrate();
    else await runLocked(migrate);
    migrated = true;
  }
  // A write whose commit checks the stamp itself can skip this read: a stale copy is refused there.
  if (trustCopy && copy) return copy;
  const version = await recordTable.version();
  // The copy as it is now, not as it was before the wait: readers that queued behind the first
  // load (or a write) find it there instead of each reading the whole table again.
  if (copy && copy.version === version) return copy;
  const shared = await sharedLoad();
  if (shared.version === version) return shared;
  // The load joined began before the stamp this reader saw: read again, on its own.
  const atStart = generation;
  return installLoaded(atStart, await loadCopy());
}

/** The copy read, kept unless a write installed a newer one while it was read. */
function installLoaded(atStart: number, loaded: Copy): Copy {
  // A slower read must not put back an older copy over one a write installed meanwhile.
  if (generation === atStart) {
    copy = loaded;
    generation += 1;
  }
  return loaded;
}

// Readers that find the copy stale at the same time share one read of the table.
let loading: Promise<Copy> | null = null;
function sharedLoad(): Promise<Copy> {
  if (!loading) {
    const atStart = generation;
    loading = loadCopy()
      .then((loaded) => installLoaded(atStart, loaded))
      .finally(() => {
        loading = null;
      });
  }
  return loading;
}

/** The list of the copy, as the operations hand it out: an array of the caller's own. */
export function listOf(c: Copy): Recording[] {
  return c.records.slice();
}

function install(next: Copy): Recording[] {
  copy = next;
  generation += 1;
  return listOf(next);
}

/** After a commit that changed the current copy in place. */
function changed(base: Copy, version: string | null): Recording[] {
  base.version = version;
  return install(base);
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
 * Runs a write on the current copy; when the table moved between the read and the commit (another
 * tab wrote, or a writer without the lock: a browser without Web Locks), reads it again and redoes
 * the write on the fresher copy, so that neither write is lost. `optimistic`: the write is a pure
 * change of the copy, so its first try may skip reading the stamp and rely on the commit's check
 * (one transaction instead of two); a change with effects of its own must see a fresh copy first.
 */
export async function onFreshCopy<T>(
  runLocked: <U>(fn: () => Promise<U>) => Promise<U>,
  write: (base: Copy) => Promise<T>,
  optimistic = false
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const base = await current(true, runLocked, optimistic && attempt === 1);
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

/** Same records in the same places (the sync's usual merge): only the changed ones, in place. */
async function rewriteInPlace(base: Copy, next: readonly Recording[]): Promise<Recording[]> {
  const at: number[] = [];
  const put: TableRow[] = [];
  for (let i = 0; i < next.length; i += 1) {
    const prev = base.records[i];
    if (sameRecord(prev, next[i])) continue;
    const record = normalized(next[i]);
    places.set(record, { ...placeOf(prev) });
    at.push(i);
    put.push({ ...placeOf(prev), record });
  }
  const version = await commitOrThrow(base, { remove: [], put });
  put.forEach((row, j) => {
    const i = at[j];
    const prev = base.records[i];
    const record = row.record as Recording;
    base.records[i] = record;
    indexDrop(base.byId, prev);
    indexAdd(base.byId, record);
    tally(base, prev, -1);
    tally(base, record, 1);
  });
  return changed(base, version);
}

/** Writes `next` as the whole list, committing only the rows that differ from the copy. */
export async function writeList(base: Copy, next: readonly Recording[]): Promise<Recording[]> {
  const n = next.length;
  const old = base.records;
  const keys = new Array<string>(n);
  const olds = new Array<number>(n).fill(-1);
  const aligned = n === old.length && next.every((r, i) => r === old[i] || String(r.id) === String(old[i].id));
  if (aligned) return rewriteInPlace(base, next);
  {
    // The k-th record of an id takes the row of the k-th record of that id in the copy.
    const rowsOfId = new Map<string, number[]>();
    old.forEach((r, i) => {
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
        keys[i] = placeOf(old[at[k]]).key;
      } else {
        keys[i] = freshKey(id, taken);
        taken.add(keys[i]);
      }
    }
  }
  const keep = keptInOrder(olds);
  const pos = new Array<number>(n);
  for (let i = 0; i < n; i += 1) if (keep[i]) pos[i] = placeOf(old[olds[i]]).pos;
  if (!placeBetween(keep, pos)) for (let i = 0; i < n; i += 1) pos[i] = i;

  const records = new Array<Recording>(n);
  const put: TableRow[] = [];
  const moved: [Place, number][] = [];
  for (let i = 0; i < n; i += 1) {
    const o = olds[i];
    if (o >= 0 && sameRecord(old[o], next[i])) {
      records[i] = old[o];
      const place = placeOf(old[o]);
      if (pos[i] !== place.pos) {
        moved.push([place, pos[i]]);
        put.push({ key: keys[i], pos: pos[i], record: records[i] });
      }
    } else {
      records[i] = normalized(next[i]);
      places.set(records[i], { key: keys[i], pos: pos[i] });
      put.push({ key: keys[i], pos: pos[i], record: records[i] });
    }
  }
  const kept = new Set(keys);
  const remove: string[] = [];
  for (const r of old) {
    const k = placeOf(r).key;
    if (!kept.has(k)) remove.push(k);
  }
  const version = await commitOrThrow(base, { remove, put });
  // Only now: the copy it was read from stays as the table was until the commit took.
  for (const [place, p] of moved) place.pos = p;
  return install(makeCopy(version, records));
}

/** Puts `record` in front of the list: one row written. */
export async function prepend(base: Copy, record: Recording): Promise<Recording[]> {
  const rec = normalized(record);
  const key = freshKey(rec.id, base.keySet);
  const pos = base.records.length ? placeOf(base.records[0]).pos - 1 : 0;
  const version = await commitOrThrow(base, { remove: [], put: [{ key, pos, record: rec }] });
  places.set(rec, { key, pos });
  base.keySet.add(key);
  base.records.unshift(rec);
  indexAdd(base.byId, rec);
  tally(base, rec, 1);
  return changed(base, version);
}

/** Lays `patch` over every record with that id: only those rows are written. */
export async function patchEach(base: Copy, id: string, patch: Partial<Recording>): Promise<Recording[]> {
  const targets = (base.byId.get(id) ?? []).filter((r) => r.id === id);
  const next = targets.map((prev) => normalized({ ...prev, ...patch }));
  const put: TableRow[] = next.map((record, i) => ({ ...placeOf(targets[i]), record }));
  const version = await commitOrThrow(base, { remove: [], put });
  targets.forEach((prev, i) => {
    places.set(next[i], { ...placeOf(prev) });
    base.records[base.records.indexOf(prev)] = next[i];
    indexDrop(base.byId, prev);
    indexAdd(base.byId, next[i]);
    tally(base, prev, -1);
    tally(base, next[i], 1);
  });
  return changed(base, version);
}

/** Removes every record with that id: only those rows are deleted. */
export async function removeEach(base: Copy, id: string): Promise<Recording[]> {
  const targets = (base.byId.get(id) ?? []).filter((r) => r.id === id);
  const remove = targets.map((r) => placeOf(r).key);
  const version = await commitOrThrow(base, { remove, put: [] });
  for (const r of targets) {
    base.records.splice(base.records.indexOf(r), 1);
    base.keySet.delete(placeOf(r).key);
    indexDrop(base.byId, r);
    tally(base, r, -1);
  }
  return changed(base, version);
}

/** Replaces whatever the table holds, unread (the old list too, which is then no longer copied). */
export async function replaceAll(list: readonly Recording[]): Promise<void> {
  const taken = new Set<string>();
  const records = list.map(normalized);
  const put = records.map((record, pos) => {
    const key = freshKey(record.id, taken);
    taken.add(key);
    return { key, pos, record };
  });
  const version = await recordTable.commit({ clear: true, remove: [], put, meta: { [MIGRATION]: COPIED } });
  put.forEach((row) => places.set(row.record, { key: row.key, pos: row.pos }));
  migrated = true;
  install(makeCopy(version, records));
}
