// A thought's trim: the part of its audio that is kept, as a start and an end in milliseconds of
// that audio. The audio itself is never rewritten, so "Rétablir l'original" only forgets the two
// bounds. Everything that shows or plays a thought reads its trim through these functions.
import { highlightParts } from './search';
import { decodeWaveform, encodeWaveform } from './waveform';

/** The shortest part a trim may keep. */
export const MIN_KEPT_MS = 500;

/** The kept part of the audio, in audio milliseconds. */
export interface Trim {
  start: number;
  end: number;
}

/** What a record carries of its trim (stored values: outside input until read here). */
export interface Trimmable {
  duration?: number;
  trimStart?: number | null;
  trimEnd?: number | null;
}

const isMs = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The audio's length as the record knows it (whole seconds), in ms; 0 when unknown. */
export function audioMsOf(rec: Trimmable): number {
  return isMs(rec.duration) ? rec.duration * 1000 : 0;
}

/**
 * The record's trim, or null when it keeps its whole audio. Bounds that do not read (not numbers,
 * the wrong way round, less than `MIN_KEPT_MS` apart) are no trim: the whole audio plays.
 */
export function trimOf(rec: Trimmable): Trim | null {
  const { trimStart, trimEnd } = rec;
  if (!isMs(trimStart) || !isMs(trimEnd)) return null;
  if (trimEnd - trimStart < MIN_KEPT_MS) return null;
  return { start: trimStart, end: trimEnd };
}

/**
 * The trim that handles at `start` and `end` (audio ms, in any order of arrival) make on audio of
 * `audioMs`: each clamped into the audio, whole milliseconds. null when it is refused: a kept part
 * shorter than `MIN_KEPT_MS` (or none at all), or an audio of unknown length. A trim that keeps the
 * whole audio is `{ start: 0, end: audioMs }`; `isWhole` tells it.
 */
export function clampTrim(start: number, end: number, audioMs: number): Trim | null {
  if (!(audioMs >= MIN_KEPT_MS) || !Number.isFinite(start) || !Number.isFinite(end)) return null;
  const s = Math.round(Math.min(Math.max(start, 0), audioMs));
  const e = Math.round(Math.min(Math.max(end, 0), audioMs));
  if (e - s < MIN_KEPT_MS) return null;
  return { start: s, end: e };
}

/** Whether a trim keeps the whole of audio of `audioMs` (nothing to store). */
export function isWhole(trim: Trim, audioMs: number): boolean {
  return trim.start <= 0 && trim.end >= audioMs;
}

/** The length the thought plays for, in whole seconds (its card's length). */
export function keptSeconds(rec: Trimmable): number {
  const trim = trimOf(rec);
  const whole = isMs(rec.duration) ? rec.duration : 0;
  if (!trim) return whole;
  return Math.max(1, Math.round((trim.end - trim.start) / 1000));
}

/**
 * The share of a waveform (values over the whole audio) that covers the kept part. The audio's
 * length comes from the record (whole seconds) or the trim's end when that is later.
 */
export function keptValues(values: readonly number[], rec: Trimmable): number[] {
  const trim = trimOf(rec);
  if (!trim || values.length === 0) return [...values];
  const total = Math.max(audioMsOf(rec), trim.end);
  const from = Math.min(values.length - 1, Math.floor((trim.start / total) * values.length));
  const to = Math.max(from + 1, Math.ceil((trim.end / total) * values.length));
  return values.slice(from, to);
}

/** The stored waveform of the kept part, drawn in place of the whole one; as stored when untrimmed. */
export function keptWaveform(rec: Trimmable & { waveform?: string | null }): string | null | undefined {
  if (!trimOf(rec)) return rec.waveform;
  const values = decodeWaveform(rec.waveform);
  return values ? encodeWaveform(keptValues(values, rec)) : rec.waveform;
}

/**
 * About when the first match of a search is heard, for the card's excerpt: its place in the
 * transcript taken as the same share of the audio (a transcript carries no times; speech goes at
 * a fairly even pace), counted from the kept part's start. "cut" when that moment lies in a part
 * the trim left out; null without a match or a known length.
 */
export function matchMoment(transcript: string, words: readonly string[], rec: Trimmable): number | 'cut' | null {
  const audioMs = audioMsOf(rec);
  if (!transcript || audioMs <= 0) return null;
  let offset = 0;
  let found = -1;
  for (const p of highlightParts(transcript, words)) {
    if (p.hit) {
      found = offset;
      break;
    }
    offset += p.text.length;
  }
  if (found < 0) return null;
  const at = (found / transcript.length) * audioMs;
  const trim = trimOf(rec);
  if (!trim) return Math.round(at);
  if (at < trim.start || at > trim.end) return 'cut';
  return Math.round(at - trim.start);
}
