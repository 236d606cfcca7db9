// The daily memories: the note of the day from the device's list, today's messages from the
// backend and from the device, and the day's cache.
import { kv } from '../../../platform/fakes/kv';
import { faults } from '../../../devserver/testing';
import { captureLogs, newUser } from '../../cloud/__tests__/backend';
import { supabase } from '../../supabase';
import * as storage from '../../storage';
import { STORAGE_KEY, updateDailyMemoryInCache, type Recording } from '../../storage';
import { getDailyMemories, getDailyMemory } from '../index';

// 1 February 2025 late in the local day (so its messages are due in every time zone): day 32.
const NOW = new Date(2025, 1, 1, 23);
const TODAY = '2025-02-01';
/**
 * Must equal the key `dailyMemoryKey` gives for the local day of NOW. With a different key, the
 * checks that no cache was written would pass without proving anything.
 */
const CACHE = `@daily_memory_${TODAY}`;
/**
 * At NOW this moment has passed even 14 hours ahead of UTC, where 23:00 local is 09:00 UTC, so the
 * backend query's `deliver_date` limit lets it through.
 */
const DUE = `${TODAY}T00:00:00.000Z`;

/**
 * `extra` is spread last, so a test can override any default, even with `type: undefined`, which
 * `JSON.stringify` then drops from the stored list.
 */
const note = (id: string, extra: Partial<Recording> = {}): Recording => ({
  id,
  title: `Note ${id}`,
  date: '2025-01-10T10:00:00.000Z',
  duration: 3,
  status: 'synced',
  type: 'note',
  ...extra,
});
const message = (id: string, extra: Partial<Recording> = {}) => note(id, { type: 'message', deliverDate: DUE, ...extra });

const setList = (list: Recording[]) => kv.data.set(STORAGE_KEY, JSON.stringify(list));
/**
 * A missing key parses to null, which keeps "no cache" distinct from a cached empty list.
 */
const cached = (): Recording[] | null => JSON.parse(kv.data.get(CACHE) ?? 'null');

/**
 * Goes through the real client, so the row gets its id from the backend; a refused insert throws
 * here instead of surfacing later as a missing entry.
 */
async function insertMessage(userId: string, fields: Record<string, unknown> = {}) {
  const { data, error } = await supabase
    .from('recordings')
    .insert({ user_id: userId, title: 'Lettre', audio_url: `${userId}/m.m4a`, duration_seconds: 5, type: 'message', deliver_date: DUE, ...fields })
    .select();
  if (error) throw error;
  return data[0] as { id: string; audio_url: string };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  kv.reset();
  logs = captureLogs();
  // Only the clock is fixed: timers and the network run for real.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'hrtime', 'performance'] });
});
afterEach(() => {
  jest.useRealTimers();
  logs.stop();
});

