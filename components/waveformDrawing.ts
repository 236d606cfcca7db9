// How a waveform is drawn: bars in a fixed box (scaled to the view), as one path for the played
// part and one for the rest, so a card draws one element and the full player two.
import { barsOf, decodeWaveform } from '../format/waveform';

/** Height of the drawing box; widths follow the number of bars. */
export const BOX_HEIGHT = 100;
const BAR = 2;
const GAP = 1;
/** The smallest bar, so that silence still draws a line. */
const MIN_BAR = 8;

export function boxWidth(count: number): number {
  return count * (BAR + GAP);
}

/** Bar heights (0..1) to draw for a stored profile; null when it has none that reads. */
export function barsToDraw(waveform: string | null | undefined, count: number): number[] | null {
  const values = decodeWaveform(waveform);
  return values ? barsOf(values, count) : null;
}

function barPath(v: number, i: number): string {
  const h = Math.max(MIN_BAR, Math.min(1, v) * BOX_HEIGHT);
  const y = (BOX_HEIGHT - h) / 2;
  return `M${i * (BAR + GAP)} ${y}h${BAR}v${h}h-${BAR}z`;
}

/**
 * The two paths of a drawing: bars before `playedBars` (the played part) and the others. A bar
 * counts as played once the position has reached its start.
 */
export function waveformPaths(bars: readonly number[], playedBars = 0): { played: string; rest: string } {
  let played = '';
  let rest = '';
  bars.forEach((v, i) => {
    if (i < playedBars) played += barPath(v, i);
    else rest += barPath(v, i);
  });
  return { played, rest };
}

/** How many of `count` bars are played at positionMs of durationMs. */
export function playedBarsAt(positionMs: number, durationMs: number, count: number): number {
  if (!(durationMs > 0) || !Number.isFinite(positionMs)) return 0;
  const ratio = Math.min(Math.max(positionMs / durationMs, 0), 1);
  return ratio === 0 ? 0 : Math.ceil(ratio * count - 1e-9);
}

/** The two paths of a drawing whose bars from `from` up to `to` (excluded) stand out: a trim's kept part. */
export function waveformRangePaths(bars: readonly number[], from: number, to: number): { inside: string; outside: string } {
  let inside = '';
  let outside = '';
  bars.forEach((v, i) => {
    if (i >= from && i < to) inside += barPath(v, i);
    else outside += barPath(v, i);
  });
  return { inside, outside };
}
