/*
 * Pins the size texts; the unit is chosen before rounding, so 1073741823 bytes reads 1024.0 Mo.
 */
import { formatSize } from '../formatSize';

test.each([
  [0, '0 Mo'],
  [undefined, '0 Mo'],
  [null, '0 Mo'],
  [NaN, '0 Mo'],
  [1048576, '1.0 Mo'],
  [5242880, '5.0 Mo'],
  [1073741823, '1024.0 Mo'],
  [1073741824, '1.00 Go'],
  [1610612736, '1.50 Go'],
  [524288, '0.5 Mo'],
])('formatSize(%p) is %p', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});
