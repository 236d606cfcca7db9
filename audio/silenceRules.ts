// Which stretches of a thought "Sauter les silences" skips, from its level profile, and when the
// player jumps over one. Times are audio milliseconds: the position shown stays the audio's own.
import type { LevelProfile } from '../format/levelProfile';

/** One stretch the player jumps over: from `from` straight to `to` (audio ms). */
export interface SilenceSkip {
  from: number;
  to: number;
}

/** The shortest stretch worth skipping: a pause shorter than this is part of speaking. */
export const MIN_SKIP_MS = 1000;
/** Silence kept on each side of a skip, so that no word is clipped at its edges. */
export const SKIP_PAD_MS = 200;
// Near silence: a little above the quietest tenth of the capture (its room noise), within fixed
// bounds, so a noisy room still has pauses and a loud one is not all "silence".
const ABOVE_NOISE = 0.12; // about 7 dB on the profile's 60 dB scale
const LOWEST_THRESHOLD = 0.15; // -51 dBFS
const HIGHEST_THRESHOLD = 0.4; // -36 dBFS

/** The level at or under which a tenth of a second counts as near silence. */
export function silenceThreshold(levels: readonly number[]): number {
  if (levels.length === 0) return LOWEST_THRESHOLD;
  const sorted = [...levels].sort((a, b) => a - b);
  const noise = sorted[Math.floor((sorted.length - 1) * 0.1)];
  return Math.min(Math.max(noise + ABOVE_NOISE, LOWEST_THRESHOLD), HIGHEST_THRESHOLD);
}

/**
 * The skips of a profile, in order: every run of near silence that leaves at least `MIN_SKIP_MS`
 * once `SKIP_PAD_MS` is kept at each end. A run that touches the very start or end of the audio
 * is never skipped: what is there is the capture's own beginning or ending.
 */
export function silencePlan(profile: LevelProfile | null): SilenceSkip[] {
  if (!profile) return [];
  const { levels, stepMs } = profile;
  const threshold = silenceThreshold(levels);
  const skips: SilenceSkip[] = [];
  let runStart = -1;
  for (let i = 0; i <= levels.length; i++) {
    const quiet = i < levels.length && levels[i] <= threshold;
    if (quiet && runStart < 0) runStart = i;
    if (quiet || runStart < 0) continue;
    // The run is [runStart, i).
    const touchesEdge = runStart === 0 || i === levels.length;
    const from = runStart * stepMs + SKIP_PAD_MS;
    const to = i * stepMs - SKIP_PAD_MS;
    if (!touchesEdge && to - from >= MIN_SKIP_MS) skips.push({ from, to });
    runStart = -1;
  }
  return skips;
}

/**
 * Playback moves this far at most between two reports (the engine reports several times a second,
 * at twice the speed at most); a longer move is a seek or a stale report, never a crossing.
 */
export const MAX_PLAYED_STEP_MS = 3000;

/**
 * Where to jump when playback moved from `lastMs` to `nowMs`: the end of the skip whose start it
 * has just crossed, else null. A position reached by a seek is where the person pointed, even
 * inside a silence: only playing into a skip's start jumps over it.
 */
export function skipTarget(plan: readonly SilenceSkip[], lastMs: number, nowMs: number): number | null {
  if (!(nowMs > lastMs) || nowMs - lastMs > MAX_PLAYED_STEP_MS) return null;
  for (const s of plan) {
    if (s.from > nowMs) break;
    if (lastMs < s.from && nowMs < s.to) return s.to;
  }
  return null;
}
