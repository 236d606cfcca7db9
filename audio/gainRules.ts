// "Améliorer le son": the gain that brings a quiet capture to a comfortable level, from its level
// profile. It only ever lifts (a loud capture plays as it is) and never pushes the loudest sample
// past full scale.
import type { LevelProfile } from '../format/levelProfile';
import { silenceThreshold } from './silenceRules';

/** Where the loud parts of speech should sit, in dB of full scale (a comfortable listening level). */
export const TARGET_SPEECH_DB = -18;
/** The most the gain lifts, so a capture of near silence does not become a roar of noise. */
export const MAX_BOOST_DB = 20;
/** The loudest sample stays this far under full scale (-1 dBFS). */
export const PEAK_CEILING = 0.89;
// Speech peaks stand about 12 dB above the loudest tenth of a second's mean level: the guess of
// the loudest sample when only the levels are known.
const CREST = 4;

const dbOfLevel = (level: number) => level * 60 - 60;

/**
 * The gain (a factor, 1 for none) for a profile: the loud parts of speech (the 90th percentile
 * of the levels above near silence) lifted to `TARGET_SPEECH_DB`, by `MAX_BOOST_DB` at most,
 * and never so much that the peak would pass `PEAK_CEILING`.
 */
export function enhanceGain(profile: LevelProfile | null): number {
  if (!profile || profile.levels.length === 0) return 1;
  const threshold = silenceThreshold(profile.levels);
  const voiced = profile.levels.filter((l) => l > threshold).sort((a, b) => a - b);
  if (voiced.length === 0) return 1;
  const speechDb = dbOfLevel(voiced[Math.floor((voiced.length - 1) * 0.9)]);
  const wantedDb = Math.min(Math.max(TARGET_SPEECH_DB - speechDb, 0), MAX_BOOST_DB);
  const loudest = voiced[voiced.length - 1];
  const peak = profile.peak ?? Math.min(1, 10 ** (dbOfLevel(loudest) / 20) * CREST);
  const allowed = peak > 0 ? PEAK_CEILING / peak : Infinity;
  const gain = Math.min(10 ** (wantedDb / 20), allowed);
  return gain > 1 ? gain : 1;
}
