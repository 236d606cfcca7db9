/*
 * Checks how a pull ties cloud rows to local records, using hand-built values and no store or
 * backend. `mergeCloud` is tried on one record and one row, where null means the record stays as
 * it is; `planPull` is tried on whole lists, where its plan carries the new list, its counts and
 * whether anything changed. The expected values lean on the defaults in `fixtures`: `row('1')` is
 * a live three-second note titled "Row 1", at `u/1.m4a`, dated 1 March 2025 at 08:00 UTC, and
 * `rec` titles record `a` "Ta".
 */
import { countOrphans, dateKey, mergeCloud, newPulledId, planPull, sortNewestFirst, timeOf } from '../matching';
import { rec, row } from './fixtures';

/**
 * A constant id makes the created record easy to find, but it suits only plans that create at most
 * one; two would share the id.
 */
const fixedId = () => 'new';

describe('keys and times', () => {
  // The key stops at the second, so the device's form with milliseconds and the backend's forms
  // with an offset or a space compare equal. An empty or null date gives no key.
  test.each([
    ['2025-03-01T08:15:30.123Z', '2025-03-01 08:15:30'],
    ['2025-03-01T08:15:30+00:00', '2025-03-01 08:15:30'],
    ['2025-03-01 08:15:30', '2025-03-01 08:15:30'],
    ['', null],
    [null, null],
  ])('dateKey(%p) = %p', (text, key) => {
    expect(dateKey(text)).toBe(key);
  });

  // Only a missing `updatedAt` falls back to `date`: an unreadable one gives 0, although the date
  // beside it is good. `Date.UTC` counts months from 0, so 2 is March.
  test.each([
    [{ updatedAt: '2025-03-02T00:00:00.000Z', date: '2025-03-01T00:00:00.000Z' }, Date.UTC(2025, 2, 2)],
    [{ updatedAt: null, date: '2025-03-01T00:00:00.000Z' }, Date.UTC(2025, 2, 1)],
    [{ updatedAt: 'not a time', date: '2025-03-01T00:00:00.000Z' }, 0],
    [{ date: '' }, 0],
  ])('timeOf(%p)', (r, t) => {
    expect(timeOf(r)).toBe(t);
  });

  test('a pulled id carries the row id, or the clock without one, and five base-36 characters', () => {
    expect(newPulledId(row('42'), 1000, 0.123456789)).toMatch(/^cloud_42_[0-9a-z]{5}$/);
    // One half is 0.i in base 36, a single digit, so this case also demands five characters where
    // a plain conversion yields one.
    expect(newPulledId(row('42', { dbId: null }), 1000, 0.5)).toMatch(/^cloud_1000_[0-9a-z]{5}$/);
  });
});

