// Pure rules over the recordings list, kept apart from the store so tables can drive them.
import { isWaveformText } from '../../format/waveform';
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

// Lookup keys of the rules of isSameThought, typed so that 5 and "5" stay apart as === keeps them.
const keyOf = (v: unknown) => `${typeof v}:${String(v)}`;

function titleKey(r: Recording): string | null {
  if (present(r.dbId) || !present(r.title) || r.duration !== r.duration) return null;
  return `${keyOf(r.title)}|${keyOf(r.duration)}`;
}

/**
 * Drops later copies of a thought; a copy carrying a backend id wins over one without. Each record
 * is compared with the first kept record that is the same thought; maps keyed by row id, audio
 * path and title with length give the candidates in one pass (a replaced record's old keys may
 * linger, so each candidate is checked again by the rule itself).
 */
export function dedupeRecordings(list: Recording[]): { list: Recording[]; removedIds: Set<string> } {
  const kept: Recording[] = [];
  const removedIds = new Set<string>();
  const byDbId = new Map<string, number[]>();
  const byUrl = new Map<string, number[]>();
  const byTitle = new Map<string, number[]>();
  const byTitleNoFile = new Map<string, number[]>();
  const byTitleFile = new Map<string, number[]>();
  const note = (map: Map<string, number[]>, key: string, slot: number) => {
    const at = map.get(key);
    if (at) at.push(slot);
    else map.set(key, [slot]);
  };
  const index = (r: Recording, slot: number) => {
    if (present(r.dbId)) note(byDbId, keyOf(r.dbId), slot);
    if (present(r.remoteUrl)) note(byUrl, keyOf(r.remoteUrl), slot);
    const t = titleKey(r);
    if (t === null) return;
    note(byTitle, t, slot);
    if (present(r.localUri)) note(byTitleFile, `${t}|${keyOf(r.localUri)}`, slot);
    else note(byTitleNoFile, t, slot);
  };
  const firstSame = (r: Recording): number => {
    let best = -1;
    const consider = (slots: number[] | undefined) => {
      if (!slots) return;
      for (const s of slots) if ((best < 0 || s < best) && isSameThought(kept[s], r)) best = s;
    };
    if (present(r.dbId)) consider(byDbId.get(keyOf(r.dbId)));
    if (present(r.remoteUrl)) consider(byUrl.get(keyOf(r.remoteUrl)));
    const t = titleKey(r);
    if (t !== null) {
      if (present(r.localUri)) {
        consider(byTitleNoFile.get(t));
        consider(byTitleFile.get(`${t}|${keyOf(r.localUri)}`));
      } else consider(byTitle.get(t));
    }
    return best;
  };
  for (const r of list) {
    const at = firstSame(r);
    if (at < 0) {
      kept.push(r);
      index(r, kept.length - 1);
      continue;
    }
    const k = kept[at];
    if (present(k.dbId) || !present(r.dbId)) {
      removedIds.add(r.id);
    } else {
      kept[at] = r;
      index(r, at);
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

/**
 * The record as the screens read it: a `date` or `updatedAt` that is not a text, a `tags` value
 * that is not a list, tags that are not texts and a waveform that does not read are absent. The stored record is left as it is.
 */
export function readableRecord(r: Recording): Recording {
  const raw = r as unknown as Record<string, unknown>;
  let out: Recording | null = null;
  const set = <K extends keyof Recording>(k: K, v: Recording[K]) => {
    out = out ?? { ...r };
    out[k] = v;
  };
  if (typeof raw.date !== 'string') set('date', '');
  if (raw.updatedAt != null && typeof raw.updatedAt !== 'string') set('updatedAt', null);
  if (!Array.isArray(raw.tags)) {
    if (raw.tags !== undefined) set('tags', []);
  } else if (raw.tags.some((t) => typeof t !== 'string')) {
    set('tags', raw.tags.filter((t): t is string => typeof t === 'string'));
  }
  if (raw.waveform != null && !isWaveformText(raw.waveform)) set('waveform', null);
  return out ?? r;
}
