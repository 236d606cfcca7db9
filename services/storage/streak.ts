import { getRecordings } from './recordings';
import { countStreak } from './memoryRules';
import { visibleTo } from './owner';

/**
 * Days in a row, up to today or yesterday, with at least one recording (trash included) of the
 * person using the app: `userId`'s and those tied to no account (the guest: null).
 */
export async function getCurrentStreak(userId: string | null = null): Promise<number> {
  try {
    const list = visibleTo(await getRecordings(), userId);
    return countStreak(list.map((r) => r.date), new Date());
  } catch {
    return 0;
  }
}
