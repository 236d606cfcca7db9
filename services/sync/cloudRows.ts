// The cloud's rows (in its trash or not) as the pull needs them, fetched whole only when needed. The engine keeps
// a copy of the rows it last saw (a table of the device, one row each) with a high-water mark,
// the latest "written_at" it has seen (the backend's own clock, set on every write): a cycle
// asks for the id, "written_at" and trash state of the rows written since the mark (less a
// margin for writes committed out of order and equal moments) and for the backend's notes of the
// rows erased since then (a project without those notes: for the number of rows, and when it
// says a row went, for the ids of the rows alone). Then it fetches whole the rows it lacks or
// holds in an older write. The list it gives is the one the full listing would give (same mapping,
// newest first), so the pull's plan is unchanged. A missing or doubtful mark, another user, a
// day since the last full listing, or an unreadable copy, and the full listing runs instead.
import { openTable, type TableRow } from '../../platform/recordTable';
import { logger } from '../../lib/logger';
import { countRows, fetchErasuresSince, fetchLatestWrite, fetchRowIds, fetchRowsByIds, fetchRowsWithWrites, fetchWritesSince } from '../cloud';
import type { Recording } from '../storage/types';

const TABLE = 'cloud-rows';
/** Writes committed up to this much out of order, or at the same moment, are still caught. */
export const MARGIN_MS = 5 * 1000;
/** More changed rows than this, and the full listing runs instead of fetching them by id. */
export const FULL_ABOVE = 500;
/** The full listing runs again after this long, whatever the mark says. */
export const FULL_EVERY_MS = 24 * 60 * 60 * 1000;

interface Mirror {
  userId: string;
  version: string | null;
  mark: number;
  /** When (device clock) the mark last moved; a margin later, every write up to it has committed. */
  markAt: number;
  /** A cycle asked at least a margin after the mark moved: the next asks only for later writes. */
  settled: boolean;
  fullAt: number;
  rows: Map<string, Recording>;
  /** Each row's "written_at" when it was fetched. */
  writes: Map<string, string>;
  /** The rows in the listing's order, kept while they do not change. */
  sorted?: Recording[];
}

/** A row of the copy's table: the row as the pull sees it, and when the backend wrote it. */
interface Stored {
  rec: Recording;
  w: string | null;
}

let held: Mirror | null = null;
// Moves whenever the rows handed out may differ from the previous ones (see listingToken).
let listings = 0;
let token: { userId: string; n: number } | null = null;

const keyOf = (r: Recording) => String(r.dbId);
const table = () => openTable(TABLE);

/**
 * Newest "created_at" first, as the listing asks; rows of the same moment by id, latest first,
 * so that the order does not depend on how the rows were gathered. Each date is parsed once.
 */
export function listingOrder(rows: Iterable<Recording>): Recording[] {
  const keyed = [...rows].map((r) => {
    const t = Date.parse(r.date ?? '');
    return { r, t: Number.isNaN(t) ? -Infinity : t, k: keyOf(r) };
  });
  keyed.sort((a, b) => (a.t !== b.t ? (b.t > a.t ? 1 : -1) : a.k === b.k ? 0 : a.k < b.k ? 1 : -1));
  return keyed.map((x) => x.r);
}

/** The later of the mark and a write moment of the backend (null or unreadable: the mark). */
function laterMark(mark: number, written: string | null | undefined): number {
  const t = typeof written === 'string' ? Date.parse(written) : NaN;
  return Number.isNaN(t) ? mark : Math.max(mark, t);
}

/**
 * A token of the rows the last `fetchRows` for this user gave: the same token means the same
 * rows. Null when there is none to compare (another user, or no listing yet).
 */
export function listingToken(userId: string): string | null {
  return token && token.userId === userId ? `${token.n}` : null;
}

function handedOut(userId: string, same: boolean) {
  if (!same || !token || token.userId !== userId) token = { userId, n: (listings += 1) };
}

