/*
 * Checks how the sync tells that a thought was erased on the device. cloudCopies notes the records
 * that have a cloud copy, findErased compares those notes with a later list to find the ones that
 * left, and isErasedRow uses them to recognise a cloud row that must not come back.
 */
import { cloudCopies, findErased, isErasedRow } from '../erasures';
import { rec, row } from './fixtures';

describe('which records count as erased on the device', () => {
  // One record linked by row id and path, one by path alone and one by row id alone, so each kind
  // of link is tested separately.
  const known = cloudCopies([
    rec({ id: 'a', dbId: '1', remoteUrl: 'u/1.m4a' }),
    rec({ id: 'b', remoteUrl: 'u/2.m4a', deletedAt: '2025-03-01T00:00:00.000Z' }),
    rec({ id: 'c', dbId: '3' }),
  ]);

  test('only records with a cloud copy are remembered, with their trash state', () => {
    expect(cloudCopies([rec({ id: 'x', status: 'pending' }), rec({ id: 'y', dbId: '9' })])).toEqual([
      { id: 'y', dbId: '9', remoteUrl: null, trashed: false },
    ]);
    expect(known.map((k) => k.trashed)).toEqual([false, true, false]);
  });

  test.each([
    ['all still there', [rec({ id: 'a' }), rec({ id: 'b' }), rec({ id: 'c' })], []],
    ['one gone', [rec({ id: 'a' }), rec({ id: 'c' })], ['b']],
    ['gone by id but its row id lives on in a duplicate that stayed', [rec({ id: 'z', dbId: '1' }), rec({ id: 'b' }), rec({ id: 'c' })], []],
    ['gone by id but its path lives on', [rec({ id: 'a' }), rec({ id: 'z', remoteUrl: 'u/2.m4a' }), rec({ id: 'c' })], []],
    ['detached on the device: same id, no row id any more', [rec({ id: 'a' }), rec({ id: 'b' }), rec({ id: 'c', status: 'local_only' })], []],
    ['everything gone', [], ['a', 'b', 'c']],
  ])('%s', (_n, list, erased) => {
    // A copy counts as erased only when its id, its row id and its path are all absent from the
    // list.
    expect(findErased(known, list).map((k) => k.id)).toEqual(erased);
  });

  test.each([
    ['by row id', row('1', { remoteUrl: 'elsewhere' }), true],
    ['by path', row('7', { remoteUrl: 'u/2.m4a' }), true],
    ['another row', row('8'), false],
  ])('a cloud row of an erased thought is recognised %s', (_n, r, erased) => {
    // Either link is enough: row 1 matches by row id although its path differs, and row 7 matches
    // by path alone.
    expect(isErasedRow(r, known)).toBe(erased);
  });
});
