import { getRecordings } from './recordings';
import { countStreak } from './memoryRules';

/** Days in a row, up to today or yesterday, with at least one recording (trash included). */
export async function getCurrentStreak(): Promise<number> {
  try {
    const list = await getRecordings();
    return countStreak(list.map((r) => r.date), new Date());
  } catch {
    return 0;
  }
}
