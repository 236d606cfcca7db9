// Arithmetic of the players' progress bars: where a tap seeks to and how the animated position
// follows the reports of the engine.

/** Milliseconds to seek to for a tap at x on a bar of width w, or null when nothing is known yet. */
export function seekPosition(x: number, width: number, durationMs: number): number | null {
  if (!durationMs || !width || !Number.isFinite(x)) return null;
  const ratio = Math.min(Math.max(x / width, 0), 1);
  return ratio * durationMs;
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