describe('who wins when a cloud row meets its local record', () => {
  const older = '2025-03-01T08:00:00.000Z';
  const newer = '2025-03-05T08:00:00.000Z';

  test('a newer row wins; the record keeps its own id, file, status and length', () => {
    // The lengths differ on purpose, 9 here against 2 in the row, to show that the record's own is
    // kept.
    const l = rec({ id: 'a', dbId: '1', updatedAt: older, localUri: 'file:///a', status: 'synced', duration: 9 });
    const merged = mergeCloud(l, row('1', { title: 'Cloud', updatedAt: newer, tags: ['x'], duration: 2 }));
    expect(merged).toMatchObject({ id: 'a', title: 'Cloud', tags: ['x'], localUri: 'file:///a', duration: 9, updatedAt: newer });
  });

  test('a record without row id takes the row even when it is newer, and keeps its path without one from the row', () => {
    // By time alone the record would win, 5 March against 1 March. It has no row id yet, so the
    // row's title is taken all the same, while the row's null path does not wipe the record's.
    const l = rec({ id: 'a', updatedAt: newer, remoteUrl: 'u/a.m4a', status: 'pending' });
    const merged = mergeCloud(l, row('1', { updatedAt: older, remoteUrl: null }));
    expect(merged).toMatchObject({ dbId: '1', title: 'Row 1', remoteUrl: 'u/a.m4a', status: 'pending' });
  });

  test.each([
    ['older', older, null],
    ['as old as the record, and the same', newer, null],
    // Two changes made in the same millisecond: the row's version (the last sent) wins on both sides.
    ['as old as the record, but another version', newer, 'Theirs'],
  ])('a row %s, with the same trash state', (_name, rowTime, taken) => {
    const l = rec({ id: 'a', dbId: '1', updatedAt: newer, deletedAt: null });
    // For the equal-time case that expects null, the row must repeat the record's title, "Ta", or
    // it would count as another version. The other two cases carry "Theirs".
    const title = taken === null && rowTime === newer ? l.title : 'Theirs';
    const merged = mergeCloud(l, row('1', { updatedAt: rowTime, title, deliverDate: null }));
    if (taken === null) expect(merged).toBeNull();
    else expect(merged).toMatchObject({ title: taken });
  });

  test.each([
    ['absent', undefined],
    ['set', older],
  ])('an older live row takes a record out of the local trash (deletedAt %s)', (_n, deletedAt) => {
    // The field is either set or really removed, not left as undefined; both must end as an
    // explicit null. The title stays "Ta" because the older row hands over only its trash state.
    const l = rec({ id: 'a', dbId: '1', updatedAt: newer, status: 'synced' });
    if (deletedAt !== undefined) l.deletedAt = deletedAt;
    else delete l.deletedAt;
    expect(mergeCloud(l, row('1', { updatedAt: older }))).toMatchObject({ deletedAt: null, title: l.title });
  });

  test.each([
    ['newer row', rec({ id: 'a', dbId: '1', title: 'Mine', updatedAt: older, status: 'pending_update' }), null],
    [
      'trashed on the device',
      rec({ id: 'a', dbId: '1', title: 'Mine', updatedAt: older, deletedAt: newer, status: 'pending_update' }),
      null,
    ],
  ])('a change not yet sent is kept against a %s', (_n, l, expected) => {
    // The row is four days newer in both cases, and the result is still null: the status
    // `pending_update` outweighs the times, whether or not the record is in the local trash.
    expect(mergeCloud(l, row('1', { updatedAt: newer, title: 'Theirs' }))).toBe(expected);
  });

  test('a change not yet sent learns its row id (its key) and nothing else', () => {
    const l = rec({ id: 'a', title: 'Mine', remoteUrl: 'u/1.m4a', deletedAt: older, status: 'pending_update' });
    // Comparing with a copy of the whole record makes the test fail if the row's title, time or
    // live state slips in along with the id.
    expect(mergeCloud(l, row('1', { title: 'Theirs', updatedAt: newer }))).toEqual({ ...l, dbId: '1', uuid: '1' });
  });
});