describe('the note of the day', () => {
  // The index is the day of the year plus a number for the user, modulo the count of notes. For
  // "ab" the character codes give 97 + 98 = 195, and (32 + 195) % 3 = 2 is the third note.
  test.each([
    ['user "ab" takes the third of three notes', 'ab', ['n1', 'n2', 'n3'], 'n3'],
    ['the guest: (32 + 552) % 4 = 0', undefined, ['n1', 'n2', 'n3', 'n4'], 'n1'],
  ])('%s', async (_name, user, ids, expected) => {
    setList(ids.map((id) => note(id)));
    const [first] = await getDailyMemories(user);
    expect(first.id).toBe(expected);
    expect(cached()?.[0].id).toBe(expected);
  });

  test('trashed and untyped records are skipped when counting', async () => {
    // Three notes remain, so 227 % 3 = 2 picks n3; counting all five records would give 227 % 5 =
    // 2, which is n1.
    setList([note('t', { deletedAt: '2025-01-20T00:00:00.000Z' }), note('u', { type: undefined }), note('n1'), note('n2'), note('n3')]);
    expect((await getDailyMemory('ab'))?.id).toBe('n3');
  });

  test('nothing to show writes no cache and the next call builds again', async () => {
    setList([]);
    expect(await getDailyMemories()).toEqual([]);
    expect(await getDailyMemory()).toBeNull();
    // Only a non-empty result is saved. A cached empty day would hide the note added below until
    // the next day.
    expect(kv.data.has(CACHE)).toBe(false);
    setList([note('n1')]);
    expect((await getDailyMemories()).map((e) => e.id)).toEqual(['n1']);
  });

  test("another account's thoughts are never the memory, even from the day's cache", async () => {
    setList([note('a1', { ownerId: 'A' }), message('a2', { ownerId: 'A' })]);
    expect((await getDailyMemories('A')).map((e) => e.id)).toEqual(['a1', 'a2']);
    // The cache holds A's: the guest and B get their own choice, among what they may see.
    setList([note('a1', { ownerId: 'A' }), message('a2', { ownerId: 'A' }), note('free')]);
    expect((await getDailyMemories()).map((e) => e.id)).toEqual(['free']);
    kv.data.delete(CACHE);
    setList([note('a1', { ownerId: 'A' }), note('b1', { ownerId: 'B' })]);
    await getDailyMemories('A');
    expect((await getDailyMemories('B')).map((e) => e.id)).toEqual(['b1']);
  });

  test('an unreadable list is a failure, not a day without memories', async () => {
    // Invalid JSON makes the strict read throw, and the outer catch returns an empty list. The
    // result looks like an empty day, so the log text is what tells the two apart.
    kv.data.set(STORAGE_KEY, '{');
    expect(await getDailyMemories()).toEqual([]);
    expect(kv.data.has(CACHE)).toBe(false);
    expect(logs.texts()).toEqual(['Erreur critique getDailyMemories:']);
  });
});

describe('the day\'s cache', () => {
  test('is reused all day, with local files refreshed from the list and nothing written', async () => {
    setList([note('n1')]);
    await getDailyMemories();
    // The note is deleted and another one added: the day's choice stands.
    setList([note('n2'), note('n1', { deletedAt: '2025-02-01T09:00:00.000Z', localUri: 'file:///doc/rec_n1.m4a' })]);
    // Taken after the list was replaced, so the comparison below covers only the second call.
    const writes = kv.writes;
    const again = await getDailyMemories();
    expect(again.map((e) => [e.id, e.localUri])).toEqual([['n1', 'file:///doc/rec_n1.m4a']]);
    expect(kv.writes).toBe(writes);
  });

  // The first case is refused by the freshness check on the cached message's date; in the second,
  // `force` skips reading the cache altogether. Both end by overwriting the stale entry.
  test.each([
    ['a message moved to another day', false, [message('m', { deliverDate: '2025-02-03T00:00:00.000Z' })]],
    ['force', true, [note('old')]],
  ])('%s rebuilds', async (_name, force, stale) => {
    kv.data.set(CACHE, JSON.stringify(stale));
    setList([note('n1')]);
    expect((await getDailyMemories(undefined, force)).map((e) => e.id)).toEqual(['n1']);
    expect(cached()?.map((e) => e.id)).toEqual(['n1']);
  });

  test('updateDailyMemoryInCache changes today\'s entries only when there is a cache', async () => {
    await updateDailyMemoryInCache('n1', { title: 'x' });
    expect(kv.data.has(CACHE)).toBe(false);
    setList([note('n1')]);
    await getDailyMemories();
    await updateDailyMemoryInCache('n1', { title: 'Renommée' });
    // The untouched `type` shows that the change is merged into the entry rather than replacing
    // it.
    expect(cached()?.[0]).toMatchObject({ id: 'n1', title: 'Renommée', type: 'note' });
    await storage.clearDailyMemoriesCache();
    expect(kv.data.has(CACHE)).toBe(false);
  });
});

