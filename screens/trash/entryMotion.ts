// When a trash row may fade in. Only the rows drawn with the screen's first frame do, one after
// the other; a row drawn later (scrolled to, or laid out again after a removal) shows at once,
// so that a long list never leaves blank rows waiting for their turn.
export const ENTRY_STAGGER_MS = 50;
/** Rows of the first screenful that stagger; those below start visible. */
export const STAGGERED_ROWS = 10;
/** Past this time after the list was first drawn, no row moves in any more. */
export const ENTRY_WINDOW_MS = 600;

/** The row's entry delay in milliseconds, or null: the row is drawn visible at once. */
export function entryDelay(index: number, msSinceListShown: number): number | null {
  if (index >= STAGGERED_ROWS || msSinceListShown > ENTRY_WINDOW_MS) return null;
  return ENTRY_STAGGER_MS * index;
}
