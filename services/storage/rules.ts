// Pure rules over the recordings list, kept apart from the store so tables can drive them.
import type { DbId, Recording } from './types';

function present<T>(v: T | null | undefined): v is T {
  return v !== null && v !== undefined && v !== '';
}

/**
 * Earlier versions stored a whole backend row in place of its id. Such a `dbId` becomes the
 * row's "id" member, or null when it has none.
 */
export function repairDbIds(list: Recording[]): { list: Recording[]; repaired: boolean } {
  let repaired = false;
  const out = list.map((r) => {
    const raw: unknown = r.dbId;
    if (raw === null || typeof raw !== 'object') return r;
    repaired = true;
    const id = (raw as { id?: unknown }).id;
    const dbId: DbId | null =
      (typeof id === 'string' && id !== '') || typeof id === 'number' ? id : null;
    return { ...r, dbId };
  });
  return { list: out, repaired };
}

/** Whether K (already kept) and R (later in the list) stand for the same thought. */
export function isSameThought(k: Recording, r: Recording): boolean {
  if (present(k.dbId) && present(r.dbId) && k.dbId === r.dbId) return true;
  if (present(k.remoteUrl) && present(r.remoteUrl) && k.remoteUrl === r.remoteUrl) return true;
  if (present(k.dbId) || present(r.dbId)) return false;
  if (!present(k.title) || !present(r.title) || k.title !== r.title) return false;
  if (k.duration !== r.duration) return false;
  // Two captures in the same minute share the default title and may share the length;
  // they are one thought only when they point at the same audio (or one has no audio yet).
  return !present(k.localUri) || !present(r.localUri) || k.localUri === r.localUri;
}

/** Drops later copies of a thought; a copy carrying a backend id wins over one without. */
export function dedupeRecordings(list: Recording[]): { list: Recording[]; removedIds: Set<string> } {
  const kept: Recording[] = [];
  const removedIds = new Set<string>();
  for (const r of list) {
    const at = kept.findIndex((k) => isSameThought(k, r));
    if (at < 0) {
      kept.push(r);
      continue;
    }
    const k = kept[at];
    if (present(k.dbId) || !present(r.dbId)) {
      removedIds.add(r.id);
    } else {
      kept[at] = r;
      removedIds.add(k.id);
    }
  }
  return { list: kept, removedIds };
}

/** A stored list must be an array of records; anything else is an unreadable list, not an empty one. */
export function checkStoredList(value: unknown): Recording[] {
  if (value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('Stored recordings are not a list');
  if (value.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw new TypeError('Stored recordings list holds an entry that is not a record');
  }
  return value as Recording[];
}
