/*
 * Covers a waveform from measured sound to drawn bars. Decibels, RMS or decoded samples become
 * levels from 0 to 1, `reduceLevels` keeps the loudest level of each share, and the result is
 * stored as one character a value. Reading back must refuse anything that is not such a text, and
 * `barsOf` reduces again for narrower drawings.
 */
import {
  WAVEFORM_SIZE,
  barsOf,
  decodeWaveform,
  encodeWaveform,
  isWaveformText,
  levelFromDb,
  levelFromRms,
  levelsOfSamples,
  reduceLevels,
} from '../waveform';

const repeat = (v: number, n: number) => new Array<number>(n).fill(v);

describe('reduceLevels', () => {
  // 10 levels a second: 60 s of silence with a 2 s burst at 30 s, a short capture, a long one.
  const burst = [...repeat(0, 300), ...repeat(0.9, 20), ...repeat(0, 280)];
  test.each([
    ['an empty capture gives no profile', [], 0, []],
    ['silence stays flat at 0', repeat(0, 600), WAVEFORM_SIZE, repeat(0, WAVEFORM_SIZE)],
    ['a short capture is stretched over every value', [0.2, 0.8], 4, [0.2, 0.2, 0.8, 0.8]],
    ['odd levels (out of range, not numbers) read as 0..1', [-1, Number.NaN, 2, 0.5], 4, [0, 0, 1, 0.5]],
  ])('%s', (_name, levels, size, expected) => {
    // A size of 0 in the table stands for the default size.
    expect(reduceLevels(levels as number[], size === 0 ? WAVEFORM_SIZE : size)).toEqual(expected);
  });

  // Each value covers six levels. The last loud one, 53, covers 318 to 323, of which only 318 and
  // 319 belong to the burst; an average would fade it, the peak does not.
  test('a burst shows at its place, at its peak, and nowhere else', () => {
    const out = reduceLevels(burst);
    expect(out).toHaveLength(100);
    const loud = out.flatMap((v, i) => (v > 0 ? [i] : []));
    // 300..320 of 600 levels is 50..53.3 of 100 values.
    expect(loud).toEqual([50, 51, 52, 53]);
    expect(Math.max(...out)).toBe(0.9);
  });

  test('a long file (an hour) keeps a short word', () => {
    const levels = repeat(0.05, 36000);
    // Level 27000 of 36000, with 360 levels to a value, falls in value 75.
    levels[36000 * 0.75] = 0.7;
    const out = reduceLevels(levels);
    expect(out).toHaveLength(100);
    expect(out[75]).toBe(0.7);
    expect(out.filter((v) => v === 0.7)).toHaveLength(1);
  });
});

describe('levels', () => {
  // The 60 dB above the floor map linearly: -30 gives 30/60 = 0.5, and +6 would give 1.1 but is
  // capped at 1.
  test.each([
    [-160, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [6, 1],
    [Number.NaN, 0],
  ])('%d dB is level %d', (db, level) => {
    expect(levelFromDb(db)).toBeCloseTo(level);
  });

  test('rms of silence and of a full-scale square', () => {
    expect(levelFromRms(0)).toBe(0);
    expect(levelFromRms(1)).toBe(1);
  });

  test('decoded samples give a level for each tenth of a second', () => {
    // At this rate a window is 100 samples, so 2000 samples give 20 levels and the loud part fills
    // windows 10 to 14 exactly. Its RMS of 0.5 is about -6 dB, a level near 0.9.
    const rate = 1000;
    const samples = new Float32Array(rate * 2);
    // A loud half second from 1.0 s to 1.5 s.
    for (let i = 1000; i < 1500; i++) samples[i] = i % 2 ? 0.5 : -0.5;
    const levels = levelsOfSamples(samples, rate);
    expect(levels).toHaveLength(20);
    expect(levels.slice(10, 15).every((v) => v > 0.8)).toBe(true);
    expect([...levels.slice(0, 10), ...levels.slice(15)].every((v) => v === 0)).toBe(true);
    expect(levelsOfSamples(samples, 0)).toEqual([]);
  });
});

describe('stored text', () => {
  test('round trip keeps each value within one step', () => {
    const values = Array.from({ length: 100 }, (_, i) => i / 99);
    const text = encodeWaveform(values) as string;
    expect(text).toHaveLength(100);
    expect(isWaveformText(text)).toBe(true);
    // Stored values lie 1/63 apart and encoding rounds to the nearest, so the error is at most
    // half a step, 1/126.
    decodeWaveform(text)?.forEach((v, i) => expect(Math.abs(v - values[i])).toBeLessThanOrEqual(1 / 126));
    expect(encodeWaveform([])).toBeNull();
  });

  test.each([
    ['not a text', [0.1, 0.2]],
    ['empty', ''],
    ['a character outside the alphabet', 'AB C'],
    ['too long', 'A'.repeat(513)],
    ['a number', 42],
    ['null', null],
  ])('a stored value that is %s reads as none', (_name, value) => {
    // `decodeWaveform` looks up each character and `isWaveformText` uses a pattern; both must
    // refuse the same values, including 513 characters, one over the limit.
    expect(decodeWaveform(value)).toBeNull();
    expect(isWaveformText(value)).toBe(false);
  });

  // Each of the 25 bars takes the peak of four values, so the single 1 at index 99 survives in the
  // last bar.
  test('bars for a drawing of fewer bars keep the peaks', () => {
    const values = repeat(0, 100);
    values[99] = 1;
    expect(barsOf(values, 25)).toEqual([...repeat(0, 24), 1]);
    expect(barsOf(values, 100)).toEqual(values);
    expect(barsOf([], 10)).toEqual([]);
  });
});
