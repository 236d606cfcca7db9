/*
 * Follows a trim from the two handles, through the bounds stored on a record, to what is shown and
 * searched. Bounds are milliseconds of audio while a record's duration is in seconds, so a
 * duration of 10 goes with an audioMs of 10000. Unusable bounds give null when read, and the card
 * length then falls back to the whole audio.
 */
import { MIN_KEPT_MS, clampTrim, isWhole, keptSeconds, keptValues, matchMoment, trimOf } from '../trim';

describe('clampTrim: the bounds the handles make', () => {
  test.each([
    ['inside the audio: kept as they are', 1200, 8400, 10000, { start: 1200, end: 8400 }],
    ['a start before the audio is its beginning', -300, 5000, 10000, { start: 0, end: 5000 }],
    ['an end past the audio is its end', 2000, 12000, 10000, { start: 2000, end: 10000 }],
    ['fractions of a millisecond are rounded', 1000.4, 2000.6, 10000, { start: 1000, end: 2001 }],
    ['exactly the shortest kept part', 3000, 3000 + MIN_KEPT_MS, 10000, { start: 3000, end: 3500 }],
    // Positions are audio time at every speed: a handle set while playing at 2x lands on the same
    // moment of the audio as at 1x.
    ['handles set during playback at a faster speed keep the audio moments', 4000, 9000, 10000, { start: 4000, end: 9000 }],
  ])('%s', (_name, start, end, audioMs, expected) => {
    // Each bound is brought into 0..audioMs and rounded: 1000.4 and 2000.6 become 1000 and 2001.
    // The row ending at 3500 also fixes the shortest kept part at 500 ms, itself still accepted.
    expect(clampTrim(start, end, audioMs)).toEqual(expected);
  });

  test.each([
    ['a zero-length trim', 4000, 4000, 10000],
    ['handles the wrong way round', 6000, 2000, 10000],
    ['a kept part shorter than the shortest', 3000, 3000 + MIN_KEPT_MS - 1, 10000],
    ['both handles past the end', 11000, 12000, 10000],
    ['an audio of unknown length', 0, 1000, 0],
    ['a handle that is no number', Number.NaN, 1000, 10000],
  ])('%s is refused', (_name, start, end, audioMs) => {
    // A refusal is null, not a repaired range: reversed handles are not swapped and a short part
    // is not widened. Handles at 11000 and 12000 leave nothing once held to 10000.
    expect(clampTrim(start, end, audioMs)).toBeNull();
  });

  test('keeping everything is the whole audio', () => {
    // The handles -5 and 20000 come back as 0 and 10000, the full range. The "!" is needed because
    // clampTrim may return null.
    expect(isWhole(clampTrim(-5, 20000, 10000)!, 10000)).toBe(true);
    expect(isWhole({ start: 0, end: 9000 }, 10000)).toBe(false);
  });
});

describe('trimOf: the stored bounds of a record', () => {
  test.each([
    ['none stored', {}, null],
    ['cleared by "Rétablir l\'original"', { trimStart: null, trimEnd: null }, null],
    ['a trim', { trimStart: 1000, trimEnd: 4000 }, { start: 1000, end: 4000 }],
    ['only one bound', { trimStart: 1000 }, null],
    ['texts in place of numbers', { trimStart: '1000', trimEnd: '4000' }, null],
    ['a negative start', { trimStart: -1, trimEnd: 4000 }, null],
    ['the wrong way round', { trimStart: 4000, trimEnd: 1000 }, null],
    ['too short a kept part', { trimStart: 1000, trimEnd: 1200 }, null],
  ])('%s', (_name, fields, expected) => {
    // With 10 seconds of audio every row's numeric bounds end inside it, so the refusals come from
    // the bounds themselves: 1000 to 1200 keeps 200 ms, under the minimum.
    expect(trimOf({ duration: 10, ...(fields as object) })).toEqual(expected);
  });
});

describe('what a trimmed thought shows', () => {
  test.each([
    ['untrimmed: the whole length', {}, 42],
    ['trimmed: the kept part', { trimStart: 2000, trimEnd: 12400 }, 10],
    ['a kept part under a second still shows one', { trimStart: 2000, trimEnd: 2600 }, 1],
    ['odd bounds: the whole length', { trimStart: 'x', trimEnd: 3 }, 42],
  ])('card length, %s', (_name, fields, seconds) => {
    // 2000 to 12400 keeps 10400 ms, shown as 10; 2000 to 2600 keeps 600 ms, shown as 1.
    expect(keptSeconds({ duration: 42, ...(fields as object) })).toBe(seconds);
  });

  test('the waveform drawn is the share of the kept part', () => {
    // Each value is its index over ten, so the results show which positions were kept. Over 10
    // seconds one value covers one second, and 2000 to 5000 keeps indexes 2, 3 and 4.
    const values = Array.from({ length: 10 }, (_, i) => i / 10);
    expect(keptValues(values, { duration: 10, trimStart: 2000, trimEnd: 5000 })).toEqual([0.2, 0.3, 0.4]);
    expect(keptValues(values, { duration: 10 })).toEqual(values);
    // A trim ending past the rounded length of the record still covers up to the last value.
    expect(keptValues(values, { duration: 9, trimStart: 8100, trimEnd: 9500 })).toEqual([0.8, 0.9]);
  });
});

describe('matchMoment: when a searched word is heard', () => {
  // 40 characters over 20 s: "demain" starts at character 20, half-way, 10 s in.
  const text = 'Un matin calme puis demain il pleuvra ok';
  test.each([
    ['untrimmed: its share of the audio', {}, ['demain'], 10000],
    ['trimmed: counted from the kept start', { trimStart: 4000, trimEnd: 18000 }, ['demain'], 6000],
    ['in a part the trim cut off', { trimStart: 12000, trimEnd: 18000 }, ['demain'], 'cut'],
    ['no match', {}, ['neige'], null],
  ])('%s', (_name, fields, words, expected) => {
    // 20 of 40 characters over 20000 ms gives 10000. A trim starting at 4000 makes that 6000; one
    // starting at 12000 leaves the word before the kept part, hence "cut", which stays distinct
    // from null for no match.
    expect(matchMoment(text, words, { duration: 20, ...fields })).toBe(expected);
  });

  test('an audio of unknown length has no moment', () => {
    // The word does match here, but a share of an unknown length places it nowhere; null keeps
    // that apart from 0, the very start.
    expect(matchMoment(text, ['demain'], { duration: 0 })).toBeNull();
  });
});
