/*
 * Exercises the small values kept beside the recordings, and the day streak, which is computed
 * from the recordings list itself. Getters answer with a default when the stored text is absent or
 * damaged, and setters resolve even when the write fails. Each test starts with an emptied
 * key-value fake and its own log sink, whose captured lines show which failures are reported.
 */
import { kv } from '../../../platform/fakes/kv';
import { setLogSink, type LogSink } from '../../../lib/logger';
import {
  STORAGE_KEY,
  clearPinnedThought,
  getCurrentStreak,
  getPinnedThought,
  getSeenDailyMemoryId,
  getWifiOnlyPreference,
  getPlaybackRatePreference,
  setPinnedThought,
  setPlaybackRatePreference,
  subscribeStore,
  setSeenDailyMemoryId,
  setWifiOnlyPreference,
  updateRecording,
  type Recording,
} from '../index';

const rec: Recording = { id: '1', title: 'Idée', date: '2025-06-15T10:00:00.000Z', duration: 3, status: 'pending' };

let lines: [string, unknown[]][] = [];
let prev: LogSink;
beforeEach(() => {
  kv.reset();
  lines = [];
  // Only the first argument is kept, as text, so the tests compare the fixed message and not the
  // error that may follow it. setLogSink hands back the sink it replaces.
  prev = setLogSink((level, args) => lines.push([level, [String(args[0])]]));
});
// The sink is module state: without this, later logging would still go to this file's array.
afterEach(() => setLogSink(prev));

describe('pinned thought', () => {
  test('is a copy that later edits of the recording leave alone, until unpinned', async () => {
    // The record must be in the list too, or updateRecording would have nothing to change and the
    // test would prove nothing about the copy.
    kv.data.set(STORAGE_KEY, JSON.stringify([rec]));
    await setPinnedThought(rec);
    await updateRecording('1', { title: 'Changée' });
    expect(await getPinnedThought()).toEqual(rec);
    await clearPinnedThought();
    expect(await getPinnedThought()).toBeNull();
  });

  test.each([
    ['nothing stored', undefined],
    ['invalid JSON', '{'],
    ['not a record', '"texte"'],
  ])('reads as none with %s', async (_name, text) => {
    if (text !== undefined) kv.data.set('@pinned_thought_v1', text);
    expect(await getPinnedThought()).toBeNull();
  });

  test('failed writes are logged as warnings', async () => {
    kv.failWrites = true;
    await setPinnedThought(rec);
    await clearPinnedThought();
    await setWifiOnlyPreference(true);
    await setSeenDailyMemoryId('u', 'x');
    // Four calls fail but three lines are expected: setSeenDailyMemoryId resolves without logging,
    // and toEqual would reject an extra line.
    expect(lines).toEqual([
      ['warn', ['Failed to pin thought']],
      ['warn', ['Failed to clear pinned thought']],
      ['warn', ['Failed to set wifi preference']],
    ]);
  });
});

describe('wifi-only preference', () => {
  // Strict boolean again: 1 and "true" are truthy once parsed, but read as off.
  test.each([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['{', false],
  ])('stored %s reads as %p', async (text, on) => {
    kv.data.set('@wifi_only_sync', text);
    expect(await getWifiOnlyPreference()).toBe(on);
  });

  test('absent, or a failing store, reads as off', async () => {
    expect(await getWifiOnlyPreference()).toBe(false);
    // A stored true comes first, so that the false below can come only from the failing read and
    // not from an absent key.
    kv.data.set('@wifi_only_sync', 'true');
    kv.failReads = true;
    expect(await getWifiOnlyPreference()).toBe(false);
  });

  test('set then get', async () => {
    await setWifiOnlyPreference(true);
    expect(await getWifiOnlyPreference()).toBe(true);
  });
});

