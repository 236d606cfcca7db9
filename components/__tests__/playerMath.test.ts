/*
 * Checks the arithmetic behind the player's progress bar: turning a tap or a key into a position,
 * and deciding how the bar follows a reported position. Positions and durations are in
 * milliseconds, bar offsets and widths in layout units. Results of null mean that no seek should
 * happen, which is different from 0, a real seek to the start.
 */
import { keySeekPosition, positionStep, seekPosition, tapOffset } from '../playerMath';

describe('seekPosition', () => {
  // Columns are tap offset, bar width, duration and result. A tap at 50 on a bar of 200 is a
  // quarter, so 200000 ms gives 50000. Offsets outside the bar are clamped: -12 gives 0 and 260
  // gives the full 200000. A zero width or duration gives null, since no fraction can be worked
  // out.
  test.each<[string, number, number, number, number | null]>([
    ['a quarter of the bar on a 200 s track', 50, 200, 200000, 50000],
    ['left of the bar start', -12, 200, 200000, 0],
    ['the very end', 200, 200, 200000, 200000],
    ['beyond the end', 260, 200, 200000, 200000],
    ['no duration reported yet', 50, 200, 0, null],
    ['bar not laid out yet', 50, 0, 200000, null],
    ['no tap position', Number.NaN, 200, 200000, null],
  ])('%s', (_name, x, w, duration, expected) => {
    expect(seekPosition(x, w, duration)).toBe(expected);
  });
});

describe('positionStep', () => {
  // Columns are reported position, shown position and whether it plays. While playing, a report
  // 500 ms ahead glides, and 1000 ms is the last gap tested that does; 34000 against 4000 is 30000
  // ahead and is set directly. A report behind the shown position, such as 1000 against 4000, is
  // also set.
  test.each([
    ['paused follows the report at once', 5000, 4000, false, { kind: 'set', to: 5000 }],
    ['position 0 is set at once while playing', 0, 4000, true, { kind: 'set', to: 0 }],
    ['a seek of 30 s jumps', 34000, 4000, true, { kind: 'set', to: 34000 }],
    ['a jump back jumps too', 1000, 4000, true, { kind: 'set', to: 1000 }],
    ['a report 500 ms on glides over 600 ms', 4500, 4000, true, { kind: 'glide', to: 4500, ms: 600 }],
    ['exactly 1000 ms on still glides', 5000, 4000, true, { kind: 'glide', to: 5000, ms: 600 }],
  ])('%s', (_name, position, shown, playing, step) => {
    expect(positionStep(position as number, shown as number, playing as boolean)).toEqual(step);
  });
});

test.each<[string, { locationX?: unknown; offsetX?: unknown }, number]>([
  ['a phone press', { locationX: 42 }, 42],
  ['a browser click', { offsetX: 17 }, 17],
  ['both, the phone form first', { locationX: 3, offsetX: 9 }, 3],
])('tap offset of %s', (_name, event, x) => {
  expect(tapOffset(event)).toBe(x);
});

test('a tap without a position gives no offset', () => {
  // NaN and not 0, because 0 would be a valid tap at the bar's start. seekPosition turns NaN into
  // null, so such a tap moves nothing.
  expect(tapOffset({})).toBeNaN();
});

describe('keySeekPosition', () => {
  // An arrow moves by 5000 ms and the result is clamped to the track: 2000 - 5000 stops at 0, and
  // 198000 + 5000 stops at 200000.
  test.each<[string, string, number, number, number | null]>([
    ['right arrow steps forward', 'ArrowRight', 30_000, 200_000, 35_000],
    ['up arrow too', 'ArrowUp', 30_000, 200_000, 35_000],
    ['left arrow steps back', 'ArrowLeft', 30_000, 200_000, 25_000],
    ['a step back near the start stops at 0', 'ArrowDown', 2_000, 200_000, 0],
    ['a step forward near the end stops at the end', 'ArrowRight', 198_000, 200_000, 200_000],
    ['Home goes to the start', 'Home', 120_000, 200_000, 0],
    ['End goes to the end', 'End', 0, 200_000, 200_000],
    ['another key does nothing', 'Enter', 30_000, 200_000, null],
    ['nothing moves while the length is unknown', 'ArrowRight', 0, 0, null],
  ])('%s', (_name, key, position, duration, to) => {
    expect(keySeekPosition(key, position, duration)).toBe(to);
  });
});
