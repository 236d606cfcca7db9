// The user's own tags, shared by every thought, kept under one key of the device store.
import type { TagInfo } from '../../format';
import { logger } from '../../lib/logger';
import { kv } from '../../platform/kv';
import { STORED_KEYS } from './keys';

export const CUSTOM_TAGS_KEY = STORED_KEYS.customTags.key;

function isTag(v: unknown): v is TagInfo {
  if (!v || typeof v !== 'object') return false;
  const t = v as Record<string, unknown>;
  return typeof t.id === 'string' && typeof t.label === 'string' && typeof t.emoji === 'string';
}

function idOf(v: unknown): unknown {
  return v && typeof v === 'object' ? (v as Record<string, unknown>).id : undefined;
}

/** The stored custom tags; nothing stored, an unreadable value or a failure give none. */
export async function loadCustomTags(): Promise<TagInfo[]> {
  try {
    const text = await kv.getItem(CUSTOM_TAGS_KEY);
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isTag) : [];
  } catch {
    return [];
  }
}

// Changes are applied one after the other to what is stored at that moment, not to the
// dialog's copy: a copy that failed to load (or another tab's older copy) written back whole
// would erase the tags it never saw.
let queue: Promise<void> = Promise.resolve();

function changeStored(change: (stored: unknown[]) => unknown[]): Promise<void> {
  const run = async () => {
    try {
      // A failed read throws here, so nothing is written over tags we could not see.
      const text = await kv.getItem(CUSTOM_TAGS_KEY);
      let stored: unknown = [];
      try {
        stored = text ? JSON.parse(text) : [];
      } catch {
        // Text that is not JSON holds no tag to keep.
      }
      await kv.setItem(CUSTOM_TAGS_KEY, JSON.stringify(change(Array.isArray(stored) ? stored : [])));
    } catch (e) {
      logger.warn('Failed to save custom tags', e);
    }
  };
  queue = queue.then(run);
  return queue;
}

/** Appends the tag to the stored list unless its id is there already; a failure is logged. */
export function persistAddedCustomTag(tag: TagInfo): Promise<void> {
  return changeStored((stored) => (stored.some((t) => idOf(t) === tag.id) ? stored : [...stored, tag]));
}

/** Removes the tag with this id from the stored list; a failure is logged. */
export function persistDeletedCustomTag(id: string): Promise<void> {
  return changeStored((stored) => stored.filter((t) => idOf(t) !== id));
}
