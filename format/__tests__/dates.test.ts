/*
 * Checks the French date texts of the format folder, from relative wording to clock times, against
 * tables of moments and expected strings. Texts that depend on the current moment are tested with
 * the clock frozen by at(), which each such test calls before formatting; the others need no
 * clock. One group replaces the runtime's locale functions to show that the texts do not rest on
 * them. The last table covers unreadable input.
 */
import { newPendingCapture } from '../../screens/record/captureRules';
import { dateInWords, formatClock, formatDateWithTime, formatLongDate, formatMemoryDate, getRelativeDate } from '../index';

// Every moment is built from local calendar fields, so the tables hold in any time zone.
const HOUR = 3600000;
const DAY = 24 * HOUR;
/**
 * Months are given from 1 to 12 and shifted here, because Date counts them from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const iso = (d: Date) => d.toISOString();

// Gives the real clock back after each test, so a frozen moment does not leak into the next one.
afterEach(() => jest.useRealTimers());

function at(now: Date) {
  jest.useFakeTimers({ now });
}

describe('getRelativeDate', () => {
  // Sunday 15 June 2025, 10:00 local.
  const NOW = local(2025, 6, 15, 10, 0);
  const ago = (ms: number) => iso(new Date(NOW.getTime() - ms));

  // The rows sit on both sides of each change of wording. Months count as 30 days and are rounded
  // down: 89 days is 2 months, and 29 days is still 4 weeks. From 90 days the date itself is
  // given.
  test.each([
    ['a moment just past', ago(1000), 'Ce matin'],
    ['exactly 24 hours ago', ago(DAY), 'Hier matin'],
    ['6 days ago gives the weekday', ago(6 * DAY), 'Lundi matin'],
    ['7 days ago', ago(7 * DAY), 'La semaine dernière'],
    ['13 days ago', ago(13 * DAY + HOUR), 'La semaine dernière'],
    ['14 days ago', ago(14 * DAY), 'Il y a 2 semaines'],
    ['21 days ago', ago(21 * DAY), 'Il y a 3 semaines'],
    ['29 days ago', ago(29 * DAY), 'Il y a 4 semaines'],
    ['30 days ago', ago(30 * DAY), 'Il y a 1 mois'],
    ['89 days ago', ago(89 * DAY), 'Il y a 2 mois'],
    ['90 days ago drops the year', ago(90 * DAY + 2 * HOUR), 'Le 17 mars'],
    ['over a year ago', iso(local(2024, 3, 5, 12)), 'Le 5 mars'],
    ['two days ahead gives the weekday', iso(local(2025, 6, 17, 10)), 'Mardi matin'],
    ['a minute ahead is already the future: weekday, not "Ce"', iso(new Date(NOW.getTime() + 60000)), 'Dimanche matin'],
  ])('%s', (_name, date, expected) => {
    // The table was built from NOW when the file loaded; the clock must be frozen at that same
    // moment, or the ages would be measured from today.
    at(NOW);
    expect(getRelativeDate(date)).toBe(expected);
  });

  test('counts periods of 24 hours, not calendar days: yesterday 21:00 seen at 20:00 is this evening', () => {
    // From 21:00 to 20:00 the next day is 23 hours, so no full period has passed and the wording
    // stays that of the current day.
    at(local(2025, 6, 15, 20, 0));
    expect(getRelativeDate(iso(local(2025, 6, 14, 21, 0)))).toBe('Ce soir');
  });

  test.each([
    [0, 0, 'Cette nuit'],
    [4, 59, 'Cette nuit'],
    [5, 0, 'Ce matin'],
    [11, 59, 'Ce matin'],
    [12, 0, 'Cet après-midi'],
    [17, 59, 'Cet après-midi'],
    [18, 0, 'Ce soir'],
    [21, 59, 'Ce soir'],
    [22, 0, 'Cette nuit'],
  ])('local hour %i:%i gives %s', (h, m, expected) => {
    // At 23:30 every row of the day is already past and less than 24 hours old, so only the part
    // of the day changes the text.
    at(local(2025, 6, 15, 23, 30));
    expect(getRelativeDate(iso(local(2025, 6, 15, h, m)))).toBe(expected);
  });

  // At 23:30 on the 15th, 3:00 on the 14th is 44.5 hours back, one full period, hence "Hier";
  // 14:00 on the 13th is 57.5 hours back, two periods, hence the weekday.
  test.each([
    [local(2025, 6, 14, 19), 'Hier soir'],
    [local(2025, 6, 14, 3), 'Hier dans la nuit'],
    [local(2025, 6, 13, 14), 'Vendredi après-midi'],
    [local(2025, 6, 10, 23), 'Mardi dans la nuit'],
  ])('%s', (date, expected) => {
    at(local(2025, 6, 15, 23, 30));
    expect(getRelativeDate(iso(date))).toBe(expected);
  });
});

describe('formatMemoryDate', () => {
  const NOW = local(2025, 6, 15, 10, 0);
  const ago = (days: number) => iso(new Date(NOW.getTime() - days * DAY));

  // Months are 30 days and years 365, so 364 days still reads as 12 months. The 730-day row falls
  // on 16 June, not 15, because 29 February 2024 lies in between.
  test.each([
    [0, "Aujourd'hui, le 15 juin 2025"],
    [1, 'Hier, le 14 juin 2025'],
    [3, 'Il y a 3 jours, le 12 juin 2025'],
    [29, 'Il y a 29 jours, le 17 mai 2025'],
    [30, 'Il y a 1 mois, le 16 mai 2025'],
    [360, 'Il y a 12 mois, le 20 juin 2024'],
    [364, 'Il y a 12 mois, le 16 juin 2024'],
    [365, 'Il y a 1 an, le 15 juin 2024'],
    [730, 'Il y a 2 ans, le 16 juin 2023'],
  ])('%i days ago', (days, expected) => {
    at(NOW);
    expect(formatMemoryDate(ago(days))).toBe(expected);
  });
});

describe('formatDateWithTime', () => {
  // Hours and minutes are padded to two digits, while the day of the month is not.
  test.each([
    [local(2025, 3, 5, 9, 7), '5 mars 2025 • 09:07'],
    [local(2025, 2, 1, 0, 0), '1 février 2025 • 00:00'],
    [local(2024, 8, 15, 23, 59), '15 août 2024 • 23:59'],
    [local(2026, 12, 31, 12, 30), '31 décembre 2026 • 12:30'],
  ])('%s', (date, expected) => {
    expect(formatDateWithTime(iso(date))).toBe(expected);
  });

  test.each([undefined, null, ''])('%p gives the empty text', (value) => {
    expect(formatDateWithTime(value)).toBe('');
  });
});

describe('the clock and the long date', () => {
  test.each([
    [local(2026, 12, 31, 14, 5), '14:05', '31 décembre 2026'],
    [local(2026, 1, 1, 0, 0), '00:00', '1 janvier 2026'],
    [local(2025, 8, 15, 9, 7), '09:07', '15 août 2025'],
    [local(2025, 2, 28, 23, 59), '23:59', '28 février 2025'],
  ])('%s', (date, clock, long) => {
    expect(formatClock(iso(date))).toBe(clock);
    expect(formatLongDate(date)).toBe(long);
  });
});

// A browser or phone set to English (or any language) gives the same French texts: nothing here
// may ask the runtime's locale data, which would answer "2:05 PM" or "December 31, 2026".
describe('whatever the device language', () => {
  const english = () => 'December 31, 2026, 2:05 PM';
  beforeEach(() => {
    jest.spyOn(Date.prototype, 'toLocaleString').mockImplementation(english);
    jest.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(english);
    jest.spyOn(Date.prototype, 'toLocaleTimeString').mockImplementation(english);
    // The toLocale methods do not go through this replaceable constructor, so both routes are
    // covered: they answer in English, and a direct use throws.
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('the locale was asked');
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const moment = local(2026, 12, 31, 14, 5);
  // Each text is wrapped in a function so that it is made inside the test, with the replacements
  // in place; a plain value would be computed while the table is built, before them.
  test.each<[string, () => string, string]>([
    ['the default title of a capture', () => newPendingCapture('blob:x', 3, null, moment).defaultTitle, 'Note 14:05'],
    ['the date and time', () => formatDateWithTime(iso(moment)), '31 décembre 2026 • 14:05'],
    ['the long date', () => formatLongDate(moment), '31 décembre 2026'],
    ['the clock', () => formatClock(moment), '14:05'],
    ['the search words', () => dateInWords(moment), 'jeudi 31 décembre 2026'],
  ])('%s', (_name, text, expected) => {
    expect(text()).toBe(expected);
  });
});

// These formatters must return an empty string rather than show "Invalid Date" or NaN on screen.
test.each([
  ['getRelativeDate', getRelativeDate],
  ['formatMemoryDate', formatMemoryDate],
  ['formatDateWithTime', formatDateWithTime],
  ['formatClock', formatClock],
  ['formatLongDate', formatLongDate],
])('%s gives the empty text for a date it cannot read', (_name, fn) => {
  expect(fn('pas une date')).toBe('');
});
