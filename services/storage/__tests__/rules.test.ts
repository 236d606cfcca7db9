/*
 * Checks the rules that clean a stored recordings list: when two records count as one thought,
 * which copy survives, how a malformed dbId is repaired and which stored values are refused. Small
 * tables fix the individual cases using records from one builder. The last block then runs the
 * dedupe on seeded random lists and compares it with a plain nested search built on the same pair
 * rule. That comparison covers the search and replacement order, while the pair rule itself is
 * held only by its own table.
 */
import { checkStoredList, dedupeRecordings, isSameThought, repairDbIds } from '../rules';
import type { Recording } from '../types';

/**
 * The defaults matter to the cases: every record lasts 10 unless told otherwise, so equal titles
 * are enough for a title match, and the empty title keeps bare records apart.
 */
const rec = (id: string, extra: Partial<Recording> = {}): Recording => ({
  id,
  title: '',
  date: '2025-06-15T10:00:00.000Z',
  duration: 10,
  status: 'pending',
  ...extra,
});

describe('isSameThought', () => {
  // A shared remote path outweighs differing dbIds. Title with duration counts only when neither
  // record has a dbId and their device files do not differ; a file on one side alone is no
  // conflict.
  test.each<[string, Partial<Recording>, Partial<Recording>, boolean]>([
    ['equal dbIds', { dbId: 7 }, { dbId: 7 }, true],
    ['different dbIds', { dbId: 7, title: 'A' }, { dbId: 8, title: 'A' }, false],
    ['different dbIds but one audio path', { dbId: 7, remoteUrl: 'u/1.m4a' }, { dbId: 8, remoteUrl: 'u/1.m4a' }, true],
    ['dbId 7 and "7" are not equal', { dbId: 7 }, { dbId: '7' }, false],
    ['equal remote paths, one without dbId', { remoteUrl: 'u/1.m4a' }, { dbId: 3, remoteUrl: 'u/1.m4a' }, true],
    ['title and duration, both without audio', { title: 'Note 14:05' }, { title: 'Note 14:05' }, true],
    ['title and duration, one file on the device', { title: 'A', localUri: 'f/1' }, { title: 'A' }, true],
    ['title and duration, the same file', { title: 'A', localUri: 'f/1' }, { title: 'A', localUri: 'f/1' }, true],
    ['two captures of the same minute and length', { title: 'Note 14:05', localUri: 'f/1' }, { title: 'Note 14:05', localUri: 'f/2' }, false],
    ['same title, other duration', { title: 'A' }, { title: 'A', duration: 11 }, false],
    ['no titles', {}, {}, false],
    ['title and duration, but one has a dbId', { title: 'A' }, { title: 'A', dbId: 1 }, false],
  ])('%s -> %p', (_name, k, r, expected) => {
    expect(isSameThought(rec('k', k), rec('r', r))).toBe(expected);
  });
});

describe('dedupeRecordings', () => {
  const ids = (list: Recording[]) => list.map((r) => r.id);

  // Columns after the name: input, kept ids in list order, removed ids in sorted order, because
  // the removed set is sorted before comparing.
  test.each<[string, Recording[], string[], string[]]>([
    [
      'the earlier of two title twins stays',
      [rec('1', { title: 'A' }), rec('2', { title: 'A' })],
      ['1'],
      ['2'],
    ],
    [
      'a later copy with a dbId takes the earlier one’s place',
      [rec('1', { remoteUrl: 'u/1.m4a' }), rec('x'), rec('2', { remoteUrl: 'u/1.m4a', dbId: 9 })],
      ['2', 'x'],
      ['1'],
    ],
    [
      'a later copy without dbId goes when the kept one has one',
      [rec('1', { remoteUrl: 'u/1.m4a', dbId: 9 }), rec('2', { remoteUrl: 'u/1.m4a' })],
      ['1'],
      ['2'],
    ],
    [
      'untitled records never match',
      [rec('1'), rec('2'), rec('3')],
      ['1', '2', '3'],
      [],
    ],
    [
      'two captures in the same minute both survive',
      [
        rec('1', { title: 'Note 14:05', localUri: 'file:///doc/1.m4a' }),
        rec('2', { title: 'Note 14:05', localUri: 'file:///doc/2.m4a' }),
      ],
      ['1', '2'],
      [],
    ],
    [
      'three copies of one row keep the first',
      [rec('1', { dbId: 5 }), rec('2', { dbId: 5 }), rec('3', { dbId: 5 })],
      ['1'],
      ['2', '3'],
    ],
    ['an empty list', [], [], []],
  ])('%s', (_name, list, keptIds, removed) => {
    const out = dedupeRecordings(list);
    expect(ids(out.list)).toEqual(keptIds);
    expect([...out.removedIds].sort()).toEqual(removed);
  });

  test('the dropped record’s fields are not merged into the kept one', () => {
    const out = dedupeRecordings([rec('1', { dbId: 5, tags: [] }), rec('2', { dbId: 5, tags: ['idee'] })]);
    expect(out.list).toEqual([rec('1', { dbId: 5, tags: [] })]);
  });
});

