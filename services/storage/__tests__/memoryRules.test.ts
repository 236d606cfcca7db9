/*
 * Checks the rules behind the daily memories, which take the current day as an argument and so can
 * be tested with fixed dates. The note of the day comes from the day of the year plus a seed made
 * from the user, taken modulo the number of eligible notes, so the same day, user and list give
 * the same note. Other tests decide whether a cached list still fits today, give cached entries
 * the local file of their matching record, and count consecutive recording days.
 */
import {
  chooseNoteOfDay,
  countStreak,
  dayOfYear,
  isCacheFresh,
  localDay,
  userSeed,
  withLocalFiles,
} from '../memoryRules';
import type { Recording } from '../types';

const rec = (id: string, fields: Partial<Recording> = {}): Recording => ({
  id,
  title: id,
  date: '2025-01-01T10:00:00.000Z',
  duration: 1,
  status: 'synced',
  type: 'note',
  ...fields,
});

// Local noon keeps the examples clear of time-zone edges.
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('the note of the day', () => {
  test.each([
    [at(2025, 1, 1), 1],
    [at(2025, 2, 1), 32],
    [at(2025, 12, 31), 365],
    [at(2024, 12, 31), 366],
  ])('day of year of %p is %p', (date, d) => {
    expect(dayOfYear(date)).toBe(d);
  });

  // The seed is the sum of the text's UTF-16 units: "ab" gives 97 + 98 = 195, and the emoji counts
  // as its two surrogate halves. No user and an empty text share the guest's seed.
  test.each([
    ['ab', 195],
    [undefined, 552],
    [null, 552],
    ['', 552],
    ['é', 233],
    ['😀', 0xd83d + 0xde00],
  ])('seed of user %p is %p', (user, seed) => {
    expect(userSeed(user)).toBe(seed);
  });

  const three = [rec('n1'), rec('n2'), rec('n3')];
  // The first of February is day 32, so user "ab" gets (32 + 195) % 3 = 2, the index of the third
  // note.
  test.each([
    ['user "ab" on 1 February takes the third note', 'ab', 'n3'],
    ['the guest on 1 February: (32 + 552) % 3 = 2', undefined, 'n3'],
    ['user "b" on 1 February: (32 + 98) % 3 = 1', 'b', 'n2'],
  ])('%s', (_name, user, id) => {
    expect(chooseNoteOfDay(three, user, at(2025, 2, 1))?.id).toBe(id);
  });

  test('only live notes without a future delivery are eligible', () => {
    const list = [
      rec('trashed', { deletedAt: '2025-01-02T00:00:00.000Z' }),
      rec('untyped', { type: undefined }),
      rec('message', { type: 'message' }),
      rec('future', { deliverDate: '2099-01-01T00:00:00.000Z' }),
      rec('bad-date', { deliverDate: 'soon' }),
      rec('past', { deliverDate: '2020-01-01T00:00:00.000Z' }),
    ];
    // Just one note is eligible, so any seed leads to it. Without it, the other five leave nothing
    // to choose from and the result is null; a deliverDate that cannot be parsed excludes a note
    // too.
    expect(chooseNoteOfDay(list, 'ab', at(2025, 2, 1))?.id).toBe('past');
    expect(chooseNoteOfDay(list.slice(0, 5), 'ab', at(2025, 2, 1))).toBeNull();
  });

  test('the chosen note is a copy', () => {
    const list = [rec('n1')];
    const chosen = chooseNoteOfDay(list, 'ab', at(2025, 2, 1));
    expect(chosen).toEqual(list[0]);
    expect(chosen).not.toBe(list[0]);
  });
});

