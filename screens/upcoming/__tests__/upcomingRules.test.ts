/*
 * Checks the list and date rules on fixed days, with no clock, store or screen involved. The table
 * compares only the ids that come out, so one expected array covers filtering, order and
 * duplicates together.
 */
import { aRecording } from '../../../testing/records';
import { arrivalLine, earliestNewDay, upcomingMessages } from '../upcomingRules';

/**
 * The id doubles as the title, and `over` is spread last so that a case can replace the type or
 * recording date, or add deletedAt.
 */
const msg = (id: string, day: string, over = {}) =>
  aRecording({ id, title: id, type: 'message', deliverDate: `${day}T00:00:00.000Z`, date: '2026-12-20T10:00:00.000Z', ...over });

describe('the messages still to come', () => {
  test.each<[string, ReturnType<typeof msg>[], string[]]>([
    ['the nearest day first, the latest last', [msg('b', '2027-03-01'), msg('a', '2026-12-26'), msg('c', '2028-02-29')], ['a', 'b', 'c']],
    ['a message for today has arrived; one for an earlier day too', [msg('t', '2026-12-25'), msg('p', '2026-12-01'), msg('n', '2026-12-26')], ['n']],
    [
      'one day in the order recorded',
      [msg('late', '2027-01-01', { date: '2026-12-22T10:00:00.000Z' }), msg('early', '2027-01-01', { date: '2026-12-21T10:00:00.000Z' })],
      ['early', 'late'],
    ],
    ['trashed ones and notes are not listed', [msg('x', '2027-01-01', { deletedAt: '2026-12-24T00:00:00.000Z' }), msg('n', '2027-01-01', { type: 'note' })], []],
    ['an unreadable day counts as arrived', [msg('bad', 'demain')], []],
    ['each id once', [msg('d', '2027-01-01'), msg('d', '2027-01-01')], ['d']],
  ])('%s', (_name, list, ids) => {
    // With today held at 2026-12-25, the 26th is the first day still to come.
    expect(upcomingMessages(list, '2026-12-25').map((m) => m.recording.id)).toEqual(ids);
  });

  test('the day in words and the first day a message may move to', () => {
    expect(arrivalLine('2026-12-26')).toBe('Arrive le samedi 26 décembre 2026');
    expect(arrivalLine('2028-02-29')).toBe('Arrive le mardi 29 février 2028');
    // 2028 is a leap year, so the step must land on February 29 and not on March 1.
    expect(earliestNewDay('2028-02-28')).toBe('2028-02-29');
  });
});