describe('today\'s messages', () => {
  test('backend and device messages are listed once each, note first', async () => {
    const userId = await newUser();
    const both = await insertMessage(userId, { title: 'Des deux côtés' });
    const cloudOnly = await insertMessage(userId, { title: 'Du cloud', audio_url: `${userId}/c.m4a` });
    const opened = await insertMessage(userId, { title: 'Déjà ouvert', opened: true });
    // In zones an hour or more behind UTC, NOW is already 2 February in UTC, so this row passes
    // the query's time limit and the comparison of its date part with today leaves it out.
    await insertMessage(userId, { title: 'Demain', deliver_date: '2025-02-02T00:00:00.000Z' });
    setList([
      note('n1'),
      message('local-both', { dbId: both.id, remoteUrl: both.audio_url }),
      message('local-opened', { dbId: opened.id }),
      message('device-only', { localUri: 'file:///doc/dev.m4a' }),
      message('trashed', { deletedAt: '2025-01-31T00:00:00.000Z' }),
      message('later', { deliverDate: '2025-02-05T00:00:00.000Z' }),
    ]);

    const entries = await getDailyMemories(userId);

    const ids = entries.map((e) => e.id);
    // Both backend messages share the day's delivery moment: their order between them is the
    // backend's, so only their place (after the note, before the device's own) is fixed.
    expect(ids[0]).toBe('n1');
    expect(ids.slice(1, 3).sort()).toEqual([`cloud_${both.id}`, `cloud_${cloudOnly.id}`].sort());
    // "local-both" is dropped because its backend copy was added first. "local-opened" stays: the
    // backend query leaves out its opened row, so nothing listed matches it, and the device record
    // carries no `opened` flag.
    expect(ids.slice(3)).toEqual(['local-opened', 'device-only']);
    const fromCloud = entries.find((e) => e.id === `cloud_${both.id}`);
    expect(fromCloud).toMatchObject({ dbId: both.id, type: 'message', opened: false, status: 'synced', title: 'Des deux côtés' });
    expect(entries[3].opened).toBeUndefined();
    expect(entries[4].localUri).toBe('file:///doc/dev.m4a');
  });

  test('backend messages count by their stored day, read as the person\'s today, whatever its hour', async () => {
    // Midway through the hours that are 1 February both locally and in UTC, so that the moments
    // half an hour either side are on that day in every time zone.
    const from = Math.max(new Date(2025, 1, 1).getTime(), Date.UTC(2025, 1, 1));
    const to = Math.min(new Date(2025, 1, 2).getTime(), Date.UTC(2025, 1, 2));
    const now = (from + to) / 2;
    jest.setSystemTime(now);
    const userId = await newUser();
    await insertMessage(userId, { title: 'Du jour', deliver_date: new Date(now - 1800000).toISOString() });
    await insertMessage(userId, { title: 'Hier', deliver_date: '2025-01-31T00:00:00.000Z' });
    await insertMessage(userId, { title: 'Ce soir', deliver_date: new Date(now + 1800000).toISOString() });
    await insertMessage(userId, { title: 'Demain', deliver_date: '2025-02-02T00:00:00.000Z' });
    setList([]);
    expect((await getDailyMemories(userId)).map((e) => e.title).sort()).toEqual(['Ce soir', 'Du jour']);
  });

  test('the backend is asked for the stored form of the person\'s day, not for "up to now"', async () => {
    // Ten past midnight on 2 February where the person is: east of UTC this is still 1 February
    // in UTC, so "due by now" would leave the day's message out; west of UTC it is already
    // 2 February in UTC for hours.
    jest.setSystemTime(new Date(2025, 1, 2, 0, 10));
    const userId = await newUser();
    await insertMessage(userId, { title: 'Le 2', deliver_date: '2025-02-02T00:00:00.000Z' });
    await insertMessage(userId, { title: 'Le 3', deliver_date: '2025-02-03T00:00:00.000Z' });
    setList([]);
    expect((await getDailyMemories(userId)).map((e) => e.title)).toEqual(['Le 2']);
  });

  test('a backend that fails costs only its own messages', async () => {
    const userId = await newUser();
    await insertMessage(userId);
    setList([note('n1'), message('device-only')]);
    // The fault is limited to this user's reads of the table. The request's error becomes an empty
    // backend list, and the note and device messages are still assembled around it.
    await faults.add({ match: { method: 'GET', pathPrefix: '/rest/v1/recordings', userId }, status: 500 });
    expect((await getDailyMemories(userId)).map((e) => e.id)).toEqual(['n1', 'device-only']);
  });
});
