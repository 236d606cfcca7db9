/*
 * Checks the decisions behind a push on plain in-memory records, with no device or backend. They
 * follow the order of a push: which records to take and by which action, in what order to send
 * them, which row to name as parent, and how to merge the results into a list that may have
 * changed meanwhile. The merge compares three versions of a record: the one sent, the one stored
 * now and the patch that came back.
 */
import { applyPushOutcomes, needsPush, parentForUpdate, parentRowId, parentsFirst, pushAction, type PushOutcome } from '../pushPlan';
import { rec } from './fixtures';
import type { Recording } from '../../storage/types';

describe('which records the push takes, and how', () => {
  // The action depends on what the record already has: a `dbId` gives 'send', otherwise a
  // `remoteUrl` gives 'link', otherwise 'upload'. It is computed even for records that are not
  // picked, so the last column means nothing to the push when the third is false.
  test.each<[string, Partial<Recording>, boolean, string]>([
    ['a new thought', { status: 'pending' }, true, 'upload'],
    ['a failed upload', { status: 'error' }, true, 'upload'],
    ['an interrupted upload', { status: 'uploading' }, true, 'upload'],
    ['an edit of a synced thought', { status: 'pending_update', dbId: '1' }, true, 'send'],
    ['a failed upload that has its row', { status: 'error', dbId: '1' }, true, 'send'],
    ['a pending record that learned its row from the pull', { status: 'pending', dbId: '1' }, true, 'send'],
    ['an edit before the first upload', { status: 'pending_update' }, true, 'upload'],
    ['an upload whose insert failed', { status: 'synced', remoteUrl: 'u/1.m4a' }, true, 'link'],
    ['an edit after an upload whose insert failed', { status: 'pending_update', remoteUrl: 'u/1.m4a' }, true, 'link'],
    ['a synced thought', { status: 'synced', dbId: '1', remoteUrl: 'u/1.m4a' }, false, 'send'],
    ['a thought kept on the device', { status: 'local_only' }, false, 'upload'],
    ['a detached edit', { status: 'pending_update', keepLocalOnly: true }, false, 'upload'],
  ])('%s', (_n, fields, picked, action) => {
    const r = rec({ id: 'a', ...fields });
    expect(needsPush(r)).toBe(picked);
    expect(pushAction(r)).toBe(action);
  });
});

describe('parents', () => {
  test('a parent goes before its children; other records keep list order', () => {
    const list = [
      rec({ id: 'child', parentId: 'parent' }),
      rec({ id: 'other' }),
      rec({ id: 'grandchild', parentId: 'child' }),
      rec({ id: 'parent' }),
    ];
    // 'child' comes first in the list and pulls 'parent' in front of it; 'other' keeps its turn,
    // and 'grandchild' finds its parent already placed.
    expect(parentsFirst(list).map((r) => r.id)).toEqual(['parent', 'child', 'other', 'grandchild']);
  });

  test('a loop of parents does not hang', () => {
    const list = [rec({ id: 'a', parentId: 'b' }), rec({ id: 'b', parentId: 'a' })];
    // Sorted because a loop has no right order; what counts is that both records come out, once
    // each.
    expect(parentsFirst(list).map((r) => r.id).sort()).toEqual(['a', 'b']);
  });

  // A `parentId` may be a local id or a row id: 'row-z' matches no record here, so it is taken as
  // a row id itself.
  const list = [rec({ id: 'p', dbId: 'row-p' }), rec({ id: 'q' })];
  test.each([
    ['a local parent with a row', 'p', 'row-p', 'row-p'],
    // The row's link is left as it is until the parent has a row to name.
    ['a local parent without a row', 'q', null, undefined],
    ['a row id from the cloud', 'row-z', null, 'row-z'],
    ['none', null, null, null],
  ])('%s', (_n, parentId, forInsert, forUpdate) => {
    expect(parentRowId(parentId, list)).toBe(forInsert);
    expect(parentForUpdate(parentId, list)).toBe(forUpdate);
  });
});

describe('applyPushOutcomes', () => {
  const sent = rec({ id: 'a', status: 'pending', title: 'Old' });
  const outcome = (patch: Partial<Recording>): Map<string, PushOutcome> => new Map([['a', { id: 'a', patch, sent }]]);

  test('the pushed record takes its new values; others stay as they are now', () => {
    // The status and `localUri` already differ from `sent`, yet this doesn't count as an edit, so
    // 'synced' is still accepted.
    const current = [rec({ id: 'new' }), { ...sent, status: 'uploading' as const, localUri: 'file:///a' }, rec({ id: 'b', status: 'error' })];
    const { list, missing } = applyPushOutcomes(current, outcome({ status: 'synced', dbId: '1', remoteUrl: 'u/1.m4a' }));
    expect(list).toEqual([current[0], { ...current[1], status: 'synced', dbId: '1', remoteUrl: 'u/1.m4a' }, current[2]]);
    expect(missing).toEqual([]);
  });

  test.each([
    ['edited', { title: 'New', status: 'pending_update' as const }],
    ['trashed', { deletedAt: '2025-03-01T00:00:00.000Z', status: 'pending_update' as const }],
  ])('a record %s while it was being sent stays "pending_update"', (_n, change) => {
    const { list } = applyPushOutcomes([{ ...sent, ...change }], outcome({ status: 'synced', dbId: '1' }));
    // The `dbId` is kept although the edit still waits: with it, the next push picks 'send'
    // instead of uploading again.
    expect(list[0]).toMatchObject({ ...change, dbId: '1', status: 'pending_update' });
  });

  test('a record erased meanwhile is reported missing', () => {
    expect(applyPushOutcomes([], outcome({ status: 'synced', dbId: '1' })).missing).toHaveLength(1);
  });
});
