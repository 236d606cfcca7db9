/*
 * Runs the storage functions against a fake key-value store and fake files, and pins what each
 * returns, what ends up under `STORAGE_KEY`, how many writes it costs and what it logs. A typical
 * test seeds the list with `store`, calls one function and compares its result with `stored()`.
 * The fakes and the captured log lines are shared, so they are reset before each test. Later
 * groups break the store or start many writers at once: a read that fails gives an empty list, a
 * change by id that fails rejects, and concurrent changes must all survive.
 */
import { createHash } from 'crypto';

import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { setLogSink, type LogSink } from '../../../lib/logger';
import {
  STORAGE_KEY,
  clearRecordings,
  deduplicateLocalStore,
  deleteRecording,
  getChildRecordings,
  getRecordings,
  markAsKeepLocalOnly,
  mutateRecordings,
  permanentlyDeleteRecording,
  readRecordingsStrict,
  restoreRecording,
  saveRawRecordings,
  saveRecording,
  updateRecording,
  StoreWriteError,
  type Recording,
} from '../index';

/**
 * Gives a new object with fixed dates on each call, so a test can seed one record and build the
 * expected one by a second call. `extra` is spread last and wins. `dbId`, `hash` and `deletedAt`
 * are absent unless a test passes them.
 */
const rec = (id: string, extra: Partial<Recording> = {}): Recording => ({
  id,
  title: `Note ${id}`,
  date: '2025-06-15T10:00:00.000Z',
  updatedAt: '2025-06-15T10:00:00.000Z',
  duration: 10,
  localUri: null,
  status: 'pending',
  type: 'note',
  tags: [],
  ...extra,
});

/** In a table of cases: the operation rejects with the store's write error instead of giving a result. */
const REFUSED = Symbol('refused');

/** Runs the operation and checks its outcome: a neutral result, or a refusal its caller sees. */
async function expectOutcome(run: () => Promise<unknown>, outcome: unknown) {
  // Checking the class means a plain error from the platform does not pass as a refusal, and a
  // call that resolves fails here too.
  if (outcome === REFUSED) await expect(run()).rejects.toBeInstanceOf(StoreWriteError);
  else expect(await run()).toEqual(outcome);
}

/**
 * Goes straight into the fake's map, so seeding does not count in `kv.writes`: a test that seeds
 * and then expects 0 writes relies on this.
 */
const store = (list: unknown) => kv.data.set(STORAGE_KEY, JSON.stringify(list));
/**
 * Reads the raw text without the repair that `getRecordings` does, so it shows what was really
 * written. With no key it gives null, which no expected list equals.
 */
const stored = (): Recording[] => JSON.parse(kv.data.get(STORAGE_KEY) ?? 'null');

let lines: { level: string; text: unknown; rest: unknown[] }[] = [];
let prevSink: LogSink;
beforeEach(() => {
  kv.reset();
  files.reset();
  lines = [];
  // The sink receives the log arguments as one array: the first becomes `text`, the others `rest`.
  // The sink it replaces is kept so that `afterEach` can put it back.
  prevSink = setLogSink((level, [text, ...rest]) => lines.push({ level, text, rest }));
});
afterEach(() => {
  setLogSink(prevSink);
  // Undoes the spy on `files.readBase64`, which would otherwise stay on the shared fake.
  jest.restoreAllMocks();
});
/**
 * Matches the level and the whole text, so rewording a log message in the store breaks the tests
 * that count it.
 */
const logged = (level: string, text: string) => lines.filter((l) => l.level === level && l.text === text);