describe('cache freshness', () => {
  const today = '2025-02-01';
  // Only messages tie a cached list to a day: one message for another day, or without a day, makes
  // the whole list stale, while plain notes never do.
  test.each([
    ['notes only', [rec('n1')], true],
    ['an empty list', [], true],
    ['a message of today', [rec('m', { type: 'message', deliverDate: '2025-02-01T00:00:00.000Z' })], true],
    ['a message moved to another day', [rec('m', { type: 'message', deliverDate: '2025-02-03T00:00:00.000Z' })], false],
    ['a message without a day', [rec('m', { type: 'message', deliverDate: null })], false],
    ['not a list', { n: 1 }, false],
    ['a list holding junk', [null], false],
  ])('%s: %p', (_name, cached, fresh) => {
    expect(isCacheFresh(cached, today)).toBe(fresh);
  });
});

describe('withLocalFiles', () => {
  // An entry finds its record by equal remote path, by the row id inside its own id (cloud_9
  // matches dbId 9), or by equal id.
  test.each([
    ['same remote path', rec('cloud_9', { remoteUrl: 'u/1.m4a' }), rec('x', { remoteUrl: 'u/1.m4a', localUri: 'file:///a' }), 'file:///a'],
    ['row id in the entry id', rec('cloud_9'), rec('x', { dbId: 9, localUri: 'file:///b' }), 'file:///b'],
    ['same id', rec('17'), rec('17', { localUri: 'file:///c' }), 'file:///c'],
    ['no match', rec('17'), rec('18', { localUri: 'file:///d' }), undefined],
  ])('%s', (_name, entry, record, uri) => {
    expect(withLocalFiles([entry], [record])[0].localUri).toBe(uri);
  });

  test('the first matching record decides, even without a file', () => {
    const entry = rec('17');
    // The first record matches but has no file, and the search stops there, so the file of the
    // second one is not used.
    const list = [rec('17', { localUri: null }), rec('17', { localUri: 'file:///late' })];
    expect(withLocalFiles([entry], list)[0].localUri).toBeUndefined();
  });
});

describe('countStreak', () => {
  const now = at(2025, 3, 10);
  // Month index 2 is March. The times are built in local time and stored as UTC text, so
  // countStreak has to convert them back to local days to get these results.
  const day = (d: number, h = 9) => new Date(2025, 2, d, h).toISOString();
  // A day without a recording ends the count, except today, which may still be empty: the count
  // then starts from yesterday. In the long run, (i * 7) % 400 gives every offset from 0 to 399
  // exactly once, as 7 and 400 share no factor, so the days are consecutive but scattered.
  test.each([
    ['the last three days including today', [day(10), day(9), day(8)], 3],
    ['the same without today counts through yesterday', [day(9), day(8), day(7)], 3],
    ['a gap of one day stops the count', [day(10), day(8), day(7)], 1],
    ['only the day before yesterday', [day(8)], 0],
    ['several recordings on one day count once', [day(10, 1), day(10, 23), day(9)], 2],
    ['invalid dates are ignored', ['soon', null, undefined, day(10)], 1],
    ['the last millisecond of a day belongs to it', [new Date(2025, 2, 9, 23, 59, 59, 999).toISOString(), day(10)], 2],
    ['local midnight starts the next day', [new Date(2025, 2, 9, 0, 0, 0, 0).toISOString(), new Date(2025, 2, 8, 23, 59, 59, 999).toISOString()], 2],
    ['a long run with many a day, out of order', Array.from({ length: 400 }, (_, i) => new Date(2025, 2, 10 - (i * 7) % 400, 12).toISOString()), 400],
    ['nothing', [], 0],
  ])('%s', (_name, dates, n) => {
    expect(countStreak(dates, now)).toBe(n);
  });

  test('a streak runs across a month boundary', () => {
    // February 2025 has 28 days, so these three dates follow each other directly.
    const dates = [new Date(2025, 2, 1, 9), new Date(2025, 1, 28, 9), new Date(2025, 1, 27, 9)].map((d) => d.toISOString());
    expect(countStreak(dates, at(2025, 3, 1))).toBe(3);
  });
});

test('localDay pads every part', () => {
  // Local days are compared as text elsewhere in these rules, so a year below 1000 needs its
  // leading zero too.
  expect(localDay(new Date(987, 0, 5, 12))).toBe('0987-01-05');
});
