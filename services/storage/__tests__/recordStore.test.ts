// The store over a table of one row per record: what each operation writes, the in-memory copy
// kept in step with writes made elsewhere (another tab), and the move of the old single-value list.
// Each "start" or "tab" is a fresh module registry over the same persisted fakes (key-value store,
// record table) and, as the Web Locks API gives every tab, the same lock.
import type { MemoryKv } from '../../../platform/fakes/kv';
import type { MemoryRecordTable } from '../../../platform/fakes/recordTable';
import type { Recording } from '../types';

/* eslint-disable @typescript-eslint/no-require-imports */
type Shared = { table?: MemoryRecordTable; kv?: MemoryKv; lock?: unknown };
/**
 * The property appears once a mock factory below has run. The factories look it up through
 * globalThis themselves, because jest hoists jest.mock above this line and restricts which outer
 * names a factory may use.
 */
const mockShared = globalThis as unknown as { recordStoreTest: Shared };
jest.mock('../../../platform/recordTable', () => {
  const s = ((globalThis as unknown as { recordStoreTest?: Shared }).recordStoreTest ??= {});
  // The factory runs again for each fresh module registry; ??= makes only the first run create the
  // table, and later starts get that same instance with its rows.
  s.table ??= new (jest.requireActual('../../../platform/fakes/recordTable').MemoryRecordTable)();
  return { recordTable: s.table };
});
jest.mock('../../../platform/kv', () => {
  const s = ((globalThis as unknown as { recordStoreTest?: Shared }).recordStoreTest ??= {});
  s.kv ??= new (jest.requireActual('../../../platform/fakes/kv').MemoryKv)();
  return { kv: s.kv };
});
jest.mock('../../../platform/lock', () => {
  const s = ((globalThis as unknown as { recordStoreTest?: Shared }).recordStoreTest ??= {});
  // One lock object for all starts: a lock per registry would let two simulated tabs write at the
  // same time without excluding each other.
  s.lock ??= jest.requireActual('../../../platform/lock.native').lock;
  return { lock: s.lock };
});

type Storage = typeof import('../index');
interface Start {
  storage: Storage;
  lines: string[];
}

/** A start of the app (or another tab): its own store module and copy, over the shared fakes. */
function start(): Start {
  let out!: Start;
  // isolateModules runs its callback synchronously, so out is filled before it is returned; this
  // is what the "!" on its declaration relies on.
  jest.isolateModules(() => {
    const lines: string[] = [];
    // The logger is required inside the same registry as the store, since the sink belongs to that
    // logger instance, and before the store, so that nothing logged while it loads is missed.
    require('../../../lib/logger').setLogSink((level: string, args: unknown[]) => lines.push(`${level} ${String(args[0])}`));
    out = { storage: require('../index'), lines };
  });
  return out;
}

const table = () => mockShared.recordStoreTest.table as MemoryRecordTable;
const kv = () => mockShared.recordStoreTest.kv as MemoryKv;
/**
 * Key of the old list; the tests on the move also check that its text is never altered.
 */
const LEGACY = '@recordings_v2';

const rec = (id: string, extra: Partial<Recording> = {}): Recording => ({
  id,
  title: `Note ${id}`,
  date: '2025-06-15T10:00:00.000Z',
  duration: 10,
  status: 'synced',
  tags: [],
  ...extra,
});
const ids = (list: { id: string }[]) => list.map((r) => r.id);
const tableIds = () => ids(table().list() as Recording[]);
/**
 * Reduces the latest commit to its row keys. For a record whose id is unique the key equals the
 * id, so the expectations can be written as ids.
 */
const lastCommit = () => {
  const c = table().commits[table().commits.length - 1];
  return { put: c.put.map((r) => r.key), remove: c.remove };
};

let s: Start;
beforeEach(async () => {
  // These two requires run the mock factories, so that table() and kv() have something to return
  // before the first start.
  require('../../../platform/recordTable');
  require('../../../platform/kv');
  table().reset();
  kv().reset();
  s = start();
  // Seeds five rows in the order 1 to 5. This is itself a commit, so the tests look at the last
  // commit and not at the whole history.
  await s.storage.saveRawRecordings(['1', '2', '3', '4', '5'].map((id) => rec(id)));
});

