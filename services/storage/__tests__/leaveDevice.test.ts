/*
 * Checks what leaves the device when an account is removed from it: its backed-up records, their
 * audio files, its pinned thought and the cached memories of the day, while unsent work and other
 * people's records stay. Tests fill the list and the fake files through seed, call
 * removeAccountFromDevice, then look at its counts and at what both stores still hold. Both fakes
 * are shared and reset before each test.
 */
import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { setLogSink, type LogSink } from '../../../lib/logger';
import { aRecording } from '../../../testing/records';
import {
  PINNED_THOUGHT_KEY,
  dailyMemoryKey,
  getPinnedThought,
  getRecordings,
  localDay,
  readEraseIntents,
  removeAccountFromDevice,
  saveRawRecordings,
  setPinnedThought,
  subscribeStore,
  type Recording,
} from '../index';

const file = (id: string) => `file:///doc/rec_${id}.m4a`;
/**
 * By default a backed-up thought of account A with a file of its own. Overrides come last, so each
 * test changes only the property it is about.
 */
const synced = (id: string, over: Partial<Recording> = {}) =>
  aRecording({ id, title: id, ownerId: 'A', status: 'synced', dbId: `db-${id}`, localUri: file(id), ...over });

let prevSink: LogSink;
beforeEach(() => {
  kv.reset();
  files.reset();
  prevSink = setLogSink(() => undefined);
});
afterEach(() => setLogSink(prevSink));

async function seed(list: Recording[]) {
  // Asserted so that a failed seed shows up here and not as a wrong removal count later.
  expect(await saveRawRecordings(list)).toBe(true);
  // The content is arbitrary, as the tests look only at whether a file is present.
  for (const r of list) if (r.localUri) await files.writeBytes(r.localUri, new Uint8Array([1, 2, 3]));
}

describe('removeAccountFromDevice', () => {
  test("takes only the account's backed-up thoughts and their files, and remembers no erase", async () => {
    await seed([
      synced('a-synced'),
      synced('a-trashed', { deletedAt: '2025-01-03T00:00:00.000Z' }),
      synced('a-edited', { status: 'pending_update' }),
      synced('a-new', { status: 'pending', dbId: null }),
      synced('b-synced', { ownerId: 'B' }),
      aRecording({ id: 'guest', localUri: file('guest') }),
    ]);
    const heard = jest.fn();
    // Subscribed after seeding, so the seed's own write cannot satisfy the check below.
    const unsubscribe = subscribeStore('recordings', heard);

    // Removed are a-synced and a-trashed; kept are a-edited and a-new, whose changes are not
    // backed up yet. The thoughts of B and of the guest enter neither count.
    expect(await removeAccountFromDevice('A')).toEqual({ removed: 2, kept: 2, ok: true });
    unsubscribe();

    expect((await getRecordings()).map((r) => r.id)).toEqual(['a-edited', 'a-new', 'b-synced', 'guest']);
    expect([...files.data.keys()].sort()).toEqual([file('a-edited'), file('a-new'), file('b-synced'), file('guest')].sort());
    // Not a deletion: the next sign-in brings them back from the backup.
    expect(await readEraseIntents()).toEqual([]);
    expect(heard).toHaveBeenCalled();
  });

  test('a file another staying record plays is kept', async () => {
    // a1 leaves but a2 has an unsent edit and stays. Deleting the file along with a1 would leave
    // a2 without its audio.
    await seed([synced('a1', { localUri: file('shared') }), synced('a2', { status: 'pending_update', localUri: file('shared') })]);
    await removeAccountFromDevice('A');
    expect(files.data.has(file('shared'))).toBe(true);
  });

  test("the account's pinned thought and the day's memories go with it; another's pin stays", async () => {
    await seed([synced('a1'), synced('b1', { ownerId: 'B' })]);
    const memoryKey = dailyMemoryKey(localDay(new Date()));
    kv.data.set(memoryKey, JSON.stringify([synced('a1')]));
    await setPinnedThought(synced('a1'));
    await removeAccountFromDevice('A');
    expect(kv.data.has(PINNED_THOUGHT_KEY)).toBe(false);
    expect(kv.data.has(memoryKey)).toBe(false);

    // The same call again, now with a pin owned by B: the pin is cleared according to its owner,
    // not on every removal.
    await setPinnedThought(synced('b1', { ownerId: 'B' }));
    await removeAccountFromDevice('A');
    expect((await getPinnedThought())?.id).toBe('b1');
  });

  test('a failing file delete still removes the records', async () => {
    await seed([synced('a1')]);
    files.failDeletes = true;
    // ok stays true because it does not depend on the files being deleted.
    expect(await removeAccountFromDevice('A')).toMatchObject({ removed: 1, ok: true });
    expect(await getRecordings()).toEqual([]);
  });

  test('an unreadable list removes nothing and says so', async () => {
    kv.data.set('@recordings_v2', '{');
    // Zero counts alone would look like an account with nothing to remove; ok: false tells the two
    // apart.
    expect(await removeAccountFromDevice('A')).toEqual({ removed: 0, kept: 0, ok: false });
  });
});
