// Which records the push sends, in what order, how, and how its outcome lands on the list.
import { samePushedFields } from '../storage/syncedFields';
import type { DbId, Recording } from '../storage/types';

/**
 * - "send": the row exists; send the record's metadata and trash state.
 * - "link": the audio is in the bucket but the record has no row id; find the row of that
 *   path (an earlier insert may have gone through unanswered), insert it only when there is none.
 * - "upload": nothing of it is in the cloud yet.
 */
export type PushAction = 'send' | 'link' | 'upload';

const TO_PUSH = new Set(['pending', 'pending_update', 'error', 'uploading']);

/**
 * "uploading" at the start of a push is left over from an interrupted one (pushes never
 * overlap), and "synced" with a path but no row id is an upload whose insert failed: both
 * would otherwise stay outside the backup for good.
 */
export function needsPush(r: Recording): boolean {
  if (r.status === 'local_only') return false;
  // Kept on the device only, unless a pull has tied it to a row again since.
  if (r.keepLocalOnly && r.dbId == null) return false;
  if (TO_PUSH.has(r.status)) return true;
  return r.status === 'synced' && r.dbId == null && Boolean(r.remoteUrl);
}

export function pushAction(r: Recording): PushAction {
  if (r.dbId != null) return 'send';
  if (r.remoteUrl) return 'link';
  return 'upload';
}

/** List order (newest first), except that a parent goes before its children, so they can name its row. */
export function parentsFirst(records: Recording[]): Recording[] {
  const byId = new Map(records.map((r) => [r.id, r]));
  const placed = new Set<string>();
  const out: Recording[] = [];
  const visit = (r: Recording, path: Set<string>) => {
    if (placed.has(r.id) || path.has(r.id)) return;
    path.add(r.id);
    const parent = r.parentId != null ? byId.get(String(r.parentId)) : undefined;
    if (parent) visit(parent, path);
    placed.add(r.id);
    out.push(r);
  };
  for (const r of records) visit(r, new Set());
  return out;
}

/** The parent's row id for an insert: the `dbId` of the record the child names, if any. */
export function parentRowId(parentId: Recording['parentId'], list: Recording[]): DbId | null {
  if (parentId == null || parentId === '') return null;
  const parent = list.find((r) => r.id === parentId);
  return parent?.dbId ?? null;
}

/**
 * The parent for a metadata update: a local id becomes that record's row id; a value that names
 * no local record came from a row ("parent_id") and is sent back as it is. Undefined when the
 * parent has no row yet: the row's link is left as it is, and the device keeps its own until
 * the parent's row can be named.
 */
export function parentForUpdate(parentId: Recording['parentId'], list: Recording[]): DbId | null | undefined {
  if (parentId == null || parentId === '') return null;
  const parent = list.find((r) => r.id === parentId);
  if (!parent) return parentId;
  return parent.dbId ?? undefined;
}

/** The fields a push sends; a change to any of them during the push must be sent again. */
export function sameContent(a: Recording, b: Recording): boolean {
  return samePushedFields(a, b);
}

export interface PushOutcome {
  id: string;
  /** The fields the push set. */
  patch: Partial<Recording>;
  /** The record as the push sent it. */
  sent: Recording;
}

/**
 * Lays the push's outcomes over the list as it stands now. Every other record, and every
 * record whose push failed, stays as it is now. A record edited, trashed or restored while it
 * was being sent keeps "pending_update", so its newer state goes with the next push.
 */
export function applyPushOutcomes(
  current: Recording[],
  outcomes: Map<string, PushOutcome>
): { list: Recording[]; missing: PushOutcome[] } {
  const seen = new Set<string>();
  const list = current.map((r) => {
    const o = outcomes.get(r.id);
    if (!o) return r;
    seen.add(r.id);
    // Kept on the device only while it was being sent: it stays detached.
    if (r.keepLocalOnly && r.dbId == null) return r;
    const next: Recording = { ...r, ...o.patch };
    if (!sameContent(r, o.sent)) {
      if (o.patch.status === 'synced') next.status = 'pending_update';
      // A restore made meanwhile is still to be sent.
      next.restoredAt = r.restoredAt ?? null;
    }
    return next;
  });
  const missing = [...outcomes.values()].filter((o) => !seen.has(o.id));
  return { list, missing };
}
