// The daily memories: one past note chosen for the day plus the messages delivered today, from
// the device's list and the backend, cached for the day.
import { logger } from '../../lib/logger';
import { messageDay, storedDayBounds } from '../../format';
import { isRow, rowToRecording, unopenedMessagesQuery } from '../cloud';
import {
  JsonStore,
  chooseNoteOfDay,
  dailyMemoryKey,
  deviceMessagesOfDay,
  isCacheFresh,
  isListed,
  localDay,
  readRecordingsStrict,
  visibleTo,
  withLocalFiles,
  type Recording,
} from '../storage';

/**
 * The backend's unopened messages whose chosen day is the person's today. The rows hold midnight
 * UTC of that day, so the backend is asked for the stored form of today, not for "up to now":
 * east of UTC a day starts before its stored moment, west of UTC after it. A failed request
 * costs only these.
 */
async function backendMessagesOfDay(userId: string, today: string): Promise<Recording[]> {
  try {
    const { from, before } = storedDayBounds(today);
    const { data, error } = await unopenedMessagesQuery(userId).gte('deliver_date', from).lt('deliver_date', before);
    if (error || !Array.isArray(data)) return [];
    return data
      .filter(isRow)
      .filter((row) => messageDay(row.deliver_date as string) === today)
      .map((row) => ({ ...rowToRecording(row, 'pending'), type: 'message', opened: false }));
  } catch (e) {
    logger.error('[DailyMemories] Erreur cloud fetch', e);
    return [];
  }
}

export async function getDailyMemories(userId?: string | null, force: boolean = false): Promise<Recording[]> {
  try {
    const now = new Date();
    const today = localDay(now);
    const key = dailyMemoryKey(today);
    if (!force) {
      const cached: unknown = await JsonStore.getData(key);
      // The day's cache is the device's: one made for another account is chosen again, never shown.
      if (isCacheFresh(cached, today) && visibleTo(cached, userId).length === cached.length) {
        return withLocalFiles(cached, await readRecordingsStrict());
      }
    }
    // A list that cannot be read must not be cached as a day without memories. Only the thoughts
    // of the person using the app (and those of no account) may come back as memories.
    const list = visibleTo(await readRecordingsStrict(), userId);
    const entries: Recording[] = [];
    const note = chooseNoteOfDay(list, userId, now);
    if (note) entries.push(note);
    if (userId) {
      for (const msg of await backendMessagesOfDay(userId, today)) {
        if (!entries.some((e) => e.dbId === msg.dbId)) entries.push(msg);
      }
    }
    for (const msg of deviceMessagesOfDay(list, today)) {
      if (!isListed(entries, msg)) entries.push({ ...msg });
    }
    const result = withLocalFiles(entries, list);
    if (result.length > 0) await JsonStore.saveData(key, result);
    return result;
  } catch (e) {
    logger.error('Erreur critique getDailyMemories:', e);
    return [];
  }
}

export async function getDailyMemory(userId?: string | null): Promise<Recording | null> {
  const [first] = await getDailyMemories(userId);
  return first ?? null;
}