describe('playback speed', () => {
  // Being a number is not enough: 3 parses well but is no accepted speed and falls back to 1, as
  // does 2 written as a text.
  test.each([
    ['1.5', 1.5],
    ['2', 2],
    ['0.75', 0.75],
    ['3', 1],
    ['"2"', 1],
    ['null', 1],
    ['{', 1],
  ])('stored %s reads as %p', async (text, rate) => {
    kv.data.set('@playback_rate_v1', text);
    expect(await getPlaybackRatePreference()).toBe(rate);
  });

  test('absent, or a failing store, reads as 1x; a choice is kept and told to the readers', async () => {
    expect(await getPlaybackRatePreference()).toBe(1);
    let told = 0;
    const stop = subscribeStore('preferences', () => (told += 1));
    await setPlaybackRatePreference(2);
    // Unsubscribed before the remaining calls, so the listener does not outlive the test; the
    // count of 1 means one notice for one write.
    stop();
    expect(told).toBe(1);
    expect(await getPlaybackRatePreference()).toBe(2);
    // The stored speed is 2 at this point, so reading 1 shows the fallback at work.
    kv.failReads = true;
    expect(await getPlaybackRatePreference()).toBe(1);
  });

  test('a failed write is logged and thrown away', async () => {
    kv.failWrites = true;
    await setPlaybackRatePreference(1.5);
    expect(lines).toContainEqual(['warn', ['Failed to set playback rate']]);
  });
});

describe('seen daily memory', () => {
  test('is kept per user, "guest" without one', async () => {
    await setSeenDailyMemoryId('u1', 'cloud_5');
    await setSeenDailyMemoryId(undefined, '17');
    // Values are stored as JSON, hence the inner quotes.
    expect(kv.data.get('@seen_daily_memory_u1')).toBe('"cloud_5"');
    expect(await getSeenDailyMemoryId('u1')).toBe('cloud_5');
    // Written with undefined and read with null: both lead to the same guest entry.
    expect(await getSeenDailyMemoryId(null)).toBe('17');
    expect(await getSeenDailyMemoryId('u2')).toBeNull();
  });

  test('no id stores null', async () => {
    await setSeenDailyMemoryId('u1');
    // The key is kept and holds the JSON text null; it is not removed.
    expect(kv.data.get('@seen_daily_memory_u1')).toBe('null');
    expect(await getSeenDailyMemoryId('u1')).toBeNull();
  });
});

describe('getCurrentStreak', () => {
  const daysAgo = (n: number) => {
    const d = new Date();
    // Noon stays clear of midnight, where a clock change could tip the date into a neighbouring
    // day. setDate rolls back over month ends by itself.
    d.setHours(12, 0, 0, 0);
    d.setDate(d.getDate() - n);
    return d.toISOString();
  };

  test('counts trashed records and messages too, through yesterday', async () => {
    kv.data.set(
      STORAGE_KEY,
      JSON.stringify([
        { ...rec, id: 'a', date: daysAgo(1), type: 'message' },
        { ...rec, id: 'b', date: daysAgo(2), deletedAt: daysAgo(0) },
        { ...rec, id: 'c', date: daysAgo(3) },
        { ...rec, id: 'd', date: daysAgo(5) },
      ])
    );
    // Nothing was recorded today, yet the run ending yesterday still counts: days 1, 2 and 3 give
    // 3, and the gap at day 4 cuts off day 5.
    expect(await getCurrentStreak()).toBe(3);
  });

  test("another account's days do not count; its owner's and the unowned ones do", async () => {
    kv.data.set(
      STORAGE_KEY,
      JSON.stringify([
        { ...rec, id: 'a', date: daysAgo(0), ownerId: 'u1' },
        { ...rec, id: 'b', date: daysAgo(1), ownerId: 'u1' },
        { ...rec, id: 'c', date: daysAgo(2) },
      ])
    );
    expect(await getCurrentStreak('u1')).toBe(3);
    // Without u1's records only the one from two days ago is left, and a run must reach today or
    // yesterday to count.
    expect(await getCurrentStreak(null)).toBe(0);
    expect(await getCurrentStreak('u2')).toBe(0);
  });

  test.each([
    ['nothing stored', undefined],
    ['an unreadable list', '{'],
  ])('%s gives 0', async (_name, text) => {
    if (text !== undefined) kv.data.set(STORAGE_KEY, text);
    expect(await getCurrentStreak()).toBe(0);
  });
});
