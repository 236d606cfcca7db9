/*
 * Checks that both units give the same m:ss form, with fractions of a second dropped (59.99 stays
 * 0:59), minutes running past 60, and absent, negative or NaN input shown as 0:00.
 */
import { formatSecondsDuration, formatTime } from '../index';

describe('formatTime (milliseconds)', () => {
  test.each([
    [0, '0:00'],
    [999, '0:00'],
    [9000, '0:09'],
    [60000, '1:00'],
    [65000, '1:05'],
    [3720000, '62:00'],
    [NaN, '0:00'],
    [-5000, '0:00'],
  ])('%p gives %s', (ms, expected) => {
    expect(formatTime(ms)).toBe(expected);
  });
});

describe('formatSecondsDuration (seconds)', () => {
  test.each([
    [undefined, '0:00'],
    [null, '0:00'],
    [0, '0:00'],
    [59.99, '0:59'],
    [65.7, '1:05'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('%p gives %s', (s, expected) => {
    expect(formatSecondsDuration(s)).toBe(expected);
  });
});
