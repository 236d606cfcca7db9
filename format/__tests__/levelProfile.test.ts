/*
 * Checks how a recording's level profile is packed for the store and read back, and how a peak is
 * taken from samples. Encoding is lenient, clamping or dropping odd values, while decoding accepts
 * only its own form and answers null for anything else, so stored data of another shape is never
 * half read.
 */
import { PROFILE_MAX_LEVELS, decodeLevelProfile, encodeLevelProfile, peakOf } from '../levelProfile';

describe('level profile', () => {
  test('reads back what was kept, levels to the stored precision', () => {
    const kept = encodeLevelProfile({ stepMs: 100, levels: [0, 0.5, 1, 0.25], peak: 0.42 });
    // Kept as JSON by the store.
    const back = decodeLevelProfile(JSON.parse(JSON.stringify(kept)));
    expect(back?.stepMs).toBe(100);
    expect(back?.peak).toBe(0.42);
    // One decimal of closeness allows an error below 0.05, since levels lose precision when
    // packed; the peak above comes back exactly.
    back?.levels.forEach((v, i) => expect(v).toBeCloseTo([0, 0.5, 1, 0.25][i], 1));
  });

  test('an unknown peak stays unknown; an odd one is clamped on the way in', () => {
    expect(decodeLevelProfile(encodeLevelProfile({ stepMs: 100, levels: [0.1], peak: null }))?.peak).toBeNull();
    expect(encodeLevelProfile({ stepMs: 100, levels: [0.1], peak: 3 })?.peak).toBe(1);
    expect(encodeLevelProfile({ stepMs: 100, levels: [0.1], peak: Number.NaN })?.peak).toBeNull();
  });

  test('nothing to keep without levels', () => {
    expect(encodeLevelProfile({ stepMs: 100, levels: [], peak: 0.3 })).toBeNull();
  });

  test('an hour at most', () => {
    // The 50 levels beyond the limit are cut off, and the profile is still kept.
    const kept = encodeLevelProfile({ stepMs: 100, levels: new Array(PROFILE_MAX_LEVELS + 50).fill(0.3), peak: null });
    expect(decodeLevelProfile(kept)?.levels).toHaveLength(PROFILE_MAX_LEVELS);
  });

  test.each([
    ['nothing', null],
    ['a text', 'abc'],
    ['another form', { v: 2, step: 100, levels: 'AB', peak: null }],
    ['no step', { v: 1, levels: 'AB', peak: null }],
    ['a step of zero', { v: 1, step: 0, levels: 'AB', peak: null }],
    ['levels that are not ours', { v: 1, step: 100, levels: 'A B!', peak: null }],
    ['no levels', { v: 1, step: 100, levels: '', peak: null }],
  ])('%s is no profile', (_name, stored) => {
    expect(decodeLevelProfile(stored)).toBeNull();
  });

  test('a peak out of range reads as unknown', () => {
    // The decoder does not clamp as the encoder does: 3 going in becomes 1, but a stored 7 is read
    // as null.
    expect(decodeLevelProfile({ v: 1, step: 100, levels: 'AB', peak: 7 })?.peak).toBeNull();
  });

  test('peakOf takes the largest magnitude, negative samples included, at most full scale', () => {
    expect(peakOf(new Float32Array([0.1, -0.6, 0.3]))).toBeCloseTo(0.6, 5);
    expect(peakOf([0.2, 1.7])).toBe(1);
    expect(peakOf([])).toBe(0);
  });
});
