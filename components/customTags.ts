// The user's own tags, shared by every thought, kept under one key of the device store.
import type { TagInfo } from '../format';
import { kv } from '../platform/kv';
import { logger } from '../services/logger';

export const CUSTOM_TAGS_KEY = '@custom_tags_v1';

function isTag(v: unknown): v is TagInfo {
  if (!v || typeof v !== 'object') return false;
  const t = v as Record<string, unknown>;
  return typeof t.id === 'string' && typeof t.label === 'string' && typeof t.emoji === 'string';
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

/** Writes the whole list; a failure is logged and otherwise ignored. */
export async function persistCustomTags(list: TagInfo[]): Promise<void> {
  try {
    await kv.setItem(CUSTOM_TAGS_KEY, JSON.stringify(list));
  } catch (e) {
    logger.warn('Failed to save custom tags', e);
  }
}
