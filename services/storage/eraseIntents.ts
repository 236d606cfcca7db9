// Thoughts the user erased for good on this device, remembered from the moment of the erase until
// the cloud holds neither their row nor their audio file. The sync engine carries out what is
// left of each erase, and no pull brings such a thought back meanwhile.
import { kv } from '../../platform/kv';
import { lock } from '../../platform/lock';
import { logger } from '../../lib/logger';
import { JsonStore } from './JsonStore';
import { STORED_KEYS } from './keys';
import { ownerOf } from './owner';
import type { DbId, Recording } from './types';

export const ERASE_INTENTS_KEY = STORED_KEYS.eraseIntents.key;
const INTENT_LOCK = 'erase-intents';

export interface EraseIntent {
  /** The erased record's `id`. */
  id: string;
  dbId: DbId | null;
  remoteUrl: string | null;
  /** The account whose cloud holds the copy; null when no account is known. */
  ownerId: string | null;
  erasedAt: string;
}

export function intentOf(r: Recording, erasedAt: string): EraseIntent {
  return {
    id: r.id,
    dbId: r.dbId ?? null,
    remoteUrl: typeof r.remoteUrl === 'string' && r.remoteUrl !== '' ? r.remoteUrl : null,
    ownerId: ownerOf(r),
    erasedAt,
  };
}

function isIntent(v: unknown): v is EraseIntent {
  if (typeof v !== 'object' || v === null) return false;
  const i = v as Partial<EraseIntent>;
  return typeof i.id === 'string' && (i.dbId == null || typeof i.dbId === 'string' || typeof i.dbId === 'number');
}

function normalise(v: EraseIntent): EraseIntent {
  return {
    id: v.id,
    dbId: v.dbId ?? null,
    remoteUrl: typeof v.remoteUrl === 'string' && v.remoteUrl !== '' ? v.remoteUrl : null,
    ownerId: typeof v.ownerId === 'string' && v.ownerId !== '' ? v.ownerId : null,
    erasedAt: typeof v.erasedAt === 'string' ? v.erasedAt : '',
  };
}

// Earlier versions kept, per account, what each cycle had seen and guessed erases from it. Of
// that memory only the records last seen in the trash were erases by the user; the guesses about
// records last seen live are dropped, so their rows come back rather than being lost.
const OLD_KNOWN = /^@sync_known_(.+)_v1$/;
const OLD_ERASED = /^@sync_erased_(.+)_v1$/;
let oldMemoryChecked = false;

async function adoptOldMemory(intents: EraseIntent[]): Promise<EraseIntent[]> {
  if (oldMemoryChecked) return intents;
  const keys = await kv.getAllKeys();
  const old = keys.filter((k) => OLD_KNOWN.test(k) || OLD_ERASED.test(k));
  let out = intents;
  for (const key of old) {
    const user = OLD_ERASED.exec(key)?.[1];
    if (user) {
      let value: unknown = null;
      try {
        value = await JsonStore.getData(key);
      } catch {
        value = null;
      }
      const entries = Array.isArray(value) ? value : [];
      for (const e of entries) {
        if (!isIntent(e) || (e as { trashed?: unknown }).trashed !== true) continue;
        if (out.some((i) => i.id === e.id)) continue;
        out = [...out, normalise({ ...e, ownerId: user, erasedAt: '' })];
      }
    }
  }
  if (out !== intents) await JsonStore.saveData(ERASE_INTENTS_KEY, out);
  for (const key of old) await kv.removeItem(key);
  oldMemoryChecked = true;
  return out;
}

/** A stored value that cannot be read counts as no erase remembered, logged; it is not rewritten until an erase replaces it. */
async function readStored(): Promise<EraseIntent[]> {
  try {
    const value = await JsonStore.getData(ERASE_INTENTS_KEY);
    const list = Array.isArray(value) ? value.filter(isIntent).map(normalise) : [];
    return await adoptOldMemory(list);
  } catch (e) {
    logger.warn('Erase memory unreadable:', e);
    return [];
  }
}

export function readEraseIntents(): Promise<EraseIntent[]> {
  return lock.withLock(INTENT_LOCK, readStored);
}

/** Changes the remembered erases under their lock; writes only when something changed. */
export function changeEraseIntents(change: (current: EraseIntent[]) => EraseIntent[]): Promise<EraseIntent[]> {
  return lock.withLock(INTENT_LOCK, async () => {
    const current = await readStored();
    const next = change(current);
    if (JSON.stringify(next) !== JSON.stringify(current)) await JsonStore.saveData(ERASE_INTENTS_KEY, next);
    return next;
  });
}

/** Remembers erases; an erase already remembered for the same record learns the newer copy. */
export function rememberErased(intents: EraseIntent[]): Promise<EraseIntent[]> {
  if (intents.length === 0) return readEraseIntents();
  return changeEraseIntents((current) => {
    const out = [...current];
    for (const n of intents) {
      const at = out.findIndex((o) => o.id === n.id);
      if (at < 0) out.push(n);
      else
        out[at] = {
          ...out[at],
          dbId: n.dbId ?? out[at].dbId,
          remoteUrl: n.remoteUrl ?? out[at].remoteUrl,
          ownerId: n.ownerId ?? out[at].ownerId,
        };
    }
    return out;
  });
}

export function forgetErased(ids: string[]): Promise<EraseIntent[]> {
  const drop = new Set(ids);
  return changeEraseIntents((current) => current.filter((i) => !drop.has(i.id)));
}

/** Whether a cloud row is the copy of a remembered erase. */
export function isErasedCopy(row: Pick<Recording, 'dbId' | 'remoteUrl'>, intents: EraseIntent[]): boolean {
  return intents.some(
    (i) =>
      (i.dbId != null && row.dbId != null && String(i.dbId) === String(row.dbId)) ||
      (i.remoteUrl !== null && i.remoteUrl === row.remoteUrl)
  );
}