/** The copy as the table holds it, or null when it cannot serve (the caller lists everything). */
async function readMirror(userId: string, now: number): Promise<Mirror | null> {
  const t = table();
  const version = await t.version();
  if (held && held.userId === userId && held.version === version) return held;
  const snap = await t.load();
  // Read again (another tab's cycle wrote it, or first use): what this copy gives is new.
  token = null;
  const meta =
    snap.version === null
      ? null
      : {
          user: await t.getMeta('user'),
          mark: await t.getMeta('mark'),
          markAt: await t.getMeta('markAt'),
          settled: await t.getMeta('settled'),
          fullAt: await t.getMeta('fullAt'),
        };
  if (!meta || meta.user !== userId) return null;
  const mark = Number(meta.mark);
  const fullAt = Number(meta.fullAt);
  const markAt = Number(meta.markAt);
  // An unreadable mark, or moments ahead of the device's clock (it went back), are doubtful.
  if (!meta.mark || !Number.isFinite(mark) || !Number.isFinite(fullAt) || !Number.isFinite(markAt) || fullAt > now || markAt > now) {
    return null;
  }
  const rows = new Map<string, Recording>();
  const writes = new Map<string, string>();
  for (const row of snap.rows) {
    const stored = row.record as Stored;
    if (!stored || typeof stored !== 'object' || !stored.rec) return null;
    rows.set(row.key, stored.rec);
    if (typeof stored.w === 'string') writes.set(row.key, stored.w);
  }
  held = { userId, version: snap.version, mark, markAt, settled: meta.settled === '1', fullAt, rows, writes };
  return held;
}

function metaOf(m: Pick<Mirror, 'userId' | 'mark' | 'markAt' | 'settled' | 'fullAt'>) {
  return { user: m.userId, mark: String(m.mark), markAt: String(m.markAt), settled: m.settled ? '1' : '0', fullAt: String(m.fullAt) };
}

const rowOf = (m: Pick<Mirror, 'rows' | 'writes'>, key: string): TableRow => ({
  key,
  pos: 0,
  record: { rec: m.rows.get(key) as Recording, w: m.writes.get(key) ?? null } satisfies Stored,
});

async function fullListing(userId: string, now: number): Promise<Recording[] | null> {
  token = null;
  // Read before the listing: a write made while it runs is then at or after the mark.
  const latest = await fetchLatestWrite(userId);
  const listed = await fetchRowsWithWrites(userId);
  if (!listed) return null;
  const sorted = listingOrder(listed.rows);
  if (latest === undefined) {
    held = null;
    return sorted.slice();
  }
  const next: Mirror = {
    userId,
    version: null,
    mark: laterMark(0, latest),
    markAt: now,
    settled: false,
    fullAt: now,
    rows: new Map(sorted.filter((r) => r.dbId != null).map((r) => [keyOf(r), r])),
    writes: listed.writes,
    sorted,
  };
  handedOut(userId, false);
  try {
    next.version = await table().commit({ clear: true, remove: [], put: [...next.rows.keys()].map((k) => rowOf(next, k)), meta: metaOf(next) });
    held = next;
  } catch (e) {
    // The listing stands; the next cycle lists everything again.
    held = null;
    logger.warn('[Sync] Copie des lignes du cloud non enregistrée:', e);
  }
  return sorted.slice();
}

function failed(): null {
  token = null;
  return null;
}

/**
 * The user's rows as `fetchAllCloudRecordings` gives them (null when the backend could not be
 * reached), asking only for what changed since the last cycle when the copy allows it.
 */
