// A thought's fine level profile: one input level (0 quiet .. 1 loud, as in `waveform.ts`) for
// each tenth of a second of its audio, and the loudest sample when it is known. The player reads
// it to skip the silences and to lift a quiet capture; it stays on the device, beside the
// waveform, and is made again from the audio wherever it is missing.
import { levelsToText, textToLevels } from './waveform';

/** Audio time that one level of a profile covers. */
export const PROFILE_STEP_MS = 100;
/** The longest audio a profile covers (an hour); beyond it the audio plays as it is. */
export const PROFILE_MAX_LEVELS = 36000;
/** Version of the stored form, written into it. */
const FORM = 1;

export interface LevelProfile {
  /** Milliseconds of audio per level. */
  stepMs: number;
  levels: number[];
  /** The loudest sample's magnitude (0..1), or null when only the levels are known. */
  peak: number | null;
}

/** The value kept for a profile (JSON-ready); null when it holds no level. */
export function encodeLevelProfile(p: LevelProfile): { v: number; step: number; levels: string; peak: number | null } | null {
  if (p.levels.length === 0 || !(p.stepMs > 0)) return null;
  const peak = typeof p.peak === 'number' && Number.isFinite(p.peak) ? Math.min(Math.max(p.peak, 0), 1) : null;
  return { v: FORM, step: p.stepMs, levels: levelsToText(p.levels, PROFILE_MAX_LEVELS), peak };
}

/** A kept profile read back; null when the stored value is none or not one of ours. */
export function decodeLevelProfile(stored: unknown): LevelProfile | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { v, step, levels, peak } = stored as Record<string, unknown>;
  if (v !== FORM || typeof step !== 'number' || !(step > 0) || step > 10000) return null;
  const values = textToLevels(levels, PROFILE_MAX_LEVELS);
  if (!values) return null;
  const knownPeak = typeof peak === 'number' && Number.isFinite(peak) && peak >= 0 && peak <= 1 ? peak : null;
  return { stepMs: step, levels: values, peak: knownPeak };
}

/** The largest sample magnitude of decoded audio (0 for none). */
export function peakOf(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = Math.abs(samples[i]);
    if (s > peak && Number.isFinite(s)) peak = s;
  }
  return Math.min(peak, 1);
}
