// Arithmetic of the players' progress bars: where a tap seeks to and how the animated position
// follows the reports of the engine.

/**
 * Horizontal distance of a tap from the bar's left edge. The phone's press events carry
 * `locationX`; the browser hands over its mouse event, whose `offsetX` is the same distance
 * (the fill lets taps through, so the bar itself is the target).
 */
export function tapOffset(nativeEvent: { locationX?: unknown; offsetX?: unknown }): number {
  if (typeof nativeEvent.locationX === 'number' && Number.isFinite(nativeEvent.locationX)) return nativeEvent.locationX;
  if (typeof nativeEvent.offsetX === 'number' && Number.isFinite(nativeEvent.offsetX)) return nativeEvent.offsetX;
  return Number.NaN;
}

/** Milliseconds to seek to for a tap at x on a bar of width w, or null when nothing is known yet. */
export function seekPosition(x: number, width: number, durationMs: number): number | null {
  if (!durationMs || !width || !Number.isFinite(x)) return null;
  const ratio = Math.min(Math.max(x / width, 0), 1);
  return ratio * durationMs;
}

/** One step of a seek bar moved by keyboard or a screen reader's swipe. */
export const SEEK_STEP_MS = 5000;

/**
 * Where a key moves a seek bar: the arrows by one step, Home and End to either end; null for any
 * other key, or while the length is unknown.
 */
export function keySeekPosition(key: string, positionMs: number, durationMs: number): number | null {
  if (!durationMs) return null;
  const clamp = (ms: number) => Math.min(Math.max(ms, 0), durationMs);
  if (key === 'ArrowRight' || key === 'ArrowUp') return clamp(positionMs + SEEK_STEP_MS);
  if (key === 'ArrowLeft' || key === 'ArrowDown') return clamp(positionMs - SEEK_STEP_MS);
  if (key === 'Home') return 0;
  if (key === 'End') return durationMs;
  return null;
}

/** A position this far from the shown one is a jump (a seek, a new track), not playback. */
export const JUMP_MS = 1000;
/** Reports come a few times a second; gliding over this span hides the steps between them. */
export const GLIDE_MS = 600;

export type PositionStep = { kind: 'set'; to: number } | { kind: 'glide'; to: number; ms: number };

/** How the animated position moves to a newly reported position. */
export function positionStep(position: number, shown: number, isPlaying: boolean): PositionStep {
  if (!isPlaying || position === 0) return { kind: 'set', to: position };
  if (Math.abs(position - shown) > JUMP_MS) return { kind: 'set', to: position };
  return { kind: 'glide', to: position, ms: GLIDE_MS };
}