describe('a change writes the records it touched, not the list', () => {
  // The operations are wrapped in functions because this table is built before beforeEach has
  // assigned s. deleteRecording puts row 3 instead of removing it, as the trash is a mark on the
  // record; only permanentlyDeleteRecording removes the row. restoreRecording writes row 3 even
  // though it was not in the trash.
  test.each<[string, () => Promise<unknown>, string[], string[]]>([
    ['saveRecording', () => s.storage.saveRecording(rec('9', { status: 'pending' })), ['9'], []],
    ['updateRecording', () => s.storage.updateRecording('3', { title: 'Autre' }), ['3'], []],
    ['deleteRecording', () => s.storage.deleteRecording('3'), ['3'], []],
    ['restoreRecording', () => s.storage.restoreRecording('3'), ['3'], []],
    ['markAsKeepLocalOnly', () => s.storage.markAsKeepLocalOnly('3'), ['3'], []],
    ['permanentlyDeleteRecording', () => s.storage.permanentlyDeleteRecording('3'), [], ['3']],
    ['updateRecording of an unknown id', () => s.storage.updateRecording('nope', { title: 'X' }), [], []],
  ])('%s', async (_op, run, put, remove) => {
    await run();
    expect(lastCommit()).toEqual({ put, remove });
    // What a fresh start reads is what this start holds.
    expect(await start().storage.getRecordings()).toEqual(await s.storage.getRecordings());
  });

  test('a new thought goes first and stays first after a restart', async () => {
    await s.storage.saveRecording(rec('9'));
    await s.storage.saveRecording(rec('10'));
    // The order has to come from the stored places: each new record gets one ahead of the current
    // first, so 10 precedes 9.
    expect(ids(await start().storage.getRecordings())).toEqual(['10', '9', '1', '2', '3', '4', '5']);
  });

  // The list handed in is compared with the stored one by content and order, not by object
  // identity. Moving 1 to the end rewrites row 1 alone: 2 to 5 keep their places, and 1 gets one
  // behind them.
  test.each<[string, (l: Recording[]) => Recording[], string[], string[]]>([
    ['one record changed', (l) => l.map((r) => (r.id === '2' ? { ...r, title: 'B' } : r)), ['2'], []],
    ['one removed', (l) => l.filter((r) => r.id !== '4'), [], ['4']],
    ['one added in the middle', (l) => [...l.slice(0, 2), rec('new'), ...l.slice(2)], ['new'], []],
    ['one moved to the end', (l) => [...l.filter((r) => r.id !== '1'), l[0]], ['1'], []],
    ['nothing changed, copies of the records', (l) => l.map((r) => ({ ...r })), [], []],
    ['a field set to undefined counts as absent', (l) => l.map((r) => ({ ...r, hash: undefined })), [], []],
  ])('a whole-list write with %s writes only that', async (_name, edit, put, remove) => {
    const next = edit(await s.storage.getRecordings());
    expect(await s.storage.saveRawRecordings(next)).toBe(true);
    expect(lastCommit()).toEqual({ put, remove });
    expect(tableIds()).toEqual(ids(next));
    expect(await start().storage.getRecordings()).toEqual(JSON.parse(JSON.stringify(next)));
  });

  test('the sync’s merge writes through mutateRecordings the same way', async () => {
    // Record 0 is new and 5 gains a dbId; the other four go through the same map but come out
    // equal, so their rows are not written.
    await s.storage.mutateRecordings((l) => ({ list: [rec('0'), ...l.map((r) => (r.id === '5' ? { ...r, dbId: 55 } : r))], result: null }));
    expect(lastCommit()).toEqual({ put: ['0', '5'], remove: [] });
  });

  test('records sharing an id keep a row each, in their order', async () => {
    // Saving an id that already exists adds a second row in front and does not overwrite the
    // first.
    await s.storage.saveRecording(rec('2', { title: 'twin' }));
    // An edit by id reaches both twins: each gets the tag and keeps its own title.
    await s.storage.updateRecording('2', { tags: ['idee'] });
    const list = await start().storage.getRecordings();
    expect(list.map((r) => [r.id, r.title, r.tags])).toEqual([
      ['2', 'twin', ['idee']],
      ['1', 'Note 1', []],
      ['2', 'Note 2', ['idee']],
      ['3', 'Note 3', []],
      ['4', 'Note 4', []],
      ['5', 'Note 5', []],
    ]);
    // Erasing by id takes both rows as well, leaving four of the six.
    await s.storage.permanentlyDeleteRecording('2');
    expect(tableIds()).toEqual(['1', '3', '4', '5']);
  });

  test('many places made between the same two neighbours keep their order', async () => {
    let list = await s.storage.getRecordings();
    // Each round puts a record between the first one and the one inserted the round before, so the
    // same gap is split 80 times. A JavaScript number has 53 bits of precision, so plain halving
    // can run out of distinct places; the order must hold even then.
    for (let i = 0; i < 80; i += 1) {
      list = [list[0], rec(`m${i}`), ...list.slice(1)];
      await s.storage.saveRawRecordings(list);
    }
    expect(tableIds()).toEqual(ids(list));
  });

  test('a record handed out cannot be changed behind the store’s back', async () => {
    const [first] = await s.storage.getRecordings();
    // Reflect.set reports a refused write as false, where a plain assignment to a frozen object
    // would throw in strict mode. The tags line shows that the freezing reaches nested arrays too.
    expect(Reflect.set(first, 'title', 'sneaky')).toBe(false);
    expect(Reflect.set(first.tags as string[], 0, 'sneaky')).toBe(false);
    expect((await s.storage.getRecordings())[0].title).toBe('Note 1');
  });
});

