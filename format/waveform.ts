// A thought's waveform: the input levels of its capture (0 quiet .. 1 loud), reduced to a fixed
// number of values and kept as a short text, one character a value, so that a list of thousands
// of thoughts stays small in the store and in the backend's rows.

/** Values in a stored profile. */
export const WAVEFORM_SIZE = 100;
/** Below this the input counts as silence; the span above it maps linearly onto 0..1. */
export const FLOOR_DB = -60;

// 64 characters that are safe in JSON, in URLs and in a text column.
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';
const STEPS = ALPHABET.length - 1;
const INDEX = new Map([...ALPHABET].map((c, i) => [c, i]));
// A profile longer than this is no profile of ours.
const MAX_TEXT = 512;

function clamp01(v: number): number {
  if (!Number.isFinite(v) || v <= 0) return 0;
  return v >= 1 ? 1 : v;
}

/** A level in decibels of full scale (expo-audio's metering, or an RMS in dB) to 0..1. */
export function levelFromDb(db: number): number {
  if (!Number.isFinite(db)) return 0;
  return clamp01((db - FLOOR_DB) / -FLOOR_DB);
}

/** The root mean square of samples in -1..1 to a level 0..1. */
export function levelFromRms(rms: number): number {
  if (!Number.isFinite(rms) || rms <= 0) return 0;
  return levelFromDb(20 * Math.log10(rms));
}

/** RMS of samples[from, to). */
export function rms(samples: ArrayLike<number>, from = 0, to = samples.length): number {
  const n = Math.max(0, to - from);
  if (n === 0) return 0;
  let sum = 0;
  for (let i = from; i < to; i++) {
    const s = samples[i];
    if (Number.isFinite(s)) sum += s * s;
  }
  return Math.sqrt(sum / n);
}

/**
 * Reduces the levels sampled during a capture to `size` values: each value is the loudest level
 * of its share of the capture, so a short word still shows. A capture with fewer levels than
 * values is stretched. No levels, no profile (an empty list).
 */
export function reduceLevels(levels: readonly number[], size = WAVEFORM_SIZE): number[] {
  const n = levels.length;
  if (n === 0 || size <= 0) return [];
  const out = new Array<number>(size);
  for (let i = 0; i < size; i++) {
    const from = Math.floor((i * n) / size);
    const to = Math.max(from + 1, Math.floor(((i + 1) * n) / size));
    let peak = 0;
    for (let j = from; j < to && j < n; j++) peak = Math.max(peak, clamp01(levels[j]));
    out[i] = peak;
  }
  return out;
}

/** Levels of decoded audio, one for each `windowMs` of it (what the recorder would have sampled). */
export function levelsOfSamples(samples: ArrayLike<number>, sampleRate: number, windowMs = 100): number[] {
  if (!(sampleRate > 0)) return [];
  const step = Math.max(1, Math.round((sampleRate * windowMs) / 1000));
  const out: number[] = [];
  for (let from = 0; from < samples.length; from += step) {
    out.push(levelFromRms(rms(samples, from, Math.min(samples.length, from + step))));
  }
  return out;
}

/** Levels as text, one character each (at most `max` of them). */
export function levelsToText(values: readonly number[], max: number): string {
  let text = '';
  for (const v of values.slice(0, max)) text += ALPHABET[Math.round(clamp01(v) * STEPS)];
  return text;
}

/** The levels of such a text, or null when it is empty, longer than `max` or not one (outside input). */
export function textToLevels(text: unknown, max: number): number[] | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > max) return null;
  const out = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) {
    const at = INDEX.get(text[i]);
    if (at === undefined) return null;
    out[i] = at / STEPS;
  }
  return out;
}

/** The stored text of a profile; null for an empty one. */
export function encodeWaveform(values: readonly number[]): string | null {
  if (values.length === 0) return null;
  return levelsToText(values, MAX_TEXT);
}

/** The values of a stored profile, or null when the value is none or not one (outside input). */
export function decodeWaveform(text: unknown): number[] | null {
  return textToLevels(text, MAX_TEXT);
}

const TEXT = /^[0-9A-Za-z_-]{1,512}$/;

/** Whether a value is a stored profile's text (cheap: read for every thought of a list). */
export function isWaveformText(v: unknown): v is string {
  return typeof v === 'string' && TEXT.test(v);
}

/** A stored profile as it may be kept: the text itself when it reads, else null. */
export function validWaveform(v: unknown): string | null {
  return isWaveformText(v) ? v : null;
}

/** `count` bar heights (0..1) for a drawing of that many bars, from a stored profile. */
export function barsOf(values: readonly number[], count: number): number[] {
  if (count <= 0 || values.length === 0) return [];
  if (count === values.length) return [...values];
  return reduceLevels(values, count);
}
