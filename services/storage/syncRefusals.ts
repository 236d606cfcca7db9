// Why the backend refused a thought's row, kept beside the sync's state (not in the record, so
// nothing of it is synced): the card tells it while the thought waits, and a later push that
// reaches the cloud for that thought forgets it.
import { lock } from '../../platform/lock';
import { logger } from '../../lib/logger';
import { notifyStore } from './changes';
import { JsonStore } from './JsonStore';
import { STORED_KEYS } from './keys';

export const SYNC_REFUSALS_KEY = STORED_KEYS.syncRefusals.key;
const REFUSALS_LOCK = 'sync-refusals';
/** A reason longer than this is cut: it is a line on a card. */
const REASON_MAX = 300;

export interface SyncRefusal {
  /** The person's text, in French. */
  reason: string;
  /** When the backend refused it (ISO). */
  at: string;
}
export type SyncRefusals = Readonly<Record<string, SyncRefusal>>;

/** A stored value that cannot be read counts as no refusal known; entries of another shape are left out. */
async function readStored(): Promise<Record<string, SyncRefusal>> {
  try {
    const value = await JsonStore.getData(SYNC_REFUSALS_KEY);
    const out: Record<string, SyncRefusal> = {};
    if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
    for (const [id, v] of Object.entries(value as Record<string, unknown>)) {
      const r = v as Partial<SyncRefusal> | null;
      if (r && typeof r === 'object' && typeof r.reason === 'string' && r.reason !== '') {
        out[id] = { reason: r.reason.slice(0, REASON_MAX), at: typeof r.at === 'string' ? r.at : '' };
      }
    }
    return out;
  } catch (e) {
    logger.warn('Sync refusals unreadable:', e);
    return {};
  }
}

export function readSyncRefusals(): Promise<SyncRefusals> {
  return lock.withLock(REFUSALS_LOCK, readStored);
}

function change(edit: (current: Record<string, SyncRefusal>) => boolean): Promise<void> {
  return lock.withLock(REFUSALS_LOCK, async () => {
    const current = await readStored();
    if (!edit(current)) return;
    if (Object.keys(current).length === 0) await JsonStore.removeData(SYNC_REFUSALS_KEY);
    else await JsonStore.saveData(SYNC_REFUSALS_KEY, current);
    notifyStore('syncRefusals');
  });
}

/** Remembers why the backend refused the thought `id` (replacing an earlier reason). */
export function noteSyncRefusal(id: string, reason: string, at: string = new Date().toISOString()): Promise<void> {
  return change((current) => {
    const next = { reason: reason.slice(0, REASON_MAX), at };
    if (current[id]?.reason === next.reason) return false;
    current[id] = next;
    return true;
  });
}

/** Forgets the refusals of these thoughts; writes nothing when none was known. */
export function forgetSyncRefusals(ids: Iterable<string>): Promise<void> {
  const gone = [...ids];
  if (gone.length === 0) return Promise.resolve();
  return change((current) => {
    let changed = false;
    for (const id of gone) {
      if (id in current) {
        delete current[id];
        changed = true;
      }
    }
    return changed;
  });
}