describe('getRecordings', () => {
  test('nothing stored gives an empty list and writes nothing', async () => {
    expect(await getRecordings()).toEqual([]);
    expect(kv.writes).toBe(0);
    // An empty result must not leave an empty list behind: reading does not create the key.
    expect(kv.data.has(STORAGE_KEY)).toBe(false);
  });

  // An object in `dbId` is reduced to its `id`: `{ id: 42 }` becomes 42, and `{}`, which has none,
  // becomes null. The text 'abc' and the number 7 are valid as they are and stay. The casts to
  // `never` only get the broken values past the type check.
  test('repairs whole rows stored as dbId, writes back once and logs it', async () => {
    store([rec('1', { dbId: { id: 42 } as never }), rec('2', { dbId: {} as never }), rec('3', { dbId: 'abc' }), rec('4', { dbId: 7 })]);
    const list = await getRecordings();
    expect(list.map((r) => r.dbId)).toEqual([42, null, 'abc', 7]);
    expect(stored().map((r) => r.dbId)).toEqual([42, null, 'abc', 7]);
    expect(kv.writes).toBe(1);
    expect(logged('log', '[Storage] Données corrompues nettoyées.')).toHaveLength(1);

    // The second read finds the list already repaired, so the count stays at 1. A repair that
    // wrote on each read would make it 2.
    await getRecordings();
    expect(kv.writes).toBe(1);
  });

  // The read has a repair to write while the save adds a record. If the repair wrote back the list
  // it had read earlier, record 2 would vanish; if the save worked from an unrepaired list, the 42
  // could be lost. Both results must be there, the new record first.
  test('the repair write does not undo a save started at the same moment', async () => {
    store([rec('1', { dbId: { id: 42 } as never })]);
    await Promise.all([getRecordings(), saveRecording(rec('2'))]);
    expect(stored().map((r) => [r.id, r.dbId ?? null])).toEqual([
      ['2', null],
      ['1', 42],
    ]);
  });
});

describe('saveRecording', () => {
  test('puts the new record first with the SHA-256 of its Base64 text', async () => {
    store([rec('1')]);
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    files.data.set('file:///doc/2.m4a', bytes);
    const list = await saveRecording(rec('2', { localUri: 'file:///doc/2.m4a' }));
    // The hash is taken over the Base64 text, not over the raw bytes. For these five bytes the
    // text is `AAEC+v8=`, and its UTF-8 form is what goes into SHA-256; hashing the bytes directly
    // gives another digest.
    const b64 = Buffer.from(bytes).toString('base64');
    const expected = createHash('sha256').update(b64, 'utf8').digest('hex');
    expect(list.map((r) => r.id)).toEqual(['2', '1']);
    expect(list[0].hash).toBe(expected);
    expect(stored()).toEqual(list);
  });

  test.each([
    ['no localUri', null],
    ['a file that is missing', 'file:///doc/gone.m4a'],
  ])('with %s the hash is null', async (_name, localUri) => {
    // The record arrives with a hash already set, to show that it is not carried over: with no
    // file to read, the old value gives way to null.
    const list = await saveRecording(rec('1', { localUri, hash: 'stale' }));
    expect(list[0].hash).toBeNull();
    expect(stored()[0].hash).toBeNull();
  });

  test('a failed hash is a warning and the record is saved with hash null', async () => {
    files.data.set('file:///doc/1.m4a', new Uint8Array([1]));
    // The file exists, so the failure comes from reading it and not from the check for a missing
    // one. It is rejected once only.
    jest.spyOn(files, 'readBase64').mockRejectedValueOnce(new Error('read failed'));
    const list = await saveRecording(rec('1', { localUri: 'file:///doc/1.m4a' }));
    expect(list[0].hash).toBeNull();
    expect(logged('warn', 'Hash failed')).toHaveLength(1);
  });

  // Saving the same id twice gives two entries. This is why the changes by id below have to reach
  // every match and not just the first.
  test('does not check for an existing id', async () => {
    store([rec('1')]);
    expect((await saveRecording(rec('1'))).map((r) => r.id)).toEqual(['1', '1']);
  });
});