describe('planPull', () => {
  // Each record agrees with the row by the named key, while its other values are set apart: dates
  // a year off, another path, another title. The date case is 999 ms later than the row, which is
  // still the same second.
  test.each([
    ['dbId', rec({ id: 'a', dbId: '1', remoteUrl: 'other', date: '2024-01-01T00:00:00.000Z' })],
    ['remoteUrl', rec({ id: 'a', remoteUrl: 'u/1.m4a', date: '2024-01-01T00:00:00.000Z' })],
    ['date key', rec({ id: 'a', date: '2025-03-01T08:00:00.999Z', title: 'x', status: 'pending', localUri: 'f' })],
    ['title key', rec({ id: 'a', title: 'Row 1', duration: 3, date: '2024-01-01T00:00:00.000Z' })],
  ])('a row finds its local record by %s', (_by, local) => {
    const plan = planPull([local], [row('1')], { makeId: fixedId });
    expect(plan.created).toBe(0);
    expect(plan.list).toHaveLength(1);
    expect(plan.list[0]).toMatchObject({ id: 'a', dbId: '1' });
  });

  test('a pending record matched by date keeps its file and status', () => {
    const local = rec({ id: 'a', date: '2025-03-01T08:00:00.000Z', status: 'pending', localUri: 'file:///a' });
    const plan = planPull([local], [row('1', { title: 'Cloud' })], { makeId: fixedId });
    expect(plan.list[0]).toMatchObject({ id: 'a', dbId: '1', title: 'Cloud', localUri: 'file:///a', status: 'pending' });
    expect(plan.changed).toBe(1);
  });

  // Both dates fall in 08:00:00, at .100 and .900, so their date keys are equal. The record
  // already has row 1, so row 2 may not claim it by date and becomes a record of its own.
  test('a row made in the same second as a thought already linked to its own row is a new thought', () => {
    const local = rec({ id: 'a', dbId: '1', remoteUrl: 'u/1.m4a', title: 'Première', date: '2025-03-01T08:00:00.100+00:00' });
    const plan = planPull([local], [row('2', { title: 'Deuxième', remoteUrl: 'u/2.m4a', date: '2025-03-01T08:00:00.900+00:00' })], { makeId: fixedId });
    expect(plan).toMatchObject({ created: 1, changed: 0, newTitles: ['Deuxième'] });
    expect(plan.list.find((r) => r.id === 'a')).toEqual(local);
  });

  test('the title key matches one local record once only', () => {
    const local = rec({ id: 'a', title: 'Same', duration: 3, date: '2024-01-01T00:00:00.000Z' });
    const cloud = [
      row('1', { title: 'Same', date: '2025-03-02T00:00:00.000Z' }),
      row('2', { title: 'Same', date: '2025-03-01T00:00:00.000Z' }),
    ];
    // Both rows fit the record by title and length. The first one listed, row 1, claims it; a
    // claimed record is no longer on offer, so row 2 is created.
    const plan = planPull([local], cloud, { makeId: fixedId });
    expect(plan.created).toBe(1);
    expect(plan.list.find((r) => r.id === 'a')?.dbId).toBe('1');
  });

  test('a thought awaiting its first upload is not taken for another device\'s thought of the same title and length', () => {
    // The dates are 30 seconds apart, so only title and length agree. That is enough for the
    // synced record in the title key case above, but not for a pending one, which would otherwise
    // be tied to someone else's audio.
    const local = rec({ id: 'a', title: 'Note 14:05', duration: 3, status: 'pending', localUri: 'file:///a', date: '2025-03-01T14:05:10.000Z' });
    const plan = planPull([local], [row('1', { title: 'Note 14:05', date: '2025-03-01T14:05:40+00:00' })], { makeId: fixedId });
    expect(plan.list.find((r) => r.id === 'a')).toEqual(local);
    expect(plan.created).toBe(1);
  });

  test('an unmatched row becomes a new record without a file, listed in newTitles in cloud order', () => {
    const cloud = [row('2', { title: '', date: '2025-03-02T00:00:00+00:00' }), row('1', { date: '2025-03-01T00:00:00+00:00' })];
    // Two rows are created here, so the ids are built from the row ids to stay distinct. The
    // untitled row is listed as "Sans titre".
    const plan = planPull([], cloud, { makeId: (c) => `cloud_${c.dbId}_abcde` });
    expect(plan.newTitles).toEqual(['Sans titre', 'Row 1']);
    expect(plan.list.map((r) => r.id)).toEqual(['cloud_2_abcde', 'cloud_1_abcde']);
    expect(plan.list[0]).toMatchObject({ status: 'synced', localUri: null, dbId: '2' });
    expect(plan).toMatchObject({ created: 2, changed: 0, dirty: true });
  });

  test('two local records with one dbId: the first in list order stays', () => {
    const local = [
      rec({ id: 'a', dbId: '1', date: '2025-03-02T00:00:00.000Z', updatedAt: '2030-01-01T00:00:00.000Z', deletedAt: null }),
      rec({ id: 'b', dbId: '1', date: '2025-03-01T00:00:00.000Z', updatedAt: '2030-01-01T00:00:00.000Z', deletedAt: null }),
    ];
    // With no rows to merge, dropping `b` is the only change, and it alone makes the plan dirty.
    const plan = planPull(local, [], { makeId: fixedId });
    expect(plan.list.map((r) => r.id)).toEqual(['a']);
    expect(plan).toMatchObject({ duplicates: 1, dirty: true });
  });

  test('records sharing an id collapse into the last of them, at the place of the first', () => {
    const local = [
      rec({ id: 'a', title: 'first', date: '2025-03-03T00:00:00.000Z' }),
      rec({ id: 'b', date: '2025-03-02T00:00:00.000Z' }),
      rec({ id: 'a', title: 'last', date: '2025-03-03T00:00:00.000Z' }),
    ];
    // The outcome is that of filling a Map by id: a repeated key replaces the value but keeps its
    // first place. Copies sharing a `dbId` follow the opposite rule, where the first one stays.
    const plan = planPull(local, [], { makeId: fixedId });
    expect(plan.list.map((r) => [r.id, r.title])).toEqual([
      ['a', 'last'],
      ['b', 'Tb'],
    ]);
    expect(plan.duplicates).toBe(1);
  });

  test('rows of erased thoughts are neither matched nor created', () => {
    const plan = planPull([], [row('1')], { makeId: fixedId, isErased: (c) => c.dbId === '1' });
    expect(plan).toMatchObject({ created: 0, list: [], dirty: false });
  });

  test('nothing to change leaves the plan clean', () => {
    // The record's time, 2030, is later than the row's and both are live, so the row has nothing
    // to give.
    const local = [rec({ id: 'a', dbId: '1', deletedAt: null, updatedAt: '2030-01-01T00:00:00.000Z' })];
    expect(planPull(local, [row('1')], { makeId: fixedId }).dirty).toBe(false);
  });

  test('orphans: a row id the cloud does not list, unless kept on the device', () => {
    const list = [
      rec({ id: 'a', dbId: '1' }),
      rec({ id: 'b', dbId: '2' }),
      rec({ id: 'c', dbId: '3' }),
      rec({ id: 'd', dbId: '4', keepLocalOnly: true }),
      rec({ id: 'e' }),
    ];
    // Only `c` counts: `a` and `b` are listed, `d` is kept on the device, and `e` has no row id to
    // miss.
    expect(countOrphans(list, [row('1'), row('2')])).toBe(1);
  });

  test('sorting puts the newest first and unreadable dates last, in their order', () => {
    const list = [
      rec({ id: 'x', date: 'garbage' }),
      rec({ id: 'old', date: '2024-01-01T00:00:00.000Z' }),
      rec({ id: 'y', date: '' }),
      rec({ id: 'new', date: '2025-01-01T00:00:00.000Z' }),
    ];
    expect(sortNewestFirst(list).map((r) => r.id)).toEqual(['new', 'old', 'x', 'y']);
  });
});

