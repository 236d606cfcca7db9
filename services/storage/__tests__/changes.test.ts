// The store's change messages: each writer tells its topic's readers once it has run, here and
// in the other tabs, and another tab's message reaches this copy's readers.
import { fromOtherTab, posted, resetBroadcast } from '../../../platform/fakes/broadcast';
import { kv } from '../../../platform/fakes/kv';
import { setLogSink, type LogSink } from '../../../lib/logger';
import * as store from '../index';
import { STORAGE_KEY, subscribeStore, type Recording, type StoreTopic } from '../index';

/**
 * Seeded before each test, so the writers below that name '1' have a record to work on.
 */
const rec: Recording = { id: '1', title: 'Idée', date: '2025-06-15T10:00:00.000Z', duration: 3, status: 'pending' };

let prev: LogSink;
/**
 * Unsubscribe functions gathered during a test. They are emptied after it, since readers left
 * subscribed would go on being called in later tests.
 */
const offs: (() => void)[] = [];
beforeEach(() => {
  kv.reset();
  resetBroadcast();
  // Put straight into the fake store rather than through a writer, so seeding sends no change
  // message.
  kv.data.set(STORAGE_KEY, JSON.stringify([rec]));
  prev = setLogSink(() => {});
});
afterEach(() => {
  offs.splice(0).forEach((off) => off());
  setLogSink(prev);
});

/** Counts the calls of each topic's readers from now on. */
function heard(): Record<StoreTopic, number> {
  const counts = Object.fromEntries(store.STORE_TOPICS.map((t) => [t, 0])) as Record<StoreTopic, number>;
  // The readers add to the same object that is returned, so a test sees the counts move and may
  // set one back to zero.
  for (const topic of store.STORE_TOPICS) offs.push(subscribeStore(topic, () => (counts[topic] += 1)));
  return counts;
}

/**
 * Each write is wrapped in a function so that it starts inside its test, after the store is seeded
 * and the readers are subscribed.
 */
const writes: [string, StoreTopic, () => Promise<unknown>][] = [
  ['saveRecording', 'recordings', () => store.saveRecording({ ...rec, id: '2' })],
  ['updateRecording', 'recordings', () => store.updateRecording('1', { title: 'Autre' })],
  ['markAsKeepLocalOnly', 'recordings', () => store.markAsKeepLocalOnly('1')],
  ['saveRawRecordings', 'recordings', () => store.saveRawRecordings([rec])],
  ['deleteRecording', 'recordings', () => store.deleteRecording('1')],
  ['restoreRecording', 'recordings', () => store.restoreRecording('1')],
  ['permanentlyDeleteRecording', 'recordings', () => store.permanentlyDeleteRecording('1')],
  ['clearRecordings', 'recordings', () => store.clearRecordings()],
  ['mutateRecordings', 'recordings', () => store.mutateRecordings((list) => ({ list, result: null }))],
  ['setPinnedThought', 'pinned', () => store.setPinnedThought(rec)],
  ['clearPinnedThought', 'pinned', () => store.clearPinnedThought()],
  ['setWifiOnlyPreference', 'preferences', () => store.setWifiOnlyPreference(true)],
  ['setSeenDailyMemoryId', 'memories', () => store.setSeenDailyMemoryId('u1', '1')],
  ['updateDailyMemoryInCache', 'memories', () => store.updateDailyMemoryInCache('1', { title: 'x' })],
  ['clearDailyMemoriesCache', 'memories', () => store.clearDailyMemoriesCache()],
  ['persistAddedCustomTag', 'customTags', () => store.persistAddedCustomTag({ id: 'custom_a', label: 'a', emoji: '⭐' })],
  ['persistDeletedCustomTag', 'customTags', () => store.persistDeletedCustomTag('custom_a')],
  ['noteSyncRefusal', 'syncRefusals', () => store.noteSyncRefusal('1', 'Refusée')],
];

describe('each writer', () => {
  test.each(writes)('%s tells the readers of "%s" once it has run, and the other tabs', async (_name, topic, write) => {
    const counts = heard();
    // Not awaited yet: only the synchronous start of the writer has run when the count is checked.
    const pending = write();
    // Not before the write has run: a reader told too early would read the old value.
    expect(counts[topic]).toBe(0);
    await pending;
    // The whole table is compared, not just one topic: setPinnedThought must give 1 for pinned and
    // 0 for the rest, so a writer that tells twice or tells another topic fails.
    expect(counts).toEqual({ ...Object.fromEntries(store.STORE_TOPICS.map((t) => [t, 0])), [topic]: 1 });
    expect(posted).toEqual([`store-changed:${topic}`]);
  });

  test('the duplicate pass tells the readers when it dropped a copy, and no one when it dropped nothing', async () => {
    const counts = heard();
    // The store holds the single seeded thought, so the pass returns it alone and has nothing to
    // announce.
    expect(await store.deduplicateLocalStore()).toHaveLength(1);
    expect(counts.recordings).toBe(0);
    expect(posted).toEqual([]);
    // A later copy of the thought (same title and length): dropped, and told.
    await store.saveRawRecordings([rec, { ...rec, id: '1-copy' }]);
    // The save above has already told the recordings readers and the other tabs. Both tallies are
    // cleared so that what follows counts the duplicate pass alone.
    resetBroadcast();
    counts.recordings = 0;
    expect(await store.deduplicateLocalStore()).toHaveLength(1);
    expect(counts.recordings).toBe(1);
    expect(posted).toEqual(['store-changed:recordings']);
  });

  test('a failed write tells the readers too (they read again and find the value unchanged)', async () => {
    const counts = heard();
    // From here the fake store rejects writes, and both writers must pass that error to their
    // caller.
    kv.failWrites = true;
    await expect(store.updateRecording('1', { title: 'Autre' })).rejects.toThrow('kv write failed');
    await expect(store.mutateRecordings(() => ({ list: [], result: null }))).rejects.toThrow('kv write failed');
    // One call for each of the two failed writes.
    expect(counts.recordings).toBe(2);
  });
});

describe('another tab', () => {
  test('its message reaches this copy\'s readers of that topic only, and is not sent on', () => {
    const counts = heard();
    // Plays a message arriving from another tab. Nothing may be posted in return, or two tabs
    // could send the same change back and forth.
    fromOtherTab('store-changed:pinned');
    expect(counts).toMatchObject({ pinned: 1, recordings: 0, memories: 0 });
    expect(posted).toEqual([]);
  });

  test.each([['an unknown topic', 'store-changed:passwords'], ['another kind of message', 'hello'], ['an empty text', '']])(
    '%s is ignored',
    (_name, message) => {
      const counts = heard();
      fromOtherTab(message);
      expect(Object.values(counts).every((n) => n === 0)).toBe(true);
    }
  );

  test('a reader that unsubscribed hears nothing more, and a broken reader does not silence the others', () => {
    let calls = 0;
    // Its unsubscribe function is kept apart from the shared list because the test calls it
    // halfway through.
    const off = subscribeStore('recordings', () => {
      throw new Error('broken reader');
    });
    offs.push(subscribeStore('recordings', () => (calls += 1)));
    fromOtherTab('store-changed:recordings');
    off();
    fromOtherTab('store-changed:recordings');
    // The counting reader hears both messages, 1 + 1 = 2: the first despite the other reader's
    // throw, the second after that reader has left.
    expect(calls).toBe(2);
  });
});
