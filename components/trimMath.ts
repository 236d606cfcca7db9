// How the trim view's handles move: each stays inside the audio and at least the shortest kept
// part away from the other, so the handles can never cross or meet.
import { MIN_KEPT_MS, type Trim } from '../format/trim';

export type TrimHandle = 'start' | 'end';

/** The trim after `handle` is moved to `toMs` (audio ms) on audio of `audioMs`. */
export function trimHandleMove(trim: Trim, handle: TrimHandle, toMs: number, audioMs: number): Trim {
  if (!Number.isFinite(toMs) || !(audioMs >= MIN_KEPT_MS)) return trim;
  const at = Math.round(toMs);
  if (handle === 'start') return { ...trim, start: Math.min(Math.max(at, 0), trim.end - MIN_KEPT_MS) };
  return { ...trim, end: Math.max(Math.min(at, audioMs), trim.start + MIN_KEPT_MS) };
}
