/*
 * Checks the drawer's pure rules with tables, without rendering or fakes: the text that sums up a
 * sync, and the counts with the download estimate. Each row gives an input and the exact result,
 * so a new edge case is one more row.
 */
import type { Recording } from '../../../services/storage';
import { countStorage, syncSummaryMessage } from '../settingsDrawerRules';

describe('syncSummaryMessage', () => {
  // With five titles, three are quoted and 5 - 3 = 2 become "autre(s)". The number before
  // "récupérée(s)" comes from pulled, not from the titles, so pulled 2 with one title still reads
  // 2. The space and line break after the sent part survive only when a received part follows;
  // otherwise they are trimmed.
  test.each([
    ['pushed only', { pushed: 2, pulled: 0 }, '2 envoyée(s).'],
    [
      'pushed and pulled with five titles',
      { pushed: 1, pulled: 5, newTitles: ['Un', 'Deux', 'Trois', 'Quatre', 'Cinq'] },
      '1 envoyée(s). \n5 récupérée(s) : "Un", "Deux", "Trois" et 2 autre(s).',
    ],
    ['pulled without titles', { pushed: 0, pulled: 1, newTitles: [] }, '1 récupérée(s).'],
    ['pulled, titles missing', { pushed: 0, pulled: 3 }, '3 récupérée(s).'],
    ['pulled with exactly three titles', { pushed: 0, pulled: 3, newTitles: ['a', 'b', 'c'] }, '3 récupérée(s) : "a", "b", "c".'],
    ['pulled with one title', { pushed: 0, pulled: 2, newTitles: ['Idée'] }, '2 récupérée(s) : "Idée".'],
    ['nothing counted', { pushed: 0, pulled: 0 }, 'Synchronisation terminée !'],
    ['negative counts are nothing', { pushed: -1, pulled: -2 }, 'Synchronisation terminée !'],
  ])('%s', (_name, counts, expected) => {
    expect(syncSummaryMessage(counts)).toBe(expected);
  });
});

/**
 * Has no localUri by default, so a recording counts as missing audio unless the row sets one.
 */
const rec = (over: Partial<Recording>): Recording =>
  ({ id: String(Math.random()), title: 't', date: '2026-01-01T00:00:00.000Z', duration: 30, status: 'synced', ...over }) as Recording;

describe('countStorage', () => {
  // Columns after the list: local, total, missingMo. The estimate is floor(seconds / 12 + 0.5)
  // tenths: 6 s gives floor(1.0) = 1, so 0.1; 5 s gives floor(0.92) = 0; 1476 s gives 123, so
  // 12.3.
  test.each([
    ['all four on the device', [rec({ localUri: 'a' }), rec({ localUri: 'b' }), rec({ localUri: 'c' }), rec({ localUri: 'd' })], 4, 4, '0.0'],
    ['120 s and 0 s missing', [rec({ duration: 120 }), rec({ duration: 0 }), rec({ localUri: 'x' })], 1, 3, '1.5'],
    ['a missing length counts one minute', [rec({ duration: undefined })], 0, 1, '0.5'],
    ['a nonsense length counts one minute', [rec({ duration: Number.NaN }), rec({ duration: -5 })], 0, 2, '1.0'],
    ['exact half rounds up (6 s = 0.05 Mo)', [rec({ duration: 6 })], 0, 1, '0.1'],
    ['just under a half rounds down (5 s)', [rec({ duration: 5 })], 0, 1, '0.0'],
    ['large sums keep one decimal', [rec({ duration: 1476 })], 0, 1, '12.3'],
    [
      'trashed recordings count in neither figure',
      [rec({ localUri: 'a' }), rec({ deletedAt: '2026-02-01T00:00:00.000Z', localUri: 'b' }), rec({ deletedAt: '2026-02-01T00:00:00.000Z' })],
      1,
      1,
      '0.0',
    ],
  ])('%s', (_name, list, local, total, missingMo) => {
    expect(countStorage(list)).toEqual({ local, total, missingMo });
  });
});
