// The reminder to record: planned a week ahead on the chosen weekdays, never on a day that
// already has a thought, with the streak at risk as an option; followed by the store like the
// announcements of messages.
import { kv } from '../../../platform/fakes/kv';
import { notificationsFake } from '../../../platform/fakes/notifications';
import { aRecording } from '../../../testing/records';
import { DEFAULT_REMINDER, saveRecording, setReminderSetting, type ReminderSetting } from '../../storage';
import { REMINDER_TEXT, wantedReminders } from '../announceRules';
import { announceMessages } from '../announcements';
import { addToDay } from '../../../format';

/**
 * Read from the real clock at load, before a test installs fake timers, so the chosen day is ahead
 * of the real date whenever the suite runs. Its weekday changes with the year, which is why the
 * rows compute weekdays instead of writing numbers.
 */
const YEAR = new Date().getFullYear() + 2;
const DAY = `${YEAR}-05-12`;
/**
 * Built from local parts: a bare date string would be parsed as UTC midnight and could land on
 * another day. Months count from 0, so '05' becomes 4.
 */
const at = (day: string, h: number, m = 0) => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), h, m).getTime();
const plus = (n: number) => addToDay(DAY, { days: n });
const weekday = (day: string) => new Date(at(day, 12)).getDay();
/**
 * The overrides are spread last, so on({ on: false }) gives a setting that is off.
 */
const on = (over: Partial<ReminderSetting> = {}): ReminderSetting => ({ ...DEFAULT_REMINDER, on: true, ...over });

describe('the reminders wanted', () => {
  // Columns: name, setting, moment, thought today, streak, then the expected [day, text] pairs in
  // day order. With a run of 4 and no thought today, only today's text tells the run; tomorrow's
  // stays plain because its risk depends on a thought today.
  test.each<[string, ReminderSetting, number, boolean, number, [string, string][]]>([
    ['off by default', DEFAULT_REMINDER, at(DAY, 10), false, 0, []],
    [
      'every day at 20:00, a week ahead, today included',
      on(),
      at(DAY, 10),
      false,
      0,
      [0, 1, 2, 3, 4, 5, 6].map((n) => [plus(n), REMINDER_TEXT]),
    ],
    ['not on a day that already has a thought', on(), at(DAY, 10), true, 1, [1, 2, 3, 4, 5, 6].map((n) => [plus(n), REMINDER_TEXT])],
    ['today\'s hour has passed', on(), at(DAY, 21), false, 0, [1, 2, 3, 4, 5, 6].map((n) => [plus(n), REMINDER_TEXT])],
    ['only the chosen weekdays', on({ days: [weekday(plus(2)), weekday(plus(5))] }), at(DAY, 10), false, 0, [[plus(2), REMINDER_TEXT], [plus(5), REMINDER_TEXT]]],
    ['no weekday chosen: none', on({ days: [] }), at(DAY, 10), false, 0, []],
    [
      'the streak option, no thought yet today: today tells the run through yesterday',
      on({ streak: true, days: [weekday(DAY), weekday(plus(1))] }),
      at(DAY, 10),
      false,
      4,
      [[DAY, "Ta série de 4 jours s'arrête ce soir"], [plus(1), REMINDER_TEXT]],
    ],
    [
      'the streak option, a thought today: tomorrow tells the run through today',
      on({ streak: true, days: [weekday(plus(1)), weekday(plus(2))] }),
      at(DAY, 10),
      true,
      5,
      [[plus(1), "Ta série de 5 jours s'arrête ce soir"], [plus(2), REMINDER_TEXT]],
    ],
    ['no streak to lose: the plain text', on({ streak: true, days: [weekday(DAY)] }), at(DAY, 10), false, 0, [[DAY, REMINDER_TEXT]]],
  ])('%s', (_name, setting, now, thoughtToday, streak, expected) => {
    const wanted = wantedReminders(setting, now, thoughtToday, streak);
    // The id is the prefix plus the day, so cutting the prefix gives the day back.
    expect(wanted.map((n) => [n.id.slice('reminder:'.length), n.body])).toEqual(expected);
    for (const n of wanted) expect(n.at.getTime()).toBe(at(n.id.slice('reminder:'.length), setting.hour, setting.minute));
  });
});

describe('the reminders follow the store', () => {
  beforeEach(() => {
    kv.reset();
    // Without a granted or provisional permission the pass returns before it reads the list, and
    // nothing would be held.
    notificationsFake.reset('granted');
    // The date is frozen at 10:00, before the evening reminder, while timeouts and microtasks stay
    // real so that awaited work finishes without the test advancing a clock.
    jest.useFakeTimers({ now: at(DAY, 10), doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  test('turned on, a week is planned; a thought saved today takes today\'s reminder back; turned off, none', async () => {
    await setReminderSetting(on());
    await announceMessages();
    expect(notificationsFake.held().map((n) => n.id)).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => `reminder:${plus(n)}`));

    // Recorded at 09:00 local time, so its ISO text maps back to DAY and today's reminder is no
    // longer wanted. The plan then cancels the id it still holds.
    await saveRecording(aRecording({ id: 'today', date: new Date(at(DAY, 9)).toISOString() }));
    await announceMessages();
    expect(notificationsFake.held().map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `reminder:${plus(n)}`));

    // An off setting wants nothing, so the six reminders still held are all cancelled.
    await setReminderSetting(on({ on: false }));
    await announceMessages();
    expect(notificationsFake.held()).toEqual([]);
  });
});
