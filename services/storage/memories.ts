// The day's cache of the daily memories, under "@daily_memory_{day}" (the memories themselves
// come from services/memories, which also asks the backend).
import { logger } from '../../lib/logger';
import { JsonStore } from './JsonStore';
import { KEY_FAMILIES } from './keys';
import { localDay } from './memoryRules';
import type { Recording } from './types';

export const dailyMemoryKey = KEY_FAMILIES.dailyMemory;

/**
 * Lays the changes over each entry with that id in today's cached list; a failure is logged and
 * never reaches the caller.
 */
export async function updateDailyMemoryInCache(id: string, changes: Partial<Recording>): Promise<void> {
  try {
    const key = dailyMemoryKey(localDay(new Date()));
    const cached: unknown = await JsonStore.getData(key);
    // With no list cached for today nothing is written, so an edit alone never creates a day's
    // cache.
    if (!Array.isArray(cached)) return;
    await JsonStore.saveData(
      key,
      cached.map((e: Recording) => (e && e.id === id ? { ...e, ...changes } : e))
    );
  } catch (e) {
    logger.error('[DailyMemories] Erreur mise à jour cache', e);
  }
}

/**
 * Drops only the key of the current local day; lists cached under other days stay.
 */
export async function clearDailyMemoriesCache(): Promise<void> {
  try {
    await JsonStore.removeData(dailyMemoryKey(localDay(new Date())));
  } catch (e) {
    logger.error('[DailyMemories] Erreur suppression cache', e);
  }
}