describe('one copy in memory, kept in step with the table', () => {
  test('odd records reach the readers in their readable form, however they came in or went', async () => {
    const read = async (from = s) => (await from.storage.getRecordings()).map((r) => [r.id, r.date, r.tags]);
    const sound = (id: string, tags: unknown = []) => [id, rec(id).date, tags];
    const odd = { tags: 'idee' } as unknown as Partial<Recording>;
    // In by a one-record write, by an edit and by a whole-list write: read after each.
    await s.storage.saveRecording({ ...rec('9'), date: 5 } as unknown as Recording);
    // The numeric date 5 reads as an empty text, while the record itself stays in the list.
    const expected = [['9', '', []], ...['1', '2', '3', '4', '5'].map((id) => sound(id))];
    expect(await read()).toEqual(expected);
    await s.storage.permanentlyDeleteRecording('9');
    await s.storage.updateRecording('2', odd);
    // Record 9 is gone, so index 1 is now record 2, whose text in place of tags must read as an
    // empty list, just what sound('2') expects.
    expected.shift();
    expect(await read()).toEqual(expected);
    await s.storage.updateRecording('2', { tags: ['idee'] });
    await s.storage.saveRawRecordings([...(await s.storage.getRecordings()), { ...rec('6'), ...odd }]);
    expected[1] = sound('2', ['idee']);
    expected.push(sound('6'));
    expect(await read()).toEqual(expected);
    // The copy in memory and a start that has only the table to go by must give the same readable
    // forms.
    expect(await read(start())).toEqual(expected);
  });

  test('a read is served from memory while nothing else wrote', async () => {
    await s.storage.getRecordings();
    // The spy still calls the real load; it is set after a first read, so the copy already exists
    // and any call counted would be a needless one.
    const load = jest.spyOn(table(), 'load');
    await s.storage.getRecordings();
    await s.storage.readRecordingsStrict();
    expect(load).not.toHaveBeenCalled();
    load.mockRestore();
  });

  test('a fresh start reads the table once, however many readers ask at once or wait behind the start-up pass', async () => {
    const fresh = start();
    const load = jest.spyOn(table(), 'load');
    // The start-up pass is asked first, so the other five readers arrive while it is under way and
    // have to share its load.
    const reads = [
      fresh.storage.deduplicateLocalStore(),
      ...Array.from({ length: 4 }, () => fresh.storage.getRecordings()),
      fresh.storage.readRecordingsStrict(),
    ];
    for (const list of await Promise.all(reads)) expect(ids(list)).toEqual(['1', '2', '3', '4', '5']);
    expect(load).toHaveBeenCalledTimes(1);
    // After the first copy, a change made in another tab is read again, once for all readers.
    await start().storage.updateRecording('3', { title: 'ailleurs' });
    // The other start went through the same spied table for its own load, so the count begins
    // again here.
    load.mockClear();
    const again = await Promise.all([fresh.storage.getRecordings(), fresh.storage.getRecordings()]);
    for (const list of again) expect(list[2].title).toBe('ailleurs');
    expect(load).toHaveBeenCalledTimes(1);
    load.mockRestore();
  });

  test('another tab’s write is seen by the next read', async () => {
    const other = start();
    // Fills this tab's copy before the other one writes; without it the read below would be a
    // first load and would not show that an outdated copy is noticed.
    await s.storage.getRecordings();
    await other.storage.updateRecording('2', { title: 'from B' });
    await other.storage.saveRecording(rec('b1'));
    const list = await s.storage.getRecordings();
    expect(ids(list)).toEqual(['b1', '1', '2', '3', '4', '5']);
    expect(list[2].title).toBe('from B');
  });

  test('two tabs writing at once lose none of each other’s writes', async () => {
    const other = start();
    // Both tabs hold a copy before the race, so each soon works from one the other has outdated.
    await Promise.all([s.storage.getRecordings(), other.storage.getRecordings()]);
    const ops: Promise<unknown>[] = [];
    for (let i = 0; i < 10; i += 1) {
      ops.push(s.storage.saveRecording(rec(`a${i}`)));
      ops.push(other.storage.saveRecording(rec(`b${i}`)));
      // The tabs take turns: i = 0 edits record 1 from the other tab, i = 5 edits it again from
      // this one, so every seeded record is edited twice, once from each tab.
      ops.push((i % 2 ? s : other).storage.updateRecording(String((i % 5) + 1), { tags: [`t${i}`] }));
    }
    // A whole-list change in the middle of the single writes: its dbId must survive them, and it
    // must not drop records that its tab had not yet seen.
    ops.push(other.storage.mutateRecordings((l) => ({ list: l.map((r) => (r.id === '1' ? { ...r, dbId: 1 } : r)), result: 0 })));
    await Promise.all(ops);
    for (const tab of [s, other, start()]) {
      const list = await tab.storage.getRecordings();
      // 5 seeded, 10 from one tab and 10 from the other.
      expect(list).toHaveLength(25);
      expect(list.find((r) => r.id === '1')?.dbId).toBe(1);
      for (let i = 0; i < 10; i += 1) expect(ids(list)).toEqual(expect.arrayContaining([`a${i}`, `b${i}`]));
    }
  });

  test('a write that finds the table moved without the lock reads it again and does not lose it', async () => {
    await s.storage.getRecordings();
    // A writer that took no lock (a browser without Web Locks) slips in before this commit.
    const commit = table().commit.bind(table());
    // Only the first commit is intercepted: the foreign row goes in through the real commit, then
    // the store's own change follows, built on a state that is now outdated. The store's second
    // attempt meets the real commit.
    jest.spyOn(table(), 'commit').mockImplementationOnce(async (c) => {
      await commit({ remove: [], put: [{ key: 'x', pos: 100, record: rec('x') }] });
      return commit(c);
    });
    // Place 100 puts x behind the seeded rows. The returned list holds x as well as the new title,
    // so the edit was applied again to the list as read anew.
    expect(ids(await s.storage.updateRecording('1', { title: 'A' }))).toEqual(['1', '2', '3', '4', '5', 'x']);
    expect(tableIds()).toEqual(['1', '2', '3', '4', '5', 'x']);
    expect((table().list() as Recording[])[0].title).toBe('A');
  });

  test('a failed commit leaves the copy as the table is', async () => {
    table().failWrites = true;
    await expect(s.storage.updateRecording('1', { title: 'lost' })).rejects.toThrow('table write failed');
    table().failWrites = false;
    // The copy may take over a change only once the table has accepted it; otherwise readers would
    // see a title that is gone after a restart.
    expect((await s.storage.getRecordings())[0].title).toBe('Note 1');
  });
});

