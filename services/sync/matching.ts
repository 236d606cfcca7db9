// How the pull lays the cloud's rows over the device's list. Pure: the pull runs it on the list
// as it stands inside the store lock, so changes made by others during the fetch are kept.
import { isKeyedRow } from '../cloud/rows';
import { belongsTo } from '../storage/owner';
import { sameVersionContent } from '../storage/syncedFields';
import type { Recording } from '../storage/types';

export const UNTITLED = 'Sans titre';

/** A stored field that should be a text; anything else is read as absent. */
export function textOf(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A stored moment: a text that reads as a time, else absent. */
export function timeTextOf(v: unknown): string | null {
  const t = textOf(v);
  return t && !Number.isNaN(Date.parse(t)) ? t : null;
}

/** The record's tags as a list of texts; a value that is not a list, or an entry that is not a text, is left out. */
export function tagsOf(r: Pick<Recording, 'tags'>): string[] {
  const v: unknown = r.tags;
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
}

/** One instant written by the device ("…T08:15:30.123Z") or the backend ("…T08:15:30+00:00"), to the second. */
export function dateKey(text: unknown): string | null {
  const t = textOf(text);
  if (!t) return null;
  return t.replace('T', ' ').slice(0, 19);
}

export function titleKey(r: Pick<Recording, 'title' | 'duration'>): string | null {
  if (typeof r.title !== 'string' || !r.title || !r.duration) return null;
  return `${r.title}_${r.duration}`;
}

/** The moment used to decide who wins: `updatedAt`, else `date`, else 0. */
export function timeOf(r: Pick<Recording, 'updatedAt' | 'date'>): number {
  const text = textOf(r.updatedAt) || textOf(r.date);
  if (!text) return 0;
  const t = Date.parse(text);
  return Number.isNaN(t) ? 0 : t;
}

const key = (v: unknown) => String(v);

/**
 * A thought still waiting for its first upload holds its own audio; another device's thought
 * with the same default title and length is a different thought, so the title lookup skips it.
 */
function titleMatchable(r: Recording): boolean {
  return r.dbId == null && !(r.localUri && !r.remoteUrl);
}

/** The fields a row's version carries besides its trash state and link. */
const sameContent = sameVersionContent;

export interface MergeContext {
  /** The account of the cycle: a record tied to a row becomes its. */
  userId?: string;
  /** The push found the row changed later than the record's own change: the row's version wins. */
  refused?: boolean;
  /** The device's record of that id, if any. */
  localRecord?: (id: string) => Recording | undefined;
}

/** A row's key is its id; a record tied to a row takes it (records of earlier versions had none). */
function keyOf(c: Recording): string | null {
  return c.dbId != null ? String(c.dbId) : null;
}

/** A record tied to a row again is no longer kept on the device only. */
function tiedAgain(l: Recording, next: Recording): void {
  if (l.keepLocalOnly) next.keepLocalOnly = false;
  if (next.status === 'local_only') next.status = 'synced';
}

/**
 * A link to a parent is never cut by a row that lacks it: the row may have been written while
 * the parent had no row to name. Otherwise the row's link wins.
 */
function linkOf(l: Recording, c: Recording, ctx: MergeContext): Recording['parentId'] {
  const theirs = c.parentId ?? null;
  if (l.parentId == null || l.parentId === '') return theirs;
  if (theirs == null) return l.parentId;
  // The device names its parent by its own id: kept while that parent has no row (kept on the
  // device only, say), where the row's id for it would name nothing here.
  const parent = ctx.localRecord?.(String(l.parentId));
  if (parent && parent.dbId == null) return l.parentId;
  return theirs;
}

function takeRow(l: Recording, c: Recording, ctx: MergeContext): Recording {
  const next: Recording = {
    ...l,
    dbId: c.dbId,
    uuid: keyOf(c) ?? l.uuid ?? null,
    title: c.title,
    type: c.type,
    deliverDate: c.deliverDate ?? null,
    tags: c.tags,
    updatedAt: c.updatedAt,
    date: c.date,
    deletedAt: c.deletedAt ?? null,
    parentId: linkOf(l, c, ctx),
    remoteUrl: c.remoteUrl || l.remoteUrl || null,
  };
  // A row without a transcript (none known there, or a backend without the column) leaves the
  // device's as it is.
  if (c.transcript !== undefined) {
    next.transcript = c.transcript;
    next.transcriptLang = c.transcriptLang ?? null;
  }
  // The trim comes with the row's version; a row of a backend without its columns leaves the
  // device's as it is.
  if (c.trimStart !== undefined) {
    next.trimStart = c.trimStart;
    next.trimEnd = c.trimEnd ?? null;
  }
  // The row's waveform comes with its version; a row without one keeps the device's (the
  // waveform belongs to the audio, which never changes).
  const waveform = c.waveform || l.waveform;
  if (waveform) next.waveform = waveform;
  if (l.restoredAt != null) next.restoredAt = null;
  if (ctx.userId) next.ownerId = ctx.userId;
  if (l.status === 'pending_update') next.status = 'synced';
  tiedAgain(l, next);
  return next;
}

interface Merge {
  next: Recording;
  /** Counted as a change from the cloud; an adoption alone is written without counting. */
  counted: boolean;
}

/**
 * Without a newer version to take, the record still learns three things from its row: the account
 * and a waveform it lacks (both written without counting), and a link to a parent the row names
 * and the record lacks (the link reached the row after the record's last change, with that
 * change's moment).
 */
function adopt(l: Recording, c: Recording, ctx: MergeContext): Merge | null {
  const learnsLink = (l.parentId == null || l.parentId === '') && c.parentId != null;
  const owns = ctx.userId !== undefined && l.ownerId !== ctx.userId;
  const learnsWaveform = !l.waveform && Boolean(c.waveform);
  // A record of an earlier version takes its row's id as its key, once, at the first cycle.
  const learnsKey = !l.uuid && keyOf(c) !== null;
  if (!learnsLink && !owns && !learnsWaveform && !learnsKey) return null;
  const next: Recording = { ...l };
  if (learnsKey) next.uuid = keyOf(c);
  if (owns) next.ownerId = ctx.userId;
  if (learnsLink) next.parentId = c.parentId;
  if (learnsWaveform) next.waveform = c.waveform;
  return { next, counted: learnsLink };
}

function merge(l: Recording, c: Recording, ctx: MergeContext): Merge | null {
  if (l.status === 'pending_update') {
    // The push was refused because the row changed later: the newer change wins on both sides.
    if (ctx.refused && timeOf(c) >= timeOf(l)) return { next: takeRow(l, c, ctx), counted: true };
    // Otherwise the change not yet sent stands; it only learns its row id when it has none.
    if (l.dbId == null && c.dbId != null) {
      const next: Recording = { ...l, dbId: c.dbId, uuid: keyOf(c), remoteUrl: l.remoteUrl || c.remoteUrl || null };
      if (ctx.userId) next.ownerId = ctx.userId;
      if (!l.waveform && c.waveform) next.waveform = c.waveform;
      tiedAgain(l, next);
      return { next, counted: true };
    }
    return adopt(l, c, ctx);
  }
  if ((l.dbId == null && c.dbId != null) || timeOf(c) > timeOf(l)) return { next: takeRow(l, c, ctx), counted: true };
  // Two phones' changes made in the same millisecond: the one the row holds (the last sent) wins
  // on both sides.
  if (timeOf(c) === timeOf(l) && !sameContent(l, c)) return { next: takeRow(l, c, ctx), counted: true };
  // No change of its own waits on the device: the row's trash state stands (the cloud's trash
  // and restores made on the other phones reach this one). An absent `deletedAt` differs from null.
  const cloudDeleted = c.deletedAt ?? null;
  if (l.deletedAt !== cloudDeleted) {
    const next: Recording = { ...(adopt(l, c, ctx)?.next ?? l), deletedAt: cloudDeleted };
    return { next, counted: true };
  }
  return adopt(l, c, ctx);
}

/**
 * The record L becomes after meeting its cloud row C, or null when L stays as it is.
 * A record with a change not yet sent ("pending_update") keeps its own values unless the push
 * found the row newer; it learns its row id when it has none.
 */
export function mergeCloud(l: Recording, c: Recording, ctx: MergeContext = {}): Recording | null {
  return merge(l, c, ctx)?.next ?? null;
}

export function newPulledId(c: Recording, now: number, random: number): string {
  const suffix = random.toString(36).slice(2, 7).padEnd(5, '0');
  return `cloud_${c.dbId ?? now}_${suffix}`;
}

export interface PullPlan {
  list: Recording[];
  created: number;
  changed: number;
  duplicates: number;
  newTitles: string[];
  orphans: number;
  /** Whether the list must be written. */
  dirty: boolean;
}

export interface PlanOptions {
  makeId?: (c: Recording) => string;
  /** Rows of thoughts erased on this device, whose erase the backend has not taken yet. */
  isErased?: (c: Recording) => boolean;
  /** The cycle's account: records of other accounts are left as they are, and matched to nothing. */
  userId?: string;
  /** Ids of the records whose change the push found older than their row. */
  refused?: ReadonlySet<string>;
}

/** Records sharing an `id` collapse into the last of them, at the place of the first. */
function collapseIds(list: Recording[]): { list: Recording[]; removed: number } {
  const at = new Map<string, number>();
  const out: Recording[] = [];
  for (const r of list) {
    const i = at.get(r.id);
    if (i === undefined) {
      at.set(r.id, out.length);
      out.push({ ...r });
    } else out[i] = { ...r };
  }
  return { list: out, removed: list.length - out.length };
}

/** Keeps the first record of each `dbId` and then of each `remoteUrl`. */
export function dropDuplicates(list: Recording[]): Recording[] {
  const seenDb = new Set<string>();
  const seenUrl = new Set<string>();
  const out: Recording[] = [];
  for (const r of list) {
    if (r.dbId != null) {
      const k = key(r.dbId);
      if (seenDb.has(k)) continue;
      seenDb.add(k);
    }
    if (r.remoteUrl) {
      if (seenUrl.has(r.remoteUrl)) continue;
      seenUrl.add(r.remoteUrl);
    }
    out.push(r);
  }
  return out;
}

/** Newest first; records whose date cannot be read go last, in the order they had. Each date is parsed once. */
export function sortNewestFirst(list: Recording[]): Recording[] {
  const keyed = list.map((r, i) => {
    const d = textOf(r.date);
    const v = d ? Date.parse(d) : NaN;
    return { r, i, t: Number.isNaN(v) ? -Infinity : v };
  });
  keyed.sort((a, b) => (a.t === b.t ? a.i - b.i : b.t > a.t ? 1 : -1));
  return keyed.map((k) => k.r);
}

/** Records with a row id that no row of the cloud carries, in its trash or not, and not kept on the device. */
export function countOrphans(list: Recording[], cloud: Recording[]): number {
  const ids = new Set(cloud.filter((c) => c.dbId != null).map((c) => key(c.dbId)));
  return list.filter((r) => r.dbId != null && !ids.has(key(r.dbId)) && !r.keepLocalOnly).length;
}

/**
 * Whether a follow-up's row lacks the link the device holds, while that link can now be named
 * (its parent has a row): the record must send it again.
 */
function linkToSend(r: Recording, rowParent: Recording['parentId'], list: Recording[]): boolean {
  if (r.parentId == null || r.parentId === '' || rowParent != null) return false;
  const parent = list.find((p) => p.id === r.parentId);
  return parent ? parent.dbId != null : true;
}

/**
 * Lays the cloud's rows (live and in the cloud's trash) over the device's list. With a `userId`,
 * only that account's records and those tied to no account take part; the others keep their
 * place and their values.
 */
export function planPull(local: Recording[], cloud: Recording[], options: PlanOptions = {}): PullPlan {
  const makeId = options.makeId ?? ((c: Recording) => newPulledId(c, Date.now(), Math.random()));
  const { userId } = options;
  const byLocalId = new Map(local.map((r) => [r.id, r]));
  const localRecord = (id: string) => byLocalId.get(id);
  const ctxFor = (r: Recording): MergeContext => ({ userId, refused: options.refused?.has(r.id) ?? false, localRecord });
  const own = userId ? local.filter((r) => belongsTo(r, userId)) : local;
  const foreign = userId ? local.filter((r) => !belongsTo(r, userId)) : [];
  const collapsed = collapseIds(own);
  const work = collapsed.list;

  const byDb = new Map<string, number>();
  const byKey = new Map<string, number>();
  const byUrl = new Map<string, number>();
  const byDate = new Map<string, number>();
  const byTitle = new Map<string, number>();
  work.forEach((r, i) => {
    if (r.dbId != null) byDb.set(key(r.dbId), i);
    // A keyed record without its row id yet (its insert in flight or unanswered) has its row
    // under its key.
    else if (r.uuid) byKey.set(r.uuid, i);
    if (r.remoteUrl) byUrl.set(r.remoteUrl, i);
    // The older rules only for records without a key: a keyed record is matched by its key alone.
    if (r.uuid) return;
    // A record that already has its row is that row's copy: another row made in the same second
    // is another thought, never this one.
    const dk = dateKey(r.date);
    if (dk && r.dbId == null) byDate.set(dk, i);
    const tk = titleKey(r);
    if (tk && titleMatchable(r)) byTitle.set(tk, i);
  });

  const created: Recording[] = [];
  const newTitles: string[] = [];
  const rowParents = new Map<number, Recording['parentId']>();
  let changed = 0;
  let adopted = 0;
  for (const c of cloud) {
    if (options.isErased?.(c)) continue;
    let i = c.dbId != null ? byDb.get(key(c.dbId)) ?? byKey.get(key(c.dbId)) : undefined;
    if (i === undefined && c.remoteUrl) i = byUrl.get(c.remoteUrl);
    // A row written with its key is found by it or by its audio, never by the older rules.
    const keyed = isKeyedRow(c);
    if (i === undefined && !keyed) {
      const dk = dateKey(c.date);
      if (dk) i = byDate.get(dk);
    }
    if (i === undefined && !keyed) {
      const tk = titleKey(c);
      if (tk) {
        i = byTitle.get(tk);
        if (i !== undefined) byTitle.delete(tk);
      }
    }
    if (i !== undefined) {
      rowParents.set(i, c.parentId ?? null);
      const m = merge(work[i], c, ctxFor(work[i]));
      if (m) {
        work[i] = m.next;
        if (m.counted) changed += 1;
        else adopted += 1;
      }
      continue;
    }
    const fresh: Recording = { ...c, id: makeId(c), status: 'synced', localUri: null };
    if (userId) fresh.ownerId = userId;
    created.push(fresh);
    // A row in the cloud's trash lands in the device's trash: it is no new thought of the history.
    if (!c.deletedAt) newTitles.push(c.title || UNTITLED);
  }

  let relinked = 0;
  rowParents.forEach((rowParent, i) => {
    const r = work[i];
    if (r.status === 'synced' && linkToSend(r, rowParent, work)) {
      work[i] = { ...r, status: 'pending_update' };
      relinked += 1;
    }
  });

  const all = [...work, ...created];
  const kept = dropDuplicates(all);
  const list = sortNewestFirst([...kept, ...foreign]);
  return {
    list,
    created: created.length,
    changed,
    duplicates: collapsed.removed + (all.length - kept.length),
    newTitles,
    orphans: countOrphans(kept, cloud),
    dirty: created.length > 0 || changed > 0 || adopted > 0 || relinked > 0 || kept.length !== own.length,
  };
}
