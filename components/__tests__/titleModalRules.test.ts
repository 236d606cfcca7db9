/*
 * Checks the rules behind the title dialog: delivery days, the confirmed title, what closing does,
 * and custom tags. Most are pure functions called with fixed dates and zones, so results do not
 * depend on when or where the tests run. The last group goes through the storage service to an
 * in-memory key-value fake, which is shared and therefore reset before each of its tests. There
 * the log sink is swapped too, so that warnings can be compared.
 */
import { kv } from '../../platform/fakes/kv';
import { setLogSink, type LogSink } from '../../lib/logger';
import { CUSTOM_TAGS_KEY, loadCustomTags, persistAddedCustomTag, persistDeletedCustomTag } from '../../services/storage';
import {
  addCustomTag,
  confirmedTitle,
  customTagId,
  dayInWords,
  dayOfDeliverDate,
  deliveryLine,
  deliverDateOfDay,
  digitsOnly,
  dismissOutcome,
  minDeliveryDay,
  needsDiscardConfirmation,
  offsetDeliveryDay,
  userDay,
  type OffsetUnit,
} from '../titleModalRules';

// Local noon keeps the UTC day equal to the local day in any test time zone.
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0, 0);

describe('delivery day from an offset', () => {
  // A day missing from the target month carries into the next one instead of being cut to the
  // month's end. 31 January 2025 plus a month names 31 February, three days past the 28th, hence 3
  // March. Likewise 30 February 2026 becomes 2 March. Counts of 0 or empty text act as 1, so the
  // result is later than today.
  test.each<[string, OffsetUnit, string, Date, string]>([
    ['one day', 'day', '1', noon(2026, 3, 14), '2026-03-15'],
    ['a count of 0 gives one day', 'day', '0', noon(2026, 3, 14), '2026-03-15'],
    ['an empty count gives one day', 'day', '', noon(2026, 3, 14), '2026-03-15'],
    ['two weeks across a month end', 'week', '2', noon(2026, 3, 25), '2026-04-08'],
    ['31 January + 1 month carries to 3 March', 'month', '1', noon(2025, 1, 31), '2025-03-03'],
    ['30 November + 3 months carries to 2 March', 'month', '3', noon(2025, 11, 30), '2026-03-02'],
    ['29 February + 1 year gives 1 March', 'year', '1', noon(2024, 2, 29), '2025-03-01'],
    ['the furthest offset, 99 years', 'year', '99', noon(2026, 1, 1), '2125-01-01'],
  ])('%s', (_name, unit, count, now, day) => {
    expect(offsetDeliveryDay(unit, count, now)).toBe(day);
  });

  // The offset starts from the calendar day in the user's zone, not the UTC day. 23:30 UTC on 24
  // December is already 00:30 on the 25th in Paris, so one day on is the 26th; 01:00 UTC on the
  // 26th is still the 25th in New York, which gives the 26th too. The last column is the earliest
  // allowed day, the user's tomorrow, whatever the unit.
  test.each<[string, string, string, OffsetUnit, string, string]>([
    ['00:30 in Paris (still yesterday in UTC)', 'Europe/Paris', '2026-12-24T23:30:00Z', 'day', '2026-12-26', '2026-12-26'],
    ['20:00 in New York (already tomorrow in UTC)', 'America/New_York', '2026-12-26T01:00:00Z', 'day', '2026-12-26', '2026-12-26'],
    ['23:59 in Tokyo', 'Asia/Tokyo', '2026-03-14T14:59:00Z', 'day', '2026-03-15', '2026-03-15'],
    ['06:00 in Honolulu', 'Pacific/Honolulu', '2026-03-14T16:00:00Z', 'week', '2026-03-21', '2026-03-15'],
    ['00:15 in Kiritimati (UTC+14), a month from 31 January', 'Pacific/Kiritimati', '2026-01-30T10:15:00Z', 'month', '2026-03-03', '2026-02-01'],
    ['the night of a clock change in Paris', 'Europe/Paris', '2026-03-29T00:30:00Z', 'day', '2026-03-30', '2026-03-30'],
    ['29 February just after midnight in Sydney', 'Australia/Sydney', '2024-02-28T13:30:00Z', 'year', '2025-03-01', '2024-03-01'],
  ])("the user's day: %s", (_name, zone, moment, unit, day, min) => {
    const now = new Date(moment);
    expect(offsetDeliveryDay(unit, '1', now, zone)).toBe(day);
    expect(minDeliveryDay(now, zone)).toBe(min);
  });

  test('without a zone the device calendar decides, and an unknown zone falls back to it', () => {
    // Built from local parts, where month 2 is March, so the device's own calendar reads 14 March
    // in whatever zone the test runs.
    const now = new Date(2026, 2, 14, 23, 30);
    expect(userDay(now)).toBe('2026-03-14');
    // JavaScript's date formatting throws a RangeError for an unknown zone name; userDay must
    // still return a day.
    expect(userDay(now, 'Nowhere/Atlantis')).toBe('2026-03-14');
    expect(minDeliveryDay(now)).toBe('2026-03-15');
  });

  // The minus sign is dropped, so '-3' becomes 3 and never a negative offset. Text without digits
  // becomes empty, which offsetDeliveryDay then counts as 1.
  test.each([
    ['12', '12'],
    ['1a', '1'],
    ['-3', '3'],
    [' 4 ', '4'],
    ['é', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('delivery date texts', () => {
  // The day is the UTC day of the stored moment, not its first ten characters: 23:00 on the 13th
  // at -01:00 is midnight UTC on the 14th. Unusable input gives an empty text, and so does 30
  // February, which is refused here and not carried into March.
  test.each([
    ['2026-03-14T00:00:00.000Z', '2026-03-14'],
    ['2026-03-14T00:00:00+00:00', '2026-03-14'],
    ['2026-03-13T23:00:00-01:00', '2026-03-14'],
    ['2026-03-14', '2026-03-14'],
    ['', ''],
    [null, ''],
    ['demain', ''],
    ['2026-02-30T00:00:00.000Z', ''],
  ])('the stored delivery date %j opens as the day %j', (stored, day) => {
    expect(dayOfDeliverDate(stored)).toBe(day);
  });

  test('a day is delivered at midnight UTC', () => {
    // This is the form dayOfDeliverDate reads back, so a saved day reopens as the same day in any
    // time zone.
    expect(deliverDateOfDay('2026-03-14')).toBe('2026-03-14T00:00:00.000Z');
  });

  // Written without a leading zero and with a plain 1 for the first of the month.
  test.each([
    ['2026-12-26', 'samedi 26 décembre 2026'],
    ['2026-03-01', 'dimanche 1 mars 2026'],
    ['2024-02-29', 'jeudi 29 février 2024'],
    ['2026-08-03', 'lundi 3 août 2026'],
  ])('the day %s is written %j', (day, words) => {
    expect(dayInWords(day)).toBe(words);
  });

  test('the line before "Envoyer" names the day', () => {
    expect(deliveryLine('2026-12-26')).toBe('Tu le recevras le samedi 26 décembre 2026.');
  });
});

describe('confirm and cancel', () => {
  // Columns are typed text, default title, whether it is an edit, and result. In an edit the
  // default slot holds 'Ancien titre', yet clearing the field gives 'Sans titre', so the old title
  // does not silently return.
  test.each([
    ['typed title, trimmed', '  Matin  ', 'Note 14:05', false, 'Matin'],
    ['empty new thought takes the default title', '', 'Note 14:05', false, 'Note 14:05'],
    ['spaces count as empty', '   ', 'Note 14:05', false, 'Note 14:05'],
    ['no default either', '', '', false, 'Sans titre'],
    ['an edit never takes the default', '', 'Ancien titre', true, 'Sans titre'],
  ])('%s', (_name, typed, def, edit, title) => {
    expect(confirmedTitle(typed, def, edit)).toBe(title);
  });

  // The two flags are whether this is an edit and whether the question is already shown.
  // Dismissing a new capture never discards it: the first tap asks, the next only closes the
  // question.
  test.each<[string, boolean, boolean, 'cancel' | 'ask' | 'keep']>([
    ['a stray tap on a new capture asks', false, false, 'ask'],
    ['a second one only takes the question away', false, true, 'keep'],
    ['an edit is cancelled', true, false, 'cancel'],
  ])('dismissing: %s', (_name, edit, shown, outcome) => {
    expect(dismissOutcome(edit, shown)).toBe(outcome);
  });

  // The limit lies between 10 and 11 seconds: 10 is thrown away without asking, 11 is not. Once
  // the question is shown the answer turns to false, so the second press goes through. An edit
  // does not ask even at 300 seconds.
  test.each([
    ['a new capture of 10 s is discarded at once', false, 10, false, false],
    ['a new capture of 11 s asks first', false, 11, false, true],
    ['the question shown, the second press discards', false, 11, true, false],
    ['an edit is cancelled at once', true, 300, false, false],
  ])('%s', (_name, edit, seconds, shown, asks) => {
    expect(needsDiscardConfirmation(edit, seconds, shown)).toBe(asks);
  });
});

describe('custom tags', () => {
  const builtIn = [{ id: 'idee', label: 'Idée', emoji: '💡' }];

  // The name is trimmed and lower-cased, and each run of whitespace, tabs included, becomes one
  // underscore. Accents and punctuation stay, so 'Été' and 'Ete' would get different ids.
  test.each([
    ['Été 2025', 'custom_été_2025'],
    ['Mon  Projet', 'custom_mon_projet'],
    ['  Lecture\tdu soir ', 'custom_lecture_du_soir'],
    ["L'œuvre #1", "custom_l'œuvre_#1"],
  ])('%j gets the id %s', (name, id) => {
    expect(customTagId(name)).toBe(id);
  });

  test('adding appends the tag; a name giving an id in use adds nothing', () => {
    const first = addCustomTag(builtIn, [], ' Été 2025 ', '⭐');
    expect(first).toEqual({ id: 'custom_été_2025', custom: [{ id: 'custom_été_2025', label: 'Été 2025', emoji: '⭐' }] });
    // Different spelling, same id: 'été   2025' also gives custom_été_2025, so it is refused
    // although label and emoji differ. A blank name is refused with the same null.
    expect(addCustomTag(builtIn, first!.custom, 'été   2025', '🔥')).toBeNull();
    expect(addCustomTag(builtIn, [], '   ', '🔥')).toBeNull();
  });

  describe('store', () => {
    let logs: string[] = [];
    let prev: LogSink;
    beforeEach(() => {
      kv.reset();
      logs = [];
      // setLogSink returns the sink it replaces, which is kept so that afterEach can put it back;
      // otherwise later logs would keep going into this list. Just the level and the first
      // argument are recorded.
      prev = setLogSink((level, args) => logs.push(`${level} ${String(args[0])}`));
    });
    afterEach(() => setLogSink(prev));

    const a = { id: 'custom_a', label: 'A', emoji: '🔥' };
    const b = { id: 'custom_b', label: 'B', emoji: '⭐' };
    // Parses the raw stored text without going through loadCustomTags, so entries that loading
    // would leave out remain visible to the assertions.
    const stored = () => JSON.parse(kv.data.get(CUSTOM_TAGS_KEY) as string);

    test('adds and deletes are written as JSON under the key, in creation order', async () => {
      await persistAddedCustomTag(a);
      await persistAddedCustomTag(b);
      expect(stored()).toEqual([a, b]);
      expect(await loadCustomTags()).toEqual([a, b]);
      await persistDeletedCustomTag('custom_a');
      expect(stored()).toEqual([b]);
    });

    test('each change applies to what is stored, so a copy that never loaded erases nothing', async () => {
      // { id: 7 } is not a valid tag, so loading would skip it, but a write must still carry it
      // along.
      kv.data.set(CUSTOM_TAGS_KEY, JSON.stringify([a, { id: 7 }]));
      // Started together, as from two quick presses, neither write drops the other.
      await Promise.all([persistAddedCustomTag(b), persistDeletedCustomTag('custom_zz'), persistAddedCustomTag(b)]);
      // The second add of b finds its id already stored and adds nothing, and deleting an unknown
      // id removes nothing. Had the three changes each read the list before the others wrote, b
      // could be lost or doubled.
      expect(stored()).toEqual([a, { id: 7 }, b]);
    });

    test.each([
      ['not JSON', '{oops'],
      ['not a list', '{"id":"custom_a"}'],
    ])('a stored value that is %s holds no tag: an add replaces it', async (_name, text) => {
      kv.data.set(CUSTOM_TAGS_KEY, text);
      await persistAddedCustomTag(b);
      expect(stored()).toEqual([b]);
    });

    test.each([
      ['nothing stored', undefined, []],
      ['not JSON', '{oops', []],
      ['not a list', '{"id":"custom_a"}', []],
      ['entries that are not tags are left out', '[{"id":"custom_a","label":"A","emoji":"🔥"},{"id":3},null]', [{ id: 'custom_a', label: 'A', emoji: '🔥' }]],
    ])('loading with %s', async (_name, stored, tags) => {
      // undefined leaves the key unset, which is a different case from a stored but unreadable
      // text.
      if (stored !== undefined) kv.data.set(CUSTOM_TAGS_KEY, stored);
      expect(await loadCustomTags()).toEqual(tags);
    });

    test.each([
      ['read', 'failReads'],
      ['write', 'failWrites'],
    ] as const)('a failed %s is logged as a warning and leaves the stored tags as they were', async (_name, fault) => {
      kv.data.set(CUSTOM_TAGS_KEY, JSON.stringify([a]));
      kv[fault] = true;
      await persistAddedCustomTag(b);
      // Both faults give this same single line. The awaited add above did not throw, so a caller
      // learns of the failure only through the log.
      expect(logs).toEqual(['warn Failed to save custom tags']);
      kv[fault] = false;
      // Neither fault may leave a partial list behind; after a failed read in particular, writing
      // [b] alone would have erased a.
      expect(stored()).toEqual([a]);
      // The queue goes on after a failure.
      await persistAddedCustomTag(b);
      expect(stored()).toEqual([a, b]);
    });

    test('a failed read gives no tags', async () => {
      kv.failReads = true;
      // The promise resolves to an empty list and does not reject, so a caller cannot tell this
      // from having no tags.
      expect(await loadCustomTags()).toEqual([]);
    });
  });
});