describe('repairDbIds', () => {
  test.each<[string, unknown, unknown]>([
    ['a row object with an id', { id: 42, user_id: 'u' }, 42],
    ['a row object with a text id', { id: 'abc' }, 'abc'],
    ['a row object without id', { user_id: 'u' }, null],
    ['a row object with an empty id', { id: '' }, null],
  ])('%s', (_name, dbId, expected) => {
    const out = repairDbIds([rec('1', { dbId: dbId as Recording['dbId'] })]);
    expect(out.repaired).toBe(true);
    expect(out.list[0].dbId).toBe(expected);
  });

  test.each([42, 'abc', null, undefined])('dbId %p is left alone', (dbId) => {
    const list = [rec('1', { dbId })];
    const out = repairDbIds(list);
    expect(out.repaired).toBe(false);
    // Identity, not equality: an untouched record must be passed through as the same object.
    expect(out.list[0]).toBe(list[0]);
  });
});

describe('checkStoredList', () => {
  test('absent is an empty list', () => {
    expect(checkStoredList(null)).toEqual([]);
  });

  // Jest spreads rows only when every entry is an array. The mix here passes each entry whole, so
  // the last two arrive as a list containing null and a list containing a list.
  test.each([{ id: '1' }, 'text', 3, [rec('1'), null], [[rec('1')]]])('%p is not a readable list', (value) => {
    expect(() => checkStoredList(value)).toThrow(TypeError);
  });
});

describe('dedupeRecordings in one pass gives what comparing each record with every kept one gives', () => {
  // The rule as first written: for each record, the first kept one that is the same thought.
  function reference(list: Recording[]) {
    const kept: Recording[] = [];
    const removedIds = new Set<string>();
    for (const r of list) {
      const at = kept.findIndex((k) => isSameThought(k, r));
      if (at < 0) kept.push(r);
      else if (kept[at].dbId != null && kept[at].dbId !== '') removedIds.add(r.id);
      else if (r.dbId == null || r.dbId === '') removedIds.add(r.id);
      else {
        removedIds.add(kept[at].id);
        // The newcomer takes the old position and is not compared with the other kept records.
        // With kept path u/1 (no dbId) and kept dbId 5 (no path), a record having both replaces
        // the first, leaving two entries with dbId 5.
        kept[at] = r;
      }
    }
    return { list: kept, removedIds };
  }

  // Few distinct values, so that row ids, paths, titles and files collide often and in every mix.
  function randomList(seed: number, n: number): Recording[] {
    let s = seed >>> 0;
    // mulberry32: small, and its low bits are as random as its high ones.
    const pick = <T,>(xs: T[]): T => {
      // All picks share this state, so adding or reordering a pick changes every value drawn after
      // it.
      s = (s + 0x6d2b79f5) >>> 0;
      let t = Math.imul(s ^ (s >>> 15), 1 | s);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return xs[((t ^ (t >>> 14)) >>> 0) % xs.length];
    };
    // Ids repeat too, so a removed id may still be in the kept list. NaN never equals itself under
    // ===, but a Map key lookup finds it, a difference that keyed matching has to respect.
    return Array.from({ length: n }, (_, i) =>
      rec(pick(['a', 'b', 'c', String(i)]), {
        dbId: pick([null, undefined, '', 1, 2, '1', 3]),
        remoteUrl: pick([null, '', 'u/1.m4a', 'u/2.m4a']),
        title: pick(['', 'A', 'B', 'Note 14:05']),
        duration: pick([10, 10, 11, Number.NaN]),
        localUri: pick([null, '', 'f/1', 'f/2']),
      })
    );
  }

  test.each(Array.from({ length: 40 }, (_, seed) => [seed]))('random list %i', (seed) => {
    // Lengths run from 5 (seed 0) to 34 (seed 29), then start again at 5; fixed seeds make a
    // failing list reproducible.
    const list = randomList(seed + 1, 5 + (seed % 30));
    const got = dedupeRecordings(list);
    const want = reference(list);
    expect(got.list).toEqual(want.list);
    expect([...got.removedIds].sort()).toEqual([...want.removedIds].sort());
  });
});