describe('the old single-value list moves to the table on the first start', () => {
  // Holds a dbId, a trashed record and a repeated id, so a move that filtered or merged anything
  // would show.
  const OLD = [rec('1', { dbId: 5 }), rec('2', { deletedAt: '2025-06-16T00:00:00.000Z' }), rec('1', { title: 'same id' })];
  const OLD_TEXT = JSON.stringify(OLD);

  beforeEach(() => {
    // Undoes the five rows seeded by the outer beforeEach, so that the next start finds a table
    // nothing was moved to yet.
    table().reset();
    kv().reset();
  });

  test('a readable list is copied, checked, kept as it was, and copied only once', async () => {
    kv().data.set(LEGACY, OLD_TEXT);
    const first = start();
    expect(await first.storage.getRecordings()).toEqual(OLD);
    // This mark, not the presence of rows, tells later starts that the move is done.
    expect(table().meta.get('legacy')).toBe('copied');
    expect(first.lines).toContain('log [Storage] 3 pensées copiées vers le stockage par pensée.');
    expect(kv().data.get(LEGACY)).toBe(OLD_TEXT);

    await first.storage.saveRecording(rec('3'));
    // The count is taken after the last write, so the equality below proves that a second start
    // commits nothing at all.
    const commits = table().commits.length;
    const again = start();
    expect(ids(await again.storage.getRecordings())).toEqual(['3', '1', '2', '1']);
    expect(table().commits.length).toBe(commits);
    expect(again.lines).toEqual([]);
    expect(kv().data.get(LEGACY)).toBe(OLD_TEXT);
  });

  test('nothing stored: an empty store, marked, nothing logged', async () => {
    const first = start();
    expect(await first.storage.getRecordings()).toEqual([]);
    expect(table().meta.get('legacy')).toBe('copied');
    expect(first.lines).toEqual([]);
    // The old key is not created along the way either.
    expect(kv().data.has(LEGACY)).toBe(false);
  });

  describe.each<[string, () => void]>([
    ['not JSON', () => kv().data.set(LEGACY, '[{"id":"1",')],
    ['not a list', () => kv().data.set(LEGACY, '{"id":"1"}')],
    ['holding an entry that is not a record', () => kv().data.set(LEGACY, '[{"id":"1"},7]')],
    ['in a store that cannot be read', () => {
      kv().data.set(LEGACY, OLD_TEXT);
      kv().failReads = true;
    }],
  ])('an old list %s', (_name, breakIt) => {
    test('is reported, left as it is, never half-copied, and refuses changes', async () => {
      breakIt();
      // Reads the fake's map directly, which works even in the case where reads through the store
      // are made to fail.
      const before = kv().data.get(LEGACY);
      const first = start();
      expect(await first.storage.getRecordings()).toEqual([]);
      // Reading gives an empty list, but a change must fail: saved onto that empty list, record 9
      // would begin a new store while the old thoughts are still waiting to be moved.
      await expect(first.storage.saveRecording(rec('9'))).rejects.toThrow();
      expect(first.lines).toContain('error [Storage] Ancienne liste illisible, laissée telle quelle:');
      expect(first.lines).toContain('error Failed to save recording');
      expect(kv().data.get(LEGACY)).toBe(before);
      expect(table().rows.size).toBe(0);
      // With no mark set, a later start tries the move again.
      expect(table().meta.has('legacy')).toBe(false);
    });
  });

  test('an unreadable old list is still replaced by a whole-list write, and stays as the backup', async () => {
    kv().data.set(LEGACY, 'not json');
    const first = start();
    // A whole-list write brings its own content and needs nothing from the old list, so it is
    // accepted where a single change is refused.
    expect(await first.storage.saveRawRecordings([rec('7')])).toBe(true);
    expect(ids(await start().storage.getRecordings())).toEqual(['7']);
    expect(kv().data.get(LEGACY)).toBe('not json');
  });

  test('an emptied store does not bring the old list back at the next start', async () => {
    kv().data.set(LEGACY, OLD_TEXT);
    await start().storage.clearRecordings();
    // An empty table alone would look like one not yet filled; the move must count as done for the
    // old list to stay out.
    expect(await start().storage.getRecordings()).toEqual([]);
    expect(kv().data.get(LEGACY)).toBe(OLD_TEXT);
  });

  test.each<[string, () => void]>([
    [
      'the app closed after the rows, before the mark',
      () => {
        const commit = table().commit.bind(table());
        let n = 0;
        jest.spyOn(table(), 'commit').mockImplementation(async (c) => {
          n += 1;
          // The first commit goes through and the second, which carries the mark, fails: the rows
          // are in the table but nothing says they are complete.
          if (n === 2) throw new Error('app closed');
          return commit(c);
        });
      },
    ],
    [
      'a read-back that does not match',
      () => {
        const load = table().load.bind(table());
        jest.spyOn(table(), 'load').mockImplementationOnce(async () => {
          const snap = await load();
          // One row is missing from what is read back, so the copy does not match the old list and
          // must not be marked.
          return { ...snap, rows: snap.rows.slice(1) };
        });
      },
    ],
  ])('a copy interrupted (%s) is done again from the start next time', async (_name, interrupt) => {
    kv().data.set(LEGACY, OLD_TEXT);
    // A half copy of an earlier attempt is there too.
    table().rows.set('stray', { key: 'stray', pos: -5, record: rec('stray') });
    interrupt();
    const first = start();
    // Rows without the mark are not shown to readers, not even partly.
    expect(await first.storage.getRecordings()).toEqual([]);
    expect(table().meta.has('legacy')).toBe(false);
    // Gives the next start the real load and commit, as after a restart of the app.
    jest.restoreAllMocks();
    expect(await start().storage.getRecordings()).toEqual(OLD);
    // The stray row and the rows of the broken attempt are gone: three rows, not six or seven.
    expect(tableIds()).toEqual(['1', '2', '1']);
    expect(table().meta.get('legacy')).toBe('copied');
    expect(kv().data.get(LEGACY)).toBe(OLD_TEXT);
  });
});