describe('changes by id', () => {
  // Both entries with id 1 lose their `remoteUrl`, though the two addresses differed. Fields
  // outside the changes, such as the first one's tags, stay, and so does the order of the list.
  test('updateRecording lays the changes over every record with that id', async () => {
    store([rec('1', { remoteUrl: 'u/1.m4a', tags: ['idee'] }), rec('2'), rec('1', { remoteUrl: 'u/9.m4a' })]);
    const list = await updateRecording('1', { remoteUrl: null });
    expect(list).toEqual([rec('1', { remoteUrl: null, tags: ['idee'] }), rec('2'), rec('1', { remoteUrl: null })]);
    expect(stored()).toEqual(list);
  });

  test('updateRecording of an unknown id returns the list unchanged and still writes it', async () => {
    store([rec('1')]);
    expect(await updateRecording('nope', { title: 'X' })).toEqual([rec('1')]);
    expect(kv.writes).toBe(1);
  });

  // Clearing `dbId` and `remoteUrl` goes together with the `local_only` status and the
  // `keepLocalOnly` flag. The neighbour keeps its own `dbId`.
  test('markAsKeepLocalOnly detaches the record from the cloud', async () => {
    store([rec('1', { dbId: 5, remoteUrl: 'u/1.m4a', status: 'synced' }), rec('2', { dbId: 6 })]);
    const list = await markAsKeepLocalOnly('1');
    expect(list[0]).toEqual(rec('1', { dbId: null, remoteUrl: null, status: 'local_only', keepLocalOnly: true }));
    expect(list[1]).toEqual(rec('2', { dbId: 6 }));
  });

  test('deleteRecording keeps the record, dated now, and marks it for the push', async () => {
    // The clock is frozen because `deletedAt` and `updatedAt` are both stamped with the current
    // moment and compared exactly.
    jest.useFakeTimers({ now: new Date('2025-06-20T08:30:00.000Z') });
    try {
      store([rec('1', { status: 'synced' })]);
      const list = await deleteRecording('1');
      // The move to the trash is a change of its own: the newer of two phones' changes wins.
      expect(list).toEqual([
        rec('1', { deletedAt: '2025-06-20T08:30:00.000Z', updatedAt: '2025-06-20T08:30:00.000Z', restoredAt: null, status: 'pending_update' }),
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the frozen clock to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  test('restoreRecording sets deletedAt to null, not absent', async () => {
    store([rec('1', { deletedAt: '2025-06-20T08:30:00.000Z', status: 'synced' })]);
    await restoreRecording('1');
    // Looks at the raw text because `JSON.stringify` drops a key whose value is undefined: only an
    // explicit null shows up as `"deletedAt":null`.
    expect(kv.data.get(STORAGE_KEY)).toContain('"deletedAt":null');
    expect(stored()[0].status).toBe('pending_update');
  });
});

describe('permanentlyDeleteRecording', () => {
  // The second entry with id 1 has no file of its own; it still goes, along with the first entry
  // and its audio.
  test('deletes the file and every record with that id', async () => {
    files.data.set('file:///doc/1.m4a', new Uint8Array([1]));
    store([rec('1', { localUri: 'file:///doc/1.m4a' }), rec('2'), rec('1')]);
    expect((await permanentlyDeleteRecording('1')).map((r) => r.id)).toEqual(['2']);
    expect(files.data.has('file:///doc/1.m4a')).toBe(false);
  });

  test('a file already gone is no error', async () => {
    store([rec('1', { localUri: 'file:///doc/gone.m4a' })]);
    expect(await permanentlyDeleteRecording('1')).toEqual([]);
    // No line at any level: a missing file is an expected state here, unlike the failed deletion
    // in the next test, which warns.
    expect(lines).toEqual([]);
  });

  test('a failed file deletion is a warning and the record still goes', async () => {
    files.failDeletes = true;
    await files.writeBytes('file:///doc/1.m4a', new Uint8Array(1));
    store([rec('1', { localUri: 'file:///doc/1.m4a' })]);
    expect(await permanentlyDeleteRecording('1')).toEqual([]);
    expect(stored()).toEqual([]);
    // The warning carries the message of the error as its second argument, not the error object.
    expect(logged('warn', 'File delete failed').map((l) => l.rest)).toEqual([['delete failed']]);
  });

  test('an unknown id returns the list unchanged, written back', async () => {
    store([rec('1')]);
    expect(await permanentlyDeleteRecording('nope')).toEqual([rec('1')]);
    expect(kv.writes).toBe(1);
  });
});

describe('deduplicateLocalStore', () => {
  test('nothing stored: empty result, no write', async () => {
    expect(await deduplicateLocalStore()).toEqual([]);
    expect(kv.writes).toBe(0);
  });

  // The two records share title, date and duration and differ in their files, so they are not
  // doubles. With nothing to drop, the list is not written back.
  test('a run that drops nothing writes nothing', async () => {
    store([rec('1', { title: 'A', localUri: 'f/1' }), rec('2', { title: 'A', localUri: 'f/2' })]);
    expect((await deduplicateLocalStore()).map((r) => r.id)).toEqual(['1', '2']);
    expect(kv.writes).toBe(0);
  });

  test('two captures of the same minute and length survive every start', async () => {
    const twins = [
      rec('1718445900000', { title: 'Note 14:05', localUri: 'file:///doc/a.m4a' }),
      rec('1718445930000', { title: 'Note 14:05', localUri: 'file:///doc/b.m4a' }),
    ];
    store(twins);
    // Each run works on what the one before left, so a rule that dropped a twin only on a later
    // start would show up here.
    for (let start = 0; start < 3; start += 1) await deduplicateLocalStore();
    expect(stored()).toEqual(twins);
  });

  // Records 1, 2 and 2 share `dbId` 5 and the first of them is kept. Two entries go, but both have
  // id 2, so the log counts 1.
  test('writes the kept list and counts distinct removed ids', async () => {
    store([rec('1', { dbId: 5 }), rec('2', { dbId: 5 }), rec('2', { dbId: 5 }), rec('3', { dbId: 6 })]);
    expect((await deduplicateLocalStore()).map((r) => r.id)).toEqual(['1', '3']);
    expect(stored().map((r) => r.id)).toEqual(['1', '3']);
    expect(logged('log', '[Storage] 1 doublons supprimés localement par fusion croisée.')).toHaveLength(1);
  });
});

test('clearRecordings removes the key', async () => {
  store([rec('1')]);
  await clearRecordings();
  expect(kv.data.has(STORAGE_KEY)).toBe(false);
});

test('saveRawRecordings replaces the stored list as given', async () => {
  store([rec('1')]);
  expect(await saveRawRecordings([rec('9', { status: 'synced', dbId: 3 })])).toBe(true);
  expect(stored()).toEqual([rec('9', { status: 'synced', dbId: 3 })]);
});

describe('getChildRecordings', () => {
  // The text '42' and the number 42 are different parents: the comparison does not convert. A
  // caller has to pass the id in the form the children hold. Record 3 has no parent and matches
  // neither.
  test('matches parentId by type and value', async () => {
    store([rec('1', { parentId: '42' }), rec('2', { parentId: 42 }), rec('3'), rec('4', { parentId: '42' })]);
    expect((await getChildRecordings('42')).map((r) => r.id)).toEqual(['1', '4']);
    expect((await getChildRecordings(42)).map((r) => r.id)).toEqual(['2']);
  });
});

describe('an unreadable stored list', () => {
  // Four ways for the list to be unusable. In the last one a single null entry makes the whole
  // list unreadable: skipping it would let the next write drop data for good.
  const readFailures: [string, () => void][] = [
    ['the store cannot be read', () => (kv.failReads = true)],
    ['the text is not JSON', () => kv.data.set(STORAGE_KEY, '[{"id":"1",')],
    ['the value is not a list', () => kv.data.set(STORAGE_KEY, '{"id":"1"}')],
    ['an entry is not a record', () => kv.data.set(STORAGE_KEY, '[{"id":"1"},null]')],
  ];

  // Each row holds the name, the call, the logged text and the outcome. The two calls that give an
  // empty list do so without writing; the others refuse, because a caller given a list would take
  // the change as done.
  const operations: [string, () => Promise<unknown>, string, unknown][] = [
    ['getRecordings', () => getRecordings(), 'Failed to load recordings', []],
    ['saveRecording', () => saveRecording(rec('new')), 'Failed to save recording', REFUSED],
    ['updateRecording', () => updateRecording('1', { title: 'X' }), 'Failed to update recording', REFUSED],
    ['markAsKeepLocalOnly', () => markAsKeepLocalOnly('1'), 'Failed to mark as local only', REFUSED],
    ['deleteRecording', () => deleteRecording('1'), 'Failed to soft delete recording', REFUSED],
    ['restoreRecording', () => restoreRecording('1'), 'Failed to restore recording', REFUSED],
    ['permanentlyDeleteRecording', () => permanentlyDeleteRecording('1'), 'Failed to permanently delete recording', REFUSED],
    ['deduplicateLocalStore', () => deduplicateLocalStore(), 'Deduplication failed', []],
  ];

  describe.each(readFailures)('when %s', (_failure, breakStore) => {
    test.each(operations)('%s logs, gives its neutral result or its refusal, and writes nothing', async (_op, run, text, outcome) => {
      // Record 1's audio is put in place so that the last check can show that no operation deletes
      // a file when the list could not be read.
      files.data.set('file:///doc/1.m4a', new Uint8Array([1]));
      breakStore();
      // Taken after the store is broken, so it is the damaged text itself, or undefined when only
      // reads fail. It must come out unchanged, since it may be all that is left of the list.
      const before = kv.data.get(STORAGE_KEY);
      await expectOutcome(run, outcome);
      expect(logged('error', text)).toHaveLength(1);
      expect(kv.writes).toBe(0);
      expect(kv.data.get(STORAGE_KEY)).toBe(before);
      expect(files.data.has('file:///doc/1.m4a')).toBe(true);
    });

    test('the strict reader and mutateRecordings throw, and the change never runs', async () => {
      breakStore();
      const change = jest.fn((current: Recording[]) => ({ list: current, result: 1 }));
      await expect(readRecordingsStrict()).rejects.toThrow();
      await expect(mutateRecordings(change)).rejects.toThrow();
      // The change must not even start: run on an empty list in place of the unreadable one, it
      // would write a result that lacks every earlier record.
      expect(change).not.toHaveBeenCalled();
      expect(kv.writes).toBe(0);
    });

    test('getChildRecordings gives an empty list', async () => {
      breakStore();
      expect(await getChildRecordings('1')).toEqual([]);
    });
  });

  // Neither needs the old list, so both work on a damaged one and are the way out of that state.
  // Each is given its own damaged text, as the first call repairs the key.
  test('saveRawRecordings and clearRecordings still replace it', async () => {
    kv.data.set(STORAGE_KEY, 'not json');
    expect(await saveRawRecordings([rec('1')])).toBe(true);
    expect(stored()).toEqual([rec('1')]);
    kv.data.set(STORAGE_KEY, 'not json');
    await clearRecordings();
    expect(kv.data.has(STORAGE_KEY)).toBe(false);
  });
});

describe('a failed write', () => {
  // `saveRawRecordings` reports the failure as false, while the others reject with the store's
  // write error. In each case the error is logged once and the old list stays.
  test.each<[string, () => Promise<unknown>, string, unknown]>([
    ['saveRecording', () => saveRecording(rec('new')), 'Failed to save recording', REFUSED],
    ['updateRecording', () => updateRecording('1', { title: 'X' }), 'Failed to update recording', REFUSED],
    ['markAsKeepLocalOnly', () => markAsKeepLocalOnly('1'), 'Failed to mark as local only', REFUSED],
    ['deleteRecording', () => deleteRecording('1'), 'Failed to soft delete recording', REFUSED],
    ['restoreRecording', () => restoreRecording('1'), 'Failed to restore recording', REFUSED],
    ['permanentlyDeleteRecording', () => permanentlyDeleteRecording('1'), 'Failed to permanently delete recording', REFUSED],
    ['saveRawRecordings', () => saveRawRecordings([]), 'Failed to save raw recordings', false],
    ['clearRecordings', () => clearRecordings(), 'Failed to clear recordings', REFUSED],
  ])('%s logs and its caller sees the failure, never a list', async (_op, run, text, outcome) => {
    store([rec('1')]);
    kv.failWrites = true;
    await expectOutcome(run, outcome);
    expect(logged('error', text)).toHaveLength(1);
    expect(stored()).toEqual([rec('1')]);
  });

  test.each([
    ['a full store (quota spent)', () => (kv.capacity = 0), true],
    ['another refusal', () => (kv.failWrites = true), false],
  ])('the refusal of %s says whether the store is full', async (_c, breakStore, full) => {
    store([rec('1')]);
    breakStore();
    // The `catch` turns the refusal into a value so that its `full` flag can be read. Had the save
    // succeeded, `e` would be a list and the class check would fail.
    const e = await saveRecording(rec('new')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StoreWriteError);
    expect((e as StoreWriteError).full).toBe(full);
    expect(stored()).toEqual([rec('1')]);
  });

  // The error thrown by the change keeps its own message on the way out, and the list is left as
  // it was.
  test('a change that throws writes nothing and the error reaches the caller', async () => {
    store([rec('1')]);
    await expect(
      mutateRecordings(() => {
        throw new Error('bad change');
      })
    ).rejects.toThrow('bad change');
    expect(kv.writes).toBe(0);
  });
});

describe('writers never interleave', () => {
  // The 50 operations are 20 saves, 20 edits, 5 deletions and 5 direct changes, started without
  // waiting for one another. Each reads the whole list and writes it back, so two that overlapped
  // would lose the work of one.
  test('50 operations started at once lose nothing', async () => {
    store(Array.from({ length: 20 }, (_, i) => rec(`old${i}`)));
    const ops: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i += 1) ops.push(saveRecording(rec(`new${i}`)));
    for (let i = 0; i < 20; i += 1) ops.push(updateRecording(`old${i}`, { title: `edited ${i}` }));
    for (let i = 0; i < 5; i += 1) ops.push(deleteRecording(`old${i}`));
    // An async change: the next writer has to wait for its promise too, not just for the call to
    // return.
    for (let i = 0; i < 5; i += 1) ops.push(mutateRecordings(async (current) => ({ list: [...current, rec(`sync${i}`)], result: null })));
    await Promise.all(ops);

    const list = stored();
    const byId = new Map(list.map((r) => [r.id, r]));
    // 20 old, 20 new and 5 `sync` records make 45. The 5 deletions only mark their records, so
    // they take nothing off the count.
    expect(list).toHaveLength(45);
    for (let i = 0; i < 20; i += 1) {
      expect(byId.get(`new${i}`)).toBeDefined();
      expect(byId.get(`old${i}`)?.title).toBe(`edited ${i}`);
    }
    for (let i = 0; i < 5; i += 1) {
      // `old0` to `old4` were both edited and deleted; the title above and the date here show that
      // neither change overwrote the other.
      expect(byId.get(`old${i}`)?.deletedAt).toEqual(expect.any(String));
      expect(byId.get(`sync${i}`)).toBeDefined();
    }
  });

  test('one failing writer does not stop the ones queued behind it', async () => {
    store([rec('1')]);
    // `allSettled` waits for both; `Promise.all` would reject on the first failure, before the
    // second writer is sure to have finished.
    const results = await Promise.allSettled([
      mutateRecordings(() => Promise.reject(new Error('boom'))),
      updateRecording('1', { title: 'after' }),
    ]);
    expect(results[0].status).toBe('rejected');
    expect(stored()[0].title).toBe('after');
  });
});

// The change returns the list untouched, yet the stored `dbId` goes from `{ id: 7 }` to 7: the
// repair happens before the change sees the list and is saved along with it.
test('mutateRecordings hands the change the repaired list and returns its result', async () => {
  store([rec('1', { dbId: { id: 7 } as never })]);
  const result = await mutateRecordings((current) => ({ list: current, result: current[0].dbId }));
  expect(result).toBe(7);
  expect(stored()[0].dbId).toBe(7);
});
