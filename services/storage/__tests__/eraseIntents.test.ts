/*
 * Checks how erased thoughts are remembered: which account a record belongs to, when an erase is
 * written down, how a repeated one is merged, how damaged or older stored forms are read, and how
 * a cloud row is matched to an erase. Tests that need stored data seed the fake store or call the
 * storage functions, then read the result back through readEraseIntents and readRecordingsStrict.
 * The store and the collected log lines are shared and emptied before each test. The test of the
 * older format loads its own copies of the modules instead.
 */
import { kv } from '../../../platform/fakes/kv';
import { setLogSink } from '../../../lib/logger';
import {
  ERASE_INTENTS_KEY,
  STORAGE_KEY,
  belongsTo,
  isErasedCopy,
  ownerOf,
  permanentlyDeleteRecording,
  readEraseIntents,
  readRecordingsStrict,
  rememberErased,
  type EraseIntent,
  type Recording,
} from '../index';

const rec = (id: string, extra: Partial<Recording> = {}): Recording => ({
  id,
  title: `Note ${id}`,
  date: '2025-06-15T10:00:00.000Z',
  duration: 10,
  status: 'synced',
  ...extra,
});

/**
 * Spells out every field, nulls included, so that a stored entry can be compared whole.
 */
const intent = (id: string, extra: Partial<EraseIntent> = {}): EraseIntent => ({
  id,
  dbId: null,
  remoteUrl: null,
  ownerId: null,
  erasedAt: '2025-06-20T00:00:00.000Z',
  ...extra,
});

/**
 * Keeps the level and the first logged argument only, so the error passed after the text does not
 * matter to the comparison.
 */
const logged: string[] = [];
beforeEach(() => {
  kv.reset();
  logged.length = 0;
  setLogSink((level, [text]) => logged.push(`${level} ${String(text)}`));
});

describe('the account of a record', () => {
  // An explicit ownerId wins over the path: 'anna' with 'bruno/1.m4a' gives 'anna'. The folder
  // counts only when no ownerId is set.
  test.each([
    ['its ownerId', { ownerId: 'anna', remoteUrl: 'bruno/1.m4a' }, 'anna'],
    ['the folder of its bucket path', { remoteUrl: 'bruno/1.m4a' }, 'bruno'],
    ['no account for an upload made without a user', { remoteUrl: 'public/1.m4a' }, null],
    ['no account for an old absolute address', { remoteUrl: 'https://x.example/audios/bruno/1.m4a' }, null],
    ['none yet', { remoteUrl: null }, null],
  ])('%s', (_n, fields, owner) => {
    expect(ownerOf(fields)).toBe(owner);
    // A record without an account belongs to whoever asks, so the rows with a null owner pass for
    // 'anna' and only the 'bruno' one does not.
    expect(belongsTo(fields, 'anna')).toBe(owner === null || owner === 'anna');
  });
});

describe('erases remembered until the cloud has none of the thought left', () => {
  test('an erase for good is remembered with the record\'s cloud copy and account', async () => {
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('1', { dbId: 'row1', remoteUrl: 'anna/1.m4a' }), rec('2')]));
    await permanentlyDeleteRecording('1');
    expect((await readRecordingsStrict()).map((r) => r.id)).toEqual(['2']);
    // The seeded record has no ownerId; 'anna' comes from the folder of its path.
    expect(await readEraseIntents()).toEqual([
      { id: '1', dbId: 'row1', remoteUrl: 'anna/1.m4a', ownerId: 'anna', erasedAt: expect.any(String) },
    ]);
  });

  test('when the list cannot be written, the erase is not remembered either', async () => {
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('1', { dbId: 'row1' })]));
    // Bound before the spy replaces it, otherwise the pass-through below would call the mock again
    // without end.
    const setItem = kv.setItem.bind(kv);
    // Only the list's key fails. Other writes still go through, so an erase remembered on its own
    // would be visible at the end.
    jest.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
      if (key === STORAGE_KEY) throw new Error('disk full');
      return setItem(key, value);
    });
    await expect(permanentlyDeleteRecording('1')).rejects.toThrow('disk full');
    jest.restoreAllMocks();
    expect((await readRecordingsStrict()).map((r) => r.id)).toEqual(['1']);
    expect(await readEraseIntents()).toEqual([]);
  });

  test('an erase remembered again learns the copy it lacked and keeps its moment', async () => {
    await rememberErased([intent('1', { erasedAt: 'first' })]);
    // The second call fills the fields that were null, while erasedAt stays 'first'.
    await rememberErased([intent('1', { dbId: 'row1', remoteUrl: 'anna/1.m4a', ownerId: 'anna', erasedAt: 'later' })]);
    expect(await readEraseIntents()).toEqual([intent('1', { dbId: 'row1', remoteUrl: 'anna/1.m4a', ownerId: 'anna', erasedAt: 'first' })]);
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"id":"1"}'],
    ['entries that are not erases', '[5, null, {"dbId": 3}]'],
  ])('a stored memory that is %s reads as none', async (_n, text) => {
    kv.data.set(ERASE_INTENTS_KEY, text);
    expect(await readEraseIntents()).toEqual([]);
    // Also holds when nothing was logged: a warning is allowed here, not required.
    expect(logged.every((l) => l === 'warn Erase memory unreadable:')).toBe(true);
  });

  test('the per-account memory of earlier versions: its erases from the trash are kept, its guesses dropped', async () => {
    // A fresh start of the app: the old memory is looked for once per run.
    let fresh!: { kv: typeof kv; store: { readEraseIntents: typeof readEraseIntents } };
    // A new module registry starts the once-per-run lookup afresh. The fake store has to come from
    // that same registry, or the seeded keys would sit in an instance the fresh storage code never
    // reads.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      fresh = { kv: require('../../../platform/fakes/kv').kv, store: require('../index') };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    fresh.kv.data.set('@sync_erased_anna_v1', JSON.stringify([
      { id: 'a', dbId: 'row-a', remoteUrl: 'anna/a.m4a', trashed: true },
      { id: 'b', dbId: 'row-b', remoteUrl: 'anna/b.m4a', trashed: false },
    ]));
    fresh.kv.data.set('@sync_known_anna_v1', JSON.stringify([{ id: 'c', dbId: 'row-c', remoteUrl: null }]));
    // Only 'a' was marked as trashed, so 'b' and the merely known 'c' are dropped. The account is
    // taken from the old key's name, as the old entries carry none.
    expect(await fresh.store.readEraseIntents()).toEqual([intent('a', { dbId: 'row-a', remoteUrl: 'anna/a.m4a', ownerId: 'anna', erasedAt: '' })]);
    // The old keys are removed once read.
    expect([...fresh.kv.data.keys()].filter((k) => k.startsWith('@sync_'))).toEqual([]);
  });

  // The first erase can be matched by row or by path, the second by path alone. One match is
  // enough: row '1' is recognised even with another path.
  const erased = [intent('a', { dbId: '1', remoteUrl: 'u/1.m4a' }), intent('b', { remoteUrl: 'u/2.m4a' })];
  test.each([
    ['by row id', { dbId: '1', remoteUrl: 'elsewhere' }, true],
    ['by path', { dbId: '7', remoteUrl: 'u/2.m4a' }, true],
    ['by row id written as a number', { dbId: 1, remoteUrl: null }, true],
    ['another row', { dbId: '8', remoteUrl: 'u/8.m4a' }, false],
  ])('a cloud row of an erased thought is recognised %s', (_n, row, expected) => {
    expect(isErasedCopy(row, erased)).toBe(expected);
  });
});