export async function fetchRows(userId: string, now: number = Date.now()): Promise<Recording[] | null> {
  let mirror: Mirror | null;
  try {
    mirror = await readMirror(userId, now);
  } catch (e) {
    logger.warn('[Sync] Copie des lignes du cloud illisible, liste complète:', e);
    mirror = null;
  }
  if (!mirror || now - mirror.fullAt >= FULL_EVERY_MS) return fullListing(userId, now);

  // Until a cycle has asked a margin after the mark moved, the writes just before it are asked
  // for again (one may have committed after the last cycle asked); then only later ones.
  const since = new Date(mirror.settled ? mirror.mark : mirror.mark - MARGIN_MS).toISOString();
  const [recent, erased] = await Promise.all([
    fetchWritesSince(userId, since, mirror.settled),
    fetchErasuresSince(userId, since, mirror.settled),
  ]);
  if (!recent) return failed();

  // Copied on the first change only: a quiet cycle copies nothing.
  let rows = mirror.rows;
  let writes = mirror.writes;
  const own = () => {
    if (rows !== mirror.rows) return;
    rows = new Map(rows);
    writes = new Map(writes);
  };
  const remove: string[] = [];
  const drop = (k: string) => {
    if (!rows.has(k)) return;
    own();
    if (rows.delete(k)) {
      writes.delete(k);
      remove.push(k);
    }
  };
  const changed = new Set<string>();
  for (const w of recent) {
    const k = String(w.id);
    if (writes.get(k) !== w.writtenAt || !rows.has(k)) changed.add(k);
  }
  if (erased) {
    const writtenAt = new Map(recent.map((w) => [String(w.id), Date.parse(w.writtenAt)]));
    for (const id of erased.ids) {
      const k = String(id);
      // Written again under its id after the erase (a thought kept elsewhere, sent back under its key).
      if ((writtenAt.get(k) ?? -Infinity) > (erased.at.get(k) ?? Infinity)) continue;
      drop(k);
      changed.delete(k);
    }
  }
  // Without the notes: every new row is written, and an erase leaves no trace but a smaller
  // count; then the ids alone tell which rows went.
  let expected = rows.size;
  for (const k of changed) if (!rows.has(k)) expected += 1;
  const count = erased ? expected : await countRows(userId);
  if (count === null) return failed();
  if (count !== expected) {
    const ids = await fetchRowIds(userId);
    if (!ids) return failed();
    const listed = new Set(ids.map(String));
    for (const k of [...rows.keys()]) if (!listed.has(k)) drop(k);
    for (const k of listed) if (!rows.has(k)) changed.add(k);
  }
  // Many rows at once (a first backup from another phone): one listing costs less.
  if (changed.size > FULL_ABOVE) return fullListing(userId, now);
  if (changed.size > 0) {
    const fetched = await fetchRowsByIds(userId, [...changed]);
    if (!fetched) return failed();
    own();
    const got = new Set<string>();
    for (const r of fetched.rows) {
      if (r.dbId == null) continue;
      const k = keyOf(r);
      got.add(k);
      rows.set(k, r);
      const w = fetched.writes.get(k);
      if (w) writes.set(k, w);
      else writes.delete(k);
    }
    // Gone between the requests: out now, as a listing made now would leave it out.
    for (const k of changed) if (!got.has(k)) drop(k);
    for (const k of [...changed]) if (!got.has(k)) changed.delete(k);
  }
  let mark = laterMark(mirror.mark, erased?.latest);
  for (const w of recent) mark = laterMark(mark, w.writtenAt);
  const moved = mark !== mirror.mark;
  const markAt = moved ? now : mirror.markAt;
  const settled = !moved && (mirror.settled || now - mirror.markAt >= MARGIN_MS);
  const same = changed.size === 0 && remove.length === 0;
  handedOut(userId, same);
  const next: Mirror = { ...mirror, mark, markAt, settled, rows, writes, sorted: same ? mirror.sorted : undefined };
  next.sorted ??= listingOrder(rows.values());
  if (!same || moved || settled !== mirror.settled) {
    try {
      next.version = await table().commit({ remove, put: [...changed].map((k) => rowOf(next, k)), meta: metaOf(next) });
      held = next;
    } catch (e) {
      held = null;
      logger.warn('[Sync] Copie des lignes du cloud non enregistrée:', e);
    }
  } else held = next;
  return next.sorted.slice();
}

/** Forgets the copy (a sign-out, or a test starting over); the next cycle lists everything. */
export async function forgetRows(): Promise<void> {
  held = null;
  token = null;
  await table().commit({ clear: true, remove: [], put: [], meta: { user: null, mark: null, markAt: null, settled: null, fullAt: null } });
}
