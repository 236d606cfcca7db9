/*
 * Checks two answers that hang on a record's owner: who sees it on a shared device, and whether it
 * is backed up for a given account and may leave at sign-out. In both, the owner is ownerId when
 * it is not empty, or else the folder that remoteUrl starts with. A record without an owner is
 * treated in opposite ways: everybody sees it, yet it does not count as backed up for the account.
 */
import { aRecording } from '../../../testing/records';
import { isBackedUp, isVisibleTo, visibleTo } from '../owner';
import type { Recording } from '../types';

describe('who sees a record on a shared device', () => {
  // Columns: the record, then whether the guest, account A and account B see it.
  test.each<[string, Partial<Recording>, boolean, boolean, boolean]>([
    ['tied to no account', {}, true, true, true],
    ['owned by A', { ownerId: 'A' }, false, true, false],
    ['owned by A, in the trash', { ownerId: 'A', deletedAt: '2025-01-02T00:00:00.000Z' }, false, true, false],
    ['stored before ownerId: the bucket folder tells', { remoteUrl: 'A/17.m4a' }, false, true, false],
    ['ownerId wins over the folder', { ownerId: 'B', remoteUrl: 'A/17.m4a' }, false, false, true],
    ['uploaded without a user ("public" folder)', { remoteUrl: 'public/17.m4a' }, true, true, true],
    ['a full address names no account', { remoteUrl: 'https://x.test/A/17.m4a' }, true, true, true],
    ['an empty ownerId is no owner', { ownerId: '' }, true, true, true],
  ])('%s', (_name, over, guest, a, b) => {
    const r = aRecording(over);
    // For example, ownerId B with the folder A gives [false, false, true]: the folder is not
    // consulted once an ownerId is there.
    expect([isVisibleTo(r, null), isVisibleTo(r, 'A'), isVisibleTo(r, 'B')]).toEqual([guest, a, b]);
    // An absent or empty user id is the guest.
    expect(isVisibleTo(r, undefined)).toBe(guest);
    expect(isVisibleTo(r, '')).toBe(guest);
  });

  test('visibleTo keeps the order, and the same array when nothing is hidden', () => {
    const list = [
      aRecording({ id: '1' }),
      aRecording({ id: '2', ownerId: 'A' }),
      aRecording({ id: '3', ownerId: 'B' }),
      aRecording({ id: '4' }),
    ];
    // Record 3 belongs to B and drops out; 1 and 4 have no owner and stay for A and for the guest.
    expect(visibleTo(list, 'A').map((r) => r.id)).toEqual(['1', '2', '4']);
    expect(visibleTo(list, null).map((r) => r.id)).toEqual(['1', '4']);
    const mine = [list[0], list[1]];
    // toBe compares identity, so a filtered copy with equal content would fail here.
    expect(visibleTo(mine, 'A')).toBe(mine);
  });
});

describe('what may leave the device at sign-out', () => {
  // True takes the right owner, the status synced and a row id together; being in the trash
  // changes nothing. Synced with dbId null is false, and so is a row id with an edit still
  // pending.
  test.each<[string, Partial<Recording>, boolean]>([
    ['synced, with its row', { ownerId: 'A', status: 'synced', dbId: 4 }, true],
    ['synced, in the trash', { ownerId: 'A', status: 'synced', dbId: 4, deletedAt: '2025-01-02T00:00:00.000Z' }, true],
    ['old record told by its folder', { remoteUrl: 'A/1.m4a', status: 'synced', dbId: 4 }, true],
    ['an edit not yet sent', { ownerId: 'A', status: 'pending_update', dbId: 4 }, false],
    ['never uploaded', { ownerId: 'A', status: 'pending' }, false],
    ['upload failed', { ownerId: 'A', status: 'error', dbId: 4 }, false],
    ['kept on the device only', { ownerId: 'A', status: 'local_only' }, false],
    ['synced but without a row id', { ownerId: 'A', status: 'synced', dbId: null }, false],
    ["another account's", { ownerId: 'B', status: 'synced', dbId: 4 }, false],
    ['tied to no account', { status: 'synced', dbId: 4 }, false],
  ])('%s -> %p', (_name, over, expected) => {
    expect(isBackedUp(aRecording(over), 'A')).toBe(expected);
  });
});