describe('accounts, the cloud\'s trash, refused changes and links', () => {
  const older = '2025-03-01T08:00:00.000Z';
  const newer = '2025-03-05T08:00:00.000Z';

  // The columns are the record's fields, the row's fields, whether the push refused the change as
  // older, and the result. The two link cases show that a link survives either way: a newer row
  // without one does not erase it, and an older row's is learnt while the title stays "Ta".
  test.each([
    ['a change the push found older takes the newer row', { status: 'pending_update' as const, updatedAt: older }, { updatedAt: newer }, true, { title: 'Row 1', status: 'synced' }],
    ['a change the push found older takes the row\'s trash too', { status: 'pending_update' as const, updatedAt: older }, { updatedAt: newer, deletedAt: newer }, true, { deletedAt: newer, status: 'synced' }],
    ['a change not refused stands against a newer row', { status: 'pending_update' as const, updatedAt: older }, { updatedAt: newer }, false, null],
    ['a row trashed elsewhere takes a synced record into the trash', { updatedAt: older }, { updatedAt: older, deletedAt: newer, title: 'Ta' }, false, { deletedAt: newer, title: 'Ta' }],
    ['a link the row lacks is kept', { parentId: 'local-parent', updatedAt: older }, { updatedAt: newer, parentId: null }, false, { parentId: 'local-parent', title: 'Row 1' }],
    ['a link the record lacks is learnt', { updatedAt: newer }, { updatedAt: older, parentId: 'row-p' }, false, { parentId: 'row-p', title: 'Ta' }],
    ['a kept-local record tied to a row again is an ordinary one', { dbId: null, keepLocalOnly: true, status: 'local_only' as const }, {}, false, { keepLocalOnly: false, status: 'synced', dbId: '1' }],
  ])('%s', (_n, local, cloud, refused, expected) => {
    // The case's fields come after `dbId: '1'`, so the kept-local case can set it back to null.
    const l = rec({ id: 'a', dbId: '1', ...local });
    const merged = mergeCloud(l, row('1', cloud), { refused });
    if (expected === null) expect(merged).toBeNull();
    else expect(merged).toMatchObject(expected);
  });

  test('another account\'s records take no part: not matched, not counted as orphans, kept in place', () => {
    // This record's row 9 is not in the listing, so it would count as an orphan if it were Anna's.
    // The next one names no owner: its path's first folder, `bruno`, tells whose it is, although
    // its title and length fit the row.
    const theirs = rec({ id: 'b', dbId: '9', ownerId: 'bruno', date: '2025-03-01T08:00:00.000Z' });
    const byFolder = rec({ id: 'c', remoteUrl: 'bruno/c.m4a', title: 'Row 1', duration: 3 });
    const plan = planPull([theirs, byFolder], [row('1')], { userId: 'anna', makeId: fixedId });
    expect(plan.list.find((r) => r.id === 'b')).toEqual(theirs);
    expect(plan.list.find((r) => r.id === 'c')).toEqual(byFolder);
    expect(plan).toMatchObject({ created: 1, orphans: 0 });
    expect(plan.list.find((r) => r.id === 'new')).toMatchObject({ ownerId: 'anna' });
  });

  test('a row in the cloud\'s trash that the device lacks lands in its trash, and is no new thought', () => {
    const plan = planPull([], [row('1', { deletedAt: newer })], { makeId: fixedId });
    // `created` counts each record added to the list, while `newTitles` leaves out the trashed
    // one.
    expect(plan).toMatchObject({ created: 1, newTitles: [] });
    expect(plan.list[0]).toMatchObject({ deletedAt: newer });
  });

  test('an orphan is a record whose row is gone entirely, not one in the cloud\'s trash', () => {
    const list = [rec({ id: 'a', dbId: '1', deletedAt: older }), rec({ id: 'b', dbId: '2' })];
    // The listing includes trashed rows, so `a` still has its row; the 1 is `b`, whose row 2 is
    // absent.
    expect(countOrphans(list, [row('1', { deletedAt: older })])).toBe(1);
  });

  test('a follow-up whose row lacks the link, its parent now with a row, is sent again', () => {
    const parent = rec({ id: 'p', dbId: 'row-p', date: '2025-03-02T00:00:00.000Z' });
    // The record names its parent by the local id `p`, while its row has a null link. Times are
    // equal and the status is synced, so only the missing link can turn it into `pending_update`;
    // the record goes on naming `p`, not `row-p`.
    const child = rec({ id: 'c', dbId: '1', parentId: 'p', updatedAt: newer, status: 'synced' });
    const plan = planPull([parent, child], [row('row-p', { updatedAt: older }), row('1', { updatedAt: newer })], { makeId: fixedId });
    expect(plan.list.find((r) => r.id === 'c')).toMatchObject({ parentId: 'p', status: 'pending_update' });
  });
});
