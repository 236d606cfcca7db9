// The reads of the history's first load: the recordings, and the day's memories with whether
// the first of them has been seen.
import type { Recording } from '../../services/storage';
import { getDailyMemories } from '../../services/memories';
import { getRecordings, getSeenDailyMemoryId } from '../../services/storage';
import { sortNewestUnique } from './lists';

export interface MemoriesRead {
  list: Recording[];
  seen: boolean;
}

export async function readRecordings(): Promise<Recording[]> {
  return sortNewestUnique(await getRecordings());
}

/** The first memory has been seen when the stored id names it; nothing to see counts as seen. */
export function isMemorySeen(list: readonly Recording[], seenId: string | null | undefined): boolean {
  if (list.length === 0) return true;
  const firstId = list[0]?.id;
  return Boolean(seenId) && Boolean(firstId) && String(seenId) === String(firstId);
}

/** Memories that fail to load count as an empty list that has been seen. */
export async function readMemories(userId: string | null): Promise<MemoriesRead> {
  try {
    const list = await getDailyMemories(userId);
    if (!Array.isArray(list) || list.length === 0) return { list: [], seen: true };
    return { list, seen: isMemorySeen(list, await getSeenDailyMemoryId(userId ?? undefined)) };
  } catch {
    return { list: [], seen: true };
  }
}

export const MEMORIES_BOUND_MS = 2000;
export const TIMED_OUT = Symbol('timed out');

/** Resolves with the promise's value, or with TIMED_OUT after `ms`; the timer is cancellable. */
export function within<T>(promise: Promise<T>, ms: number): { result: Promise<T | typeof TIMED_OUT>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return { result: Promise.race([promise, timeout]), cancel: () => clearTimeout(timer) };
}
