// Long work of an import cut into slices of a few milliseconds, with a pause for the page
// between them: no single call holds the page for more than a frame.
import { strFromU8 } from 'fflate';

import { nextSlice } from './base64';

/** Time given to one slice before the page gets a turn (a frame is 16 ms). */
export const SLICE_MS = 8;

export interface Slicer {
  /** Pauses for the page when the current slice has used its time. */
  turn(): Promise<void>;
}

export function slicer(budgetMs: number = SLICE_MS, clock: () => number = Date.now): Slicer {
  let start = clock();
  return {
    async turn() {
      if (clock() - start < budgetMs) return;
      await nextSlice();
      start = clock();
    },
  };
}

/** Bytes decoded between two turns. */
const DECODE_STEP = 1024 * 1024;

/**
 * The UTF-8 text of `bytes`, as strFromU8 gives it (a TextDecoder's, leading BOM dropped,
 * bad sequences replaced), decoded a slice at a time where the platform has a TextDecoder.
 */
export async function utf8InSlices(bytes: Uint8Array, slices: Slicer = slicer()): Promise<string> {
  if (typeof TextDecoder === 'undefined' || bytes.length <= DECODE_STEP) return strFromU8(bytes);
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += DECODE_STEP) {
    parts.push(decoder.decode(bytes.subarray(i, i + DECODE_STEP), { stream: true }));
    await slices.turn();
  }
  parts.push(decoder.decode());
  return parts.join('');
}
