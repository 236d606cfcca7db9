// The lists the history screen derives from the stored recordings. Pure, so the screen can
// memoise each one on its own sources and tests can drive them with tables.
import type { Recording } from '../../services/storage';
import { arrivedOn, isComing, localDayOf, type TagInfo } from '../../format';
import { newestFirst } from '../newestFirst';

/** Pseudo filter entry for delivered messages; it is no tag id a recording can carry. */
export const MESSAGES_FILTER = '_messages_';
export const MESSAGES_TAG: TagInfo = { id: MESSAGES_FILTER, label: 'Messages reçus', emoji: '📬' };
export const PAGE_SIZE = 20;

export type SelectedTag = string | null;

/**
 * Newest first by `date`, equal dates keeping their stored order, then each `id` once (the
 * newest wins). Unreadable dates sort last rather than scrambling the order.
 */
export function sortNewestUnique(list: readonly Recording[]): Recording[] {
  const seen = new Set<string>();
  return newestFirst(list, (r) => r.date).filter((r) => {
    const key = String(r.id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function hasParent(r: Recording): boolean {
  return r.parentId !== null && r.parentId !== undefined && r.parentId !== '';
}

/**
 * A message is delivered when it has no delivery day or one at or before the person's own day
 * at `now` (in the device's zone). A delivery date that cannot be read counts as delivered:
 * hiding it would hide the thought for good.
 */
export function isDelivered(r: Recording, now: number): boolean {
  return arrivedOn(r.deliverDate, localDayOf(new Date(now)));
}

/** Recordings that stand in the list as cards; a child whose parent is not held stands alone. */
export function parentRecordings(recordings: readonly Recording[], now: number): Recording[] {
  const today = localDayOf(new Date(now));
  const ids = new Set<string>();
  const dbIds = new Set<string>();
  for (const r of recordings) {
    // A parent in the trash holds no follow-up: those stay in sight as cards of their own.
    if (r.deletedAt) continue;
    ids.add(String(r.id));
    if (r.dbId !== null && r.dbId !== undefined) dbIds.add(String(r.dbId));
  }
  return recordings.filter((r) => {
    if (hasParent(r)) {
      const p = String(r.parentId);
      if (ids.has(p) || dbIds.has(p)) return false;
    }
    if (r.deletedAt) return false;
    return !isComing(r, today);
  });
}

/**
 * Follow-ups keyed by their parent's `id`. The parent is the first held recording whose `id` or
 * `dbId` equals the child's `parentId`, all compared as text (a pulled child carries the
 * parent's row id, which may be a number).
 */
export function childrenByParent(recordings: readonly Recording[]): Map<string, Recording[]> {
  const firstById = new Map<string, number>();
  const firstByDbId = new Map<string, number>();
  recordings.forEach((r, i) => {
    const id = String(r.id);
    if (!firstById.has(id)) firstById.set(id, i);
    if (r.dbId !== null && r.dbId !== undefined) {
      const db = String(r.dbId);
      if (!firstByDbId.has(db)) firstByDbId.set(db, i);
    }
  });
  const out = new Map<string, Recording[]>();
  for (const r of recordings) {
    if (!hasParent(r) || r.deletedAt) continue;
    const p = String(r.parentId);
    const a = firstById.get(p);
    const b = firstByDbId.get(p);
    const at = a === undefined ? b : b === undefined ? a : Math.min(a, b);
    if (at === undefined) continue;
    const parentId = String(recordings[at].id);
    const list = out.get(parentId);
    if (list) list.push(r);
    else out.set(parentId, [r]);
  }
  return out;
}

/**
 * Filters offered: every tag met on any held recording (trash and children included), in order
 * of first occurrence, with "Messages reçus" first when a delivered message is held. A message
 * still to come lends no tag: a filter that only it would fill would show nothing.
 */
export function offeredTags(
  recordings: readonly Recording[],
  now: number,
  tagInfo: (id: string) => TagInfo | null | undefined
): TagInfo[] {
  const seen = new Set<string>();
  const tags: TagInfo[] = [];
  const today = localDayOf(new Date(now));
  let anyDelivered = false;
  for (const r of recordings) {
    if (r.type === 'message') {
      if (!arrivedOn(r.deliverDate, today)) continue;
      anyDelivered = true;
    }
    if (!Array.isArray(r.tags)) continue;
    for (const id of r.tags) {
      if (typeof id !== 'string' || seen.has(id)) continue;
      seen.add(id);
      const info = tagInfo(id);
      if (info) tags.push(info);
    }
  }
  return anyDelivered ? [MESSAGES_TAG, ...tags] : tags;
}

/**
 * The filter in force: the selected one while it is still offered. A tag that no longer exists
 * (its last thought edited or erased) falls back to every thought, as the picker then reads "Tous".
 */
export function filterInForce(offered: readonly TagInfo[], selected: SelectedTag): SelectedTag {
  return selected !== null && offered.some((t) => t.id === selected) ? selected : null;
}

export function filterRecordings(parents: readonly Recording[], selected: SelectedTag): Recording[] {
  if (selected === null) return parents.slice();
  if (selected === MESSAGES_FILTER) return parents.filter((r) => r.type === 'message');
  return parents.filter((r) => Array.isArray(r.tags) && r.tags.includes(selected));
}

/** The same list with the entries `first` picks moved ahead, each part keeping its order. */
export function newFirst(list: readonly Recording[], first: (r: Recording) => boolean): Recording[] {
  const ahead: Recording[] = [];
  const rest: Recording[] = [];
  for (const r of list) (first(r) ? ahead : rest).push(r);
  return ahead.length === 0 ? (list as Recording[]) : [...ahead, ...rest];
}

/** The shown count after the user neared the end of the shown entries. */
export function nextShownCount(shown: number, total: number): number {
  return shown < total ? shown + PAGE_SIZE : shown;
}

/**
 * The pinned thought is a copy taken when it was pinned; it still names the same thought when
 * it carries the same `id`, or the same backend row.
 */
export function isPinnedThought(r: Recording, pinned: Recording | null): boolean {
  if (!pinned) return false;
  if (String(pinned.id) === String(r.id)) return true;
  return pinned.dbId !== null && pinned.dbId !== undefined && r.dbId !== null && r.dbId !== undefined
    ? String(pinned.dbId) === String(r.dbId)
    : false;
}

/**
 * A change the store refuses raises; one it took gives back the list with the record changed
 * (checked all the same: another tab may have changed it again meanwhile).
 */
export function storeTook(list: readonly Recording[], id: string, check: (r: Recording) => boolean = () => true): boolean {
  return list.some((r) => r.id === id && check(r));
}
