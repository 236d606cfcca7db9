/*
 * Checks entryDelay around its limits: steps of 50 ms give 200 for index 4 and 450 for index 9,
 * while index 10, or 5000 ms elapsed, gives null.
 */
import { entryDelay } from '../entryMotion';

test.each<[string, number, number, number | null]>([
  ['the first row of the first frame starts at once', 0, 0, 0],
  ['rows of the first screenful follow one another', 4, 0, 200],
  ['the last staggered row', 9, 16, 450],
  ['a row below the first screenful is visible at once', 10, 0, null],
  ['a row far down, reached by scrolling, is visible at once', 120, 5000, null],
  ['a top row drawn again long after (scrolled back up) is visible at once', 2, 5000, null],
])('%s', (_name, index, since, delay) => {
  expect(entryDelay(index, since)).toBe(delay);
});
