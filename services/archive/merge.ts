// How an imported journal meets the device's list: a thought already there (same key; for a
// thought without one, same id or the same audio) is never duplicated, and only a newer copy
// changes it; new thoughts are added as local thoughts for the next sync to back up, under their
// key, so the backend's row of the same thought is found and not doubled. Pure, so tables can
// drive it.
import type { Recording } from '../storage';
import type { IncomingThought } from './journal';

export interface Candidate {
  thought: IncomingThought;
  /** Digest of the audio as the store computes it (over its Base64 text). */
  hash: string;
}

export interface MergePlan {
  list: Recording[];
  /** Candidates that become new records, by thought id. */
  added: string[];
  /** Device ids whose metadata a newer copy replaced. */
  updated: string[];
  /** Device ids that had no audio on the device and take the archive's. */
  audioRestored: string[];
  /** Candidates that were on the device already (or twice in the file). */
  present: number;
}

// What a newer copy may change; the capture moment, the length and the device's choices stay.
const KEPT_ON_UPDATE = new Set(['id', 'date', 'duration', 'keepLocalOnly']);

/** A key as the app makes them (a UUID); anything else in the file is no key. */
export function keyOf(v: unknown): string | null {
  return typeof v === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v) ? v.toLowerCase() : null;
}

const time = (v: string | null | undefined) => {
  const t = v ? Date.parse(v) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
};

/** Inserts the new records (any order) among the list by date, newest first, without moving the others. */
function insertByDate(list: Recording[], added: Recording[]): Recording[] {
  if (added.length === 0) return list;
  const fresh = [...added].sort((a, b) => time(b.date) - time(a.date));
  const out: Recording[] = [];
  let i = 0;
  for (const rec of list) {
    while (i < fresh.length && time(fresh[i].date) > time(rec.date)) out.push(fresh[i++]);
    out.push(rec);
  }
  while (i < fresh.length) out.push(fresh[i++]);
  return out;
}

/**
 * The list after the import. `uriOf` gives the device file written for a candidate's audio,
 * or null when none was written: such a candidate is not added (it can only be a thought that
 * turned up on the device while its audio was being written, so it counts as present).
 */
export function planMerge(
  current: Recording[],
  candidates: Candidate[],
  uriOf: (candidate: Candidate) => string | null
): MergePlan {
  const byId = new Map<string, Recording>();
  const byHash = new Map<string, Recording>();
  const byKey = new Map<string, Recording>();
  const ids = new Set<string>();
  for (const r of current) {
    ids.add(r.id);
    if (!byId.has(r.id)) byId.set(r.id, r);
    if (r.hash && !byHash.has(r.hash)) byHash.set(r.hash, r);
    const k = keyOf(r.uuid);
    if (k && !byKey.has(k)) byKey.set(k, r);
  }
  // Incoming id -> the id it has on the device after the import (for follow-up links).
  const idMap = new Map<string, string>();
  const changes = new Map<string, Partial<Recording>>();
  const added: Recording[] = [];
  const plan: MergePlan = { list: current, added: [], updated: [], audioRestored: [], present: 0 };
  const seenIds = new Set<string>();
  const seenHashes = new Set<string>();
  const seenKeys = new Set<string>();
  /** An id for an added thought: its own, unless the device or the file already uses it for another. */
  const freeId = (id: string, key: string) => {
    if (!ids.has(id)) return id;
    let n = 1;
    while (ids.has(`${id}_${key.slice(0, 8)}${n > 1 ? `_${n}` : ''}`)) n += 1;
    return `${id}_${key.slice(0, 8)}${n > 1 ? `_${n}` : ''}`;
  };

  for (const candidate of candidates) {
    const { thought, hash } = candidate;
    const { fields } = thought;
    const key = keyOf(fields.uuid);
    // A keyed thought is one thought per key: the same key twice in the file is one thought (the
    // first copy counts), two keys under one id are two thoughts.
    if (key ? seenKeys.has(key) : seenIds.has(fields.id) || seenHashes.has(hash)) {
      plan.present += 1;
      continue;
    }
    if (key) seenKeys.add(key);
    seenIds.add(fields.id);
    seenHashes.add(hash);
    // By key; without one, by today's rules, and never to a device thought of another key.
    const sameId = byId.get(fields.id);
    const sameAudio = byHash.get(hash);
    const unkeyed = (r: Recording | undefined) => (r && (!key || !keyOf(r.uuid)) ? r : undefined);
    const match = (key ? byKey.get(key) : undefined) ?? unkeyed(sameId) ?? unkeyed(sameAudio);
    if (match) {
      plan.present += 1;
      idMap.set(fields.id, match.id);
      const change: Partial<Recording> = {};
      // A device thought of an earlier version takes the file's key.
      if (key && !keyOf(match.uuid) && match.dbId == null) change.uuid = key;
      if (time(fields.updatedAt) > time(match.updatedAt ?? match.date)) {
        for (const [k, value] of Object.entries(fields)) {
          if (!KEPT_ON_UPDATE.has(k)) (change as Record<string, unknown>)[k] = value;
        }
        // The device's key stays its own (the row is under it).
        if (match.uuid) change.uuid = match.uuid;
        else if (!key || match.dbId != null) delete change.uuid;
        // A thought the backend holds sends the change at the next sync.
        if (match.dbId !== null && match.dbId !== undefined && match.status !== 'local_only') {
          change.status = 'pending_update';
        }
        plan.updated.push(match.id);
      }
      const uri = match.localUri ? null : uriOf(candidate);
      if (uri) {
        change.localUri = uri;
        if (!match.hash) change.hash = hash;
        plan.audioRestored.push(match.id);
      }
      if (Object.keys(change).length) changes.set(match.id, { ...changes.get(match.id), ...change });
      continue;
    }
    const uri = uriOf(candidate);
    if (!uri) {
      plan.present += 1;
      continue;
    }
    const id = key ? freeId(fields.id, key) : fields.id;
    ids.add(id);
    idMap.set(fields.id, id);
    const record: Recording = {
      ...fields,
      id,
      localUri: uri,
      remoteUrl: null,
      dbId: null,
      hash,
      status: fields.keepLocalOnly ? 'local_only' : 'pending',
    };
    if (key) record.uuid = key;
    else delete record.uuid;
    added.push(record);
    plan.added.push(id);
  }

  const relink = <T extends Partial<Recording>>(r: T): T =>
    typeof r.parentId === 'string' && idMap.has(r.parentId) ? { ...r, parentId: idMap.get(r.parentId) } : r;
  const list = current.map((r) => {
    const change = changes.get(r.id);
    return change ? { ...r, ...relink(change) } : r;
  });
  plan.list = insertByDate(list, added.map(relink));
  return plan;
}
