// How the pull lays the cloud's rows over the device's list. Pure: the pull runs it on the list
// as it stands inside the store lock, so changes made by others during the fetch are kept.
import type { Recording } from '../storage/types';

export const UNTITLED = 'Sans titre';

/** One instant written by the device ("…T08:15:30.123Z") or the backend ("…T08:15:30+00:00"), to the second. */
export function dateKey(text: string | null | undefined): string | null {
  if (!text) return null;
  return text.replace('T', ' ').slice(0, 19);
}

export function titleKey(r: Pick<Recording, 'title' | 'duration'>): string | null {
  if (!r.title || !r.duration) return null;
  return `${r.title}_${r.duration}`;
}

/** The moment used to decide who wins: `updatedAt`, else `date`, else 0. */
export function timeOf(r: Pick<Recording, 'updatedAt' | 'date'>): number {
  const text = r.updatedAt || r.date;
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

/**
 * The record L becomes after meeting its cloud row C, or null when L stays as it is.
 * A record with a change not yet sent ("pending_update") keeps its own values: it only learns
 * its row id when it has none, and the push then sends its state.
 */
export function mergeCloud(l: Recording, c: Recording): Recording | null {
  if (l.status === 'pending_update') {
    if (l.dbId == null && c.dbId != null) {
      return { ...l, dbId: c.dbId, remoteUrl: l.remoteUrl || c.remoteUrl || null };
    }
    return null;
  }
  if ((l.dbId == null && c.dbId != null) || timeOf(c) > timeOf(l)) {
    return {
      ...l,
      dbId: c.dbId,
      title: c.title,
      type: c.type,
      deliverDate: c.deliverDate ?? null,
      tags: c.tags,
      updatedAt: c.updatedAt,
      date: c.date,
      deletedAt: c.deletedAt ?? null,
      parentId: c.parentId ?? null,
      remoteUrl: c.remoteUrl || l.remoteUrl || null,
    };
  }
  // An absent `deletedAt` differs from the row's null: the row outside the cloud's trash
  // takes the record out of the local one.
  const cloudDeleted = c.deletedAt ?? null;
  if (l.deletedAt !== cloudDeleted) return { ...l, deletedAt: cloudDeleted };
  return null;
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
    const v = r.date ? Date.parse(r.date) : NaN;
    return { r, i, t: Number.isNaN(v) ? -Infinity : v };
  });
  keyed.sort((a, b) => (a.t === b.t ? a.i - b.i : b.t > a.t ? 1 : -1));
  return keyed.map((k) => k.r);
}

export function countOrphans(list: Recording[], cloud: Recording[]): number {
  const ids = new Set(cloud.filter((c) => c.dbId != null).map((c) => key(c.dbId)));
  return list.filter((r) => r.dbId != null && !ids.has(key(r.dbId)) && !r.keepLocalOnly).length;
}

export function planPull(local: Recording[], cloud: Recording[], options: PlanOptions = {}): PullPlan {
  const makeId = options.makeId ?? ((c: Recording) => newPulledId(c, Date.now(), Math.random()));
  const collapsed = collapseIds(local);
  const work = collapsed.list;

  const byDb = new Map<string, number>();
  const byUrl = new Map<string, number>();
  const byDate = new Map<string, number>();
  const byTitle = new Map<string, number>();
  work.forEach((r, i) => {
    if (r.dbId != null) byDb.set(key(r.dbId), i);
    if (r.remoteUrl) byUrl.set(r.remoteUrl, i);
    // A record that already has its row is that row's copy: another row made in the same second
    // is another thought, never this one.
    const dk = dateKey(r.date);
    if (dk && r.dbId == null) byDate.set(dk, i);
    const tk = titleKey(r);
    if (tk && titleMatchable(r)) byTitle.set(tk, i);
  });

  const created: Recording[] = [];
  const newTitles: string[] = [];
  let changed = 0;
  for (const c of cloud) {
    if (options.isErased?.(c)) continue;
    let i = c.dbId != null ? byDb.get(key(c.dbId)) : undefined;
    if (i === undefined && c.remoteUrl) i = byUrl.get(c.remoteUrl);
    if (i === undefined) {
      const dk = dateKey(c.date);
      if (dk) i = byDate.get(dk);
    }
    if (i === undefined) {
      const tk = titleKey(c);
      if (tk) {
        i = byTitle.get(tk);
        if (i !== undefined) byTitle.delete(tk);
      }
    }
    if (i !== undefined) {
      const merged = mergeCloud(work[i], c);
      if (merged) {
        work[i] = merged;
        changed += 1;
      }
      continue;
    }
    created.push({ ...c, id: makeId(c), status: 'synced', localUri: null });
    newTitles.push(c.title || UNTITLED);
  }

  const all = [...work, ...created];
  const kept = dropDuplicates(all);
  const list = sortNewestFirst(kept);
  return {
    list,
    created: created.length,
    changed,
    duplicates: collapsed.removed + (all.length - kept.length),
    newTitles,
    orphans: countOrphans(list, cloud),
    dirty: created.length > 0 || changed > 0 || list.length !== local.length,
  };
}
