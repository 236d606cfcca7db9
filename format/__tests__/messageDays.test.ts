import { addToDay, arrivedOn, isComing, messageDay, storedDayBounds, userDay } from '../messageDays';

// A message stored for a day is read as that calendar day and opens at the start of it where the
// person is: the moment is given in UTC, the zone is the device's at that moment.
describe('the day a message opens, where the person is', () => {
  test.each<[string, string, string, string, boolean]>([
    // [case, stored deliverDate, now (UTC), zone, arrived]
    ['New York, 20:00 the day before (01:00 UTC on the day)', '2026-12-26T00:00:00.000Z', '2026-12-26T01:00:00Z', 'America/New_York', false],
    ['New York, 23:59:59 the day before', '2026-12-26T00:00:00.000Z', '2026-12-26T04:59:59Z', 'America/New_York', false],
    ['New York, midnight of the day', '2026-12-26T00:00:00.000Z', '2026-12-26T05:00:00Z', 'America/New_York', true],
    ['Paris, 23:59 the day before', '2026-12-26T00:00:00.000Z', '2026-12-25T22:59:00Z', 'Europe/Paris', false],
    ['Paris, 00:05 of the day (still the day before in UTC)', '2026-12-26T00:00:00.000Z', '2026-12-25T23:05:00Z', 'Europe/Paris', true],
    ['Tokyo, midnight of the day (15:00 UTC the day before)', '2026-12-26T00:00:00.000Z', '2026-12-25T15:00:00Z', 'Asia/Tokyo', true],
    ['Kiritimati (+14), 00:00 of the day', '2026-12-26T00:00:00.000Z', '2026-12-25T10:00:00Z', 'Pacific/Kiritimati', true],
    ['Pago Pago (-11), 23:00 the day before (10:00 UTC on the day)', '2026-12-26T00:00:00.000Z', '2026-12-26T10:00:00Z', 'Pacific/Pago_Pago', false],
    ['a later day stays open', '2026-12-26T00:00:00.000Z', '2027-03-01T12:00:00Z', 'America/New_York', true],
    // Clocks going forward at 02:00 in Paris: the day still starts at its midnight (23:00 UTC).
    ['Paris, the spring change day, 23:59 the day before', '2027-03-28T00:00:00.000Z', '2027-03-27T22:59:00Z', 'Europe/Paris', false],
    ['Paris, the spring change day, its midnight', '2027-03-28T00:00:00.000Z', '2027-03-27T23:00:00Z', 'Europe/Paris', true],
    ['Paris, the day after the autumn change, its midnight (now UTC+1)', '2027-11-01T00:00:00.000Z', '2027-10-31T23:00:00Z', 'Europe/Paris', true],
    // São Paulo moved its clocks at midnight: 4 November 2018 had no 00:00, it began at 01:00.
    ['São Paulo, the day whose midnight was skipped, before it began', '2018-11-04T00:00:00.000Z', '2018-11-04T02:59:00Z', 'America/Sao_Paulo', false],
    ['São Paulo, the day whose midnight was skipped, its first minute (01:00)', '2018-11-04T00:00:00.000Z', '2018-11-04T03:00:00Z', 'America/Sao_Paulo', true],
    // 29 February exists in leap years only.
    ['29 February, in Paris on the 28th at 23:30', '2028-02-29T00:00:00.000Z', '2028-02-28T22:30:00Z', 'Europe/Paris', false],
    ['29 February, in Paris at its midnight', '2028-02-29T00:00:00.000Z', '2028-02-28T23:00:00Z', 'Europe/Paris', true],
    ['29 February, in New York at 19:00 on the 29th in UTC, still the 28th there', '2028-02-29T00:00:00.000Z', '2028-02-29T04:59:00Z', 'America/New_York', false],
    // The backend's own writing of the same stored moment.
    ['the backend form "+00:00"', '2026-12-26T00:00:00+00:00', '2026-12-25T23:05:00Z', 'Europe/Paris', true],
    ['the backend form with a space', '2026-12-26 00:00:00+00', '2026-12-25T22:05:00Z', 'Europe/Paris', false],
  ])('%s', (_name, deliverDate, now, zone, arrived) => {
    expect(arrivedOn(deliverDate, userDay(new Date(now), zone))).toBe(arrived);
    expect(isComing({ type: 'message', deliverDate }, userDay(new Date(now), zone))).toBe(!arrived);
  });

  test('a person who changes zone: the same moment, the same message, the day of the zone they are in', () => {
    const deliverDate = '2026-12-26T00:00:00.000Z';
    // 23:30 UTC on the 25th: 00:30 on the 26th in Paris, 18:30 on the 25th in New York.
    const moment = new Date('2026-12-25T23:30:00Z');
    const flight = ['Europe/Paris', 'America/New_York', 'Asia/Tokyo', 'America/Los_Angeles'].map((zone) => [
      zone,
      userDay(moment, zone),
      arrivedOn(deliverDate, userDay(moment, zone)),
    ]);
    expect(flight).toEqual([
      ['Europe/Paris', '2026-12-26', true],
      ['America/New_York', '2026-12-25', false],
      ['Asia/Tokyo', '2026-12-26', true],
      ['America/Los_Angeles', '2026-12-25', false],
    ]);
    // Landing in New York at 00:00 on the 26th there, it opens: the chosen day, not a UTC moment.
    expect(arrivedOn(deliverDate, userDay(new Date('2026-12-26T05:00:00Z'), 'America/New_York'))).toBe(true);
  });

  test.each<[string, string | null | undefined, string, boolean]>([
    ['no delivery date', null, '', true],
    ['an empty one', '', '', true],
    ['an unreadable one counts as arrived (never hidden for good)', 'demain', '', true],
    ['a day that does not exist', '2027-02-29T00:00:00.000Z', '', true],
    ['a bare day', '2026-12-26', '2026-12-26', false],
    ['a moment with an offset is read in UTC', '2026-12-26T23:30:00-05:00', '2026-12-27', false],
  ])('%s', (_name, deliverDate, day, arrived) => {
    expect(messageDay(deliverDate)).toBe(day);
    expect(arrivedOn(deliverDate, '2026-12-25')).toBe(arrived);
  });

  test('only a live message is coming', () => {
    const later = '2027-01-01T00:00:00.000Z';
    expect(isComing({ type: 'note', deliverDate: later }, '2026-12-25')).toBe(false);
    expect(isComing({ type: 'message', deliverDate: later, deletedAt: '2026-12-24T00:00:00Z' }, '2026-12-25')).toBe(false);
  });
});

describe('calendar days', () => {
  test.each<[string, Parameters<typeof addToDay>[1], string]>([
    ['2028-02-28', { days: 1 }, '2028-02-29'],
    ['2028-02-29', { days: 1 }, '2028-03-01'],
    ['2028-02-29', { years: 1 }, '2029-03-01'],
    ['2027-01-31', { months: 1 }, '2027-03-03'],
    ['2026-12-31', { days: 1 }, '2027-01-01'],
    ['2027-03-27', { days: 1 }, '2027-03-28'],
  ])('%s moved by %p is %s', (day, by, expected) => {
    expect(addToDay(day, by)).toBe(expected);
  });

  test('the backend is asked for the stored moments of one day', () => {
    expect(storedDayBounds('2028-02-28')).toEqual({ from: '2028-02-28T00:00:00.000Z', before: '2028-02-29T00:00:00.000Z' });
  });

  test('an unknown zone reads the device calendar rather than failing', () => {
    const now = new Date(2026, 11, 25, 12);
    expect(userDay(now, 'Mars/Olympus')).toBe('2026-12-25');
  });
});
