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
  // Two keys name two thoughts, whatever else they share (two captures of the same second).
  if (present(k.uuid) && present(r.uuid)) return k.uuid === r.uuid;
  if (present(k.dbId) && present(r.dbId) && k.dbId === r.dbId) return true;
  if (present(k.remoteUrl) && present(r.remoteUrl) && k.remoteUrl === r.remoteUrl) return true;
  if (present(k.dbId) || present(r.dbId)) return false;
  if (!present(k.title) || !present(r.title) || k.title !== r.title) return false;
  if (k.duration !== r.duration) return false;
  // Two captures in the same minute share the default title and may share the length;
  // they are one thought only when they point at the same audio (or one has no audio yet).
  return !present(k.localUri) || !present(r.localUri) || k.localUri === r.localUri;
}

/**
 * Slots of kept records by one or more values: nested maps keyed by the values themselves (a Map
 * keeps 5 and "5" apart as === does), holding a single slot until a second one comes.
 */
type Slots = number | number[];
class SlotIndex {
  private readonly root = new Map<unknown, unknown>();

  constructor(private readonly depth: number) {}

  add(keys: readonly unknown[], slot: number): void {
    let m = this.root;
    for (let i = 0; i < this.depth - 1; i += 1) {
      let next = m.get(keys[i]) as Map<unknown, unknown> | undefined;
      if (!next) m.set(keys[i], (next = new Map()));
      m = next;
    }
    const last = keys[this.depth - 1];
    const at = m.get(last) as Slots | undefined;
    if (at === undefined) m.set(last, slot);
    else if (typeof at === 'number') m.set(last, [at, slot]);
    else at.push(slot);
  }

  get(keys: readonly unknown[]): Slots | undefined {
    let m: Map<unknown, unknown> | undefined = this.root;
    for (let i = 0; i < this.depth - 1 && m; i += 1) m = m.get(keys[i]) as Map<unknown, unknown> | undefined;
    return m?.get(keys[this.depth - 1]) as Slots | undefined;
  }
}

/** Whether the title-and-length rule can apply to R: no backend id, a title, a length. */
function hasTitleKey(r: Recording): boolean {
  return !present(r.dbId) && present(r.title) && r.duration === r.duration;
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
  const byDbId = new SlotIndex(1);
  const byUrl = new SlotIndex(1);
  const byTitle = new SlotIndex(2);
  const byTitleNoFile = new SlotIndex(2);
  const byTitleFile = new SlotIndex(3);
  const index = (r: Recording, slot: number) => {
    if (present(r.dbId)) byDbId.add([r.dbId], slot);
    if (present(r.remoteUrl)) byUrl.add([r.remoteUrl], slot);
    if (!hasTitleKey(r)) return;
    const t = [r.title, r.duration];
    byTitle.add(t, slot);
    if (present(r.localUri)) byTitleFile.add([r.title, r.duration, r.localUri], slot);
    else byTitleNoFile.add(t, slot);
  };
  const firstSame = (r: Recording): number => {
    let best = -1;
    const check = (s: number) => {
      if ((best < 0 || s < best) && isSameThought(kept[s], r)) best = s;
    };
    const consider = (slots: Slots | undefined) => {
      if (slots === undefined) return;
      if (typeof slots === 'number') check(slots);
      else for (const s of slots) check(s);
    };
    if (present(r.dbId)) consider(byDbId.get([r.dbId]));
    if (present(r.remoteUrl)) consider(byUrl.get([r.remoteUrl]));
    if (hasTitleKey(r)) {
      if (present(r.localUri)) {
        consider(byTitleNoFile.get([r.title, r.duration]));
        consider(byTitleFile.get([r.title, r.duration, r.localUri]));
      } else consider(byTitle.get([r.title, r.duration]));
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
 * The record as the screens read it: a `date`, `updatedAt`, delivery day, trash moment, transcript
 * or its language that is not a text, a title that is not a text (empty), a length that is not a
 * number (0), a type that is neither note nor message (note), a link that is neither a text nor a
 * number, a `tags` value that is not a list, tags that are not texts and a waveform that does
 * not read are absent. The stored record is left as it is.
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
  if (typeof raw.title !== 'string') set('title', '');
  if (typeof raw.duration !== 'number' || !Number.isFinite(raw.duration)) set('duration', 0);
  if (raw.type !== undefined && raw.type !== 'note' && raw.type !== 'message') set('type', 'note');
  for (const k of ['deliverDate', 'deletedAt', 'transcript', 'transcriptLang'] as const) {
    if (raw[k] != null && typeof raw[k] !== 'string') set(k, null);
  }
  if (raw.parentId != null && typeof raw.parentId !== 'string' && !(typeof raw.parentId === 'number' && Number.isFinite(raw.parentId))) {
    set('parentId', null);
  }
  if (!Array.isArray(raw.tags)) {
    if (raw.tags !== undefined) set('tags', []);
  } else if (raw.tags.some((t) => typeof t !== 'string')) {
    set('tags', raw.tags.filter((t): t is string => typeof t === 'string'));
  }
  if (raw.waveform != null && !isWaveformText(raw.waveform)) set('waveform', null);
  return out ?? r;
}
