// Two phones of one user against a real backend: trash across phones, the newer change winning on
// both sides, and erases that hold whatever fails in between.
import type { Recording } from '../../storage/types';
import {
  armFault,
  bucketFiles,
  capture,
  cloudRows,
  devicesOfOneUser,
  edit,
  eventually,
  find,
  list,
  listView,
  restart,
  rowView,
  syncOk,
  type Device,
} from './support/devices';

const devices = devicesOfOneUser(2);
let a: Device;
let b: Device;
// Assigned before each test and not once at load, so a test uses the devices the helper holds at
// that moment.
beforeEach(() => {
  [a, b] = devices;
});

/** A thought captured on A and on both phones after a cycle of each; its copy on B. */
async function shared(title = 'Partagée'): Promise<{ onA: Recording; onB: Recording }> {
  // The order matters: A's cycle has to put the thought in the cloud before B's cycle can pull it.
  // B's copy is looked up by title because its id need not be A's, so the title must be unique on
  // B, and each id is used only with its own phone.
  const onA = await capture(a, { title });
  await syncOk(a);
  await syncOk(b);
  const onB = (await find(b, (x) => x.title === title)) as Recording;
  return { onA, onB };
}

/** Both phones and the backend hold the same thoughts, in or out of the trash. */
async function expectAgreed(expected: [string, boolean][]) {
  // Each pair is a title and whether it is in the trash, compared for the backend's rows, then for
  // A's list and B's list.
  expect(await rowView(a)).toEqual(expected);
  expect(await listView(a)).toEqual(expected);
  expect(await listView(b)).toEqual(expected);
}

describe('the trash across phones', () => {
  test('trashed on A it goes to B\'s trash; restored on B it comes back on both', async () => {
    const { onA, onB } = await shared();
    await a.storage.deleteRecording(onA.id);
    await syncOk(a);
    // Trashing keeps the row in the cloud, so B finds its copy's row marked as deleted and not
    // missing; an orphan here would mean that B took the thought for lost.
    expect((await syncOk(b)).orphans).toBe(0);
    await expectAgreed([['Partagée', true]]);

    await b.storage.restoreRecording(onB.id);
    // B goes first so that the restore is in the cloud before A pulls.
    await syncOk(b);
    await syncOk(a);
    await expectAgreed([['Partagée', false]]);
    // A gets its own audio file back with the record, so trashing and restoring must not drop
    // localUri.
    expect(await find(a, (x) => x.id === onA.id)).toMatchObject({ status: 'synced', localUri: onA.localUri });
  });

  test('an old offline edit on A does not take out of the trash a thought B trashed later', async () => {
    const { onA, onB } = await shared();
    await edit(a, onA.id, { title: 'Vieille retouche' });
    // A few milliseconds keep the two change times apart; with equal times neither change would be
    // the newer one.
    await new Promise((r) => setTimeout(r, 5));
    await b.storage.deleteRecording(onB.id);
    await syncOk(b);
    const ra = await syncOk(a);
    // A's edit is older than the trashing already on the row, so it must not be sent at all.
    expect(ra.pushed).toBe(0);
    await syncOk(b);
    await expectAgreed([['Partagée', true]]);
  });

  test('an edit on A made after B trashed it reaches both trashes and restores nothing', async () => {
    const { onA, onB } = await shared();
    await b.storage.deleteRecording(onB.id);
    await syncOk(b);
    await new Promise((r) => setTimeout(r, 5));
    await edit(a, onA.id, { title: 'Retouchée après' });
    // This time the edit is the newer change and is sent, but A made it without knowing of the
    // trashing. The new title reaches the row while its deleted state stays, and A's copy moves to
    // the trash in the same cycle.
    expect((await syncOk(a)).pushed).toBe(1);
    await syncOk(b);
    await expectAgreed([['Retouchée après', true]]);
  });
});

describe('the newer edit wins, on both sides', () => {
  // Sent first, B's newer edit must hold when A's older one follows; sent second, it must replace
  // A's, which is already on the row. Both orders have to end the same.
  test.each([
    ['the newer one is sent first', ['b', 'a']],
    ['the older one is sent first', ['a', 'b']],
  ])('both phones edit offline; %s', async (_n, order) => {
    const { onA, onB } = await shared();
    await edit(a, onA.id, { title: 'Par A, avant' });
    await new Promise((r) => setTimeout(r, 5));
    await edit(b, onB.id, { title: 'Par B, après' });
    const phone = { a, b } as Record<string, Device>;
    for (const p of order) await syncOk(phone[p]);
    // One more cycle of each phone, so that whichever was sent first also pulls the final state.
    await syncOk(a);
    await syncOk(b);
    await expectAgreed([['Par B, après', false]]);
    // A's losing edit must not stay pending, or it would be offered again on every cycle.
    expect(await find(a, (x) => x.id === onA.id)).toMatchObject({ status: 'synced' });
  });

  test('an edit whose row is gone matches nothing: it is no success, and the thought is an orphan', async () => {
    const { onA } = await shared();
    const row = (await cloudRows(a))[0];
    // Deletes the row straight through the client, with no trash and no erase recorded on either
    // phone.
    const { error } = await a.supabase.from('recordings').delete().eq('id', row.id);
    if (error) throw new Error(error.message);
    await edit(a, onA.id, { title: 'Dans le vide' });
    // An update whose filter matches no row is not an error to the backend, so the push has to
    // notice that nothing was changed before counting a success.
    expect(await syncOk(a)).toMatchObject({ pushed: 0, orphans: 1 });
    // The edit is kept as pending, so what the user wrote is not lost with the row.
    expect(await find(a, (x) => x.id === onA.id)).toMatchObject({ status: 'pending_update', title: 'Dans le vide' });
  });
});

/**
 * Row and file are deleted by separate requests, so each can be made to fail alone.
 */
const ROW_DELETE = { method: 'DELETE', pathPrefix: '/rest/v1/recordings' };
const FILE_DELETE = { method: 'DELETE', pathPrefix: '/storage/v1/object/audios' };

describe('an erase is for good', () => {
  test('"Supprimer définitivement" whose row delete is lost: after a restart the next cycle erases row and file, though B edited it meanwhile', async () => {
    const { onA, onB } = await shared();
    await a.storage.deleteRecording(onA.id);
    await syncOk(a);
    // A erases from its trash; the backend refuses the row delete.
    const trashed = (await find(a, (x) => x.id === onA.id)) as Recording;
    await armFault(a, { match: ROW_DELETE, count: 1, status: 500 });
    // The device erase removes the local record, so the copy read beforehand is what the cloud
    // erase works from.
    await a.storage.permanentlyDeleteRecording(onA.id);
    expect(await a.cloud.permanentlyDeleteFromCloud({ userId: a.userId, recording: trashed })).toBe(false);
    // With the row delete refused, the file is still there too: the row goes first, so no row is
    // left pointing at a removed file.
    expect(await cloudRows(a)).toHaveLength(1);
    expect(await bucketFiles(a)).toHaveLength(1);
    // B, which has not seen the trash yet, edits it: the row takes the edit, not a restore.
    await edit(b, onB.id, { title: 'Retouchée sur B' });
    await syncOk(b);

    // The restarted phone has only what was stored, so the unfinished erase must have been saved
    // on the device. The old handle a is still used below to look at the backend.
    const again = await restart(a);
    await syncOk(again);
    expect(await cloudRows(a)).toEqual([]);
    expect(await bucketFiles(a)).toEqual([]);
    expect(await list(again)).toEqual([]);
    // B's copy has no row left: an orphan for its clean-up, and nothing comes back to A.
    expect((await syncOk(b)).orphans).toBe(1);
    // One more cycle after B's, in case B had sent its edited copy back to the cloud.
    await syncOk(again);
    expect(await list(again)).toEqual([]);
    // This device was created inside the test, so its session refresh timer is stopped here.
    again.supabase.auth.stopAutoRefresh();
  });

  test('the file removal fails after the row went: the next cycle removes the file and forgets the erase', async () => {
    const { onA } = await shared();
    await a.storage.deleteRecording(onA.id);
    await syncOk(a);
    const trashed = (await find(a, (x) => x.id === onA.id)) as Recording;
    // Only the file removal fails this time, and only once.
    await armFault(a, { match: FILE_DELETE, count: 1, status: 500 });
    await a.storage.permanentlyDeleteRecording(onA.id);
    expect(await a.cloud.permanentlyDeleteFromCloud({ userId: a.userId, recording: trashed })).toBe(false);
    expect(await cloudRows(a)).toEqual([]);
    // No row refers to this file any more, so only the erase remembered on the device can still
    // lead to it.
    expect(await bucketFiles(a)).toHaveLength(1);

    await syncOk(a);
    expect(await bucketFiles(a)).toEqual([]);
    // An erase is forgotten once both row and file are gone; forgotten after the row alone, it
    // would leave the file behind for good.
    expect(await a.storage.readEraseIntents()).toEqual([]);
  });

  test('"Vider la corbeille" offline, then the app restarted: the first cycle online finishes both erases', async () => {
    const one = await capture(a, { title: 'Une' });
    const two = await capture(a, { title: 'Deux' });
    await syncOk(a);
    await syncOk(b);
    for (const r of [one, two]) await a.storage.deleteRecording(r.id);
    await syncOk(a);
    // Offline: the trash screen's cloud erases never arrive.
    for (const r of [one, two]) await a.storage.permanentlyDeleteRecording(r.id);

    const again = await restart(a);
    await syncOk(again);
    expect(await cloudRows(a)).toEqual([]);
    expect(await bucketFiles(a)).toEqual([]);
    expect(await list(again)).toEqual([]);
    // Both rows are gone, so B's two copies are reported as orphans.
    expect((await syncOk(b)).orphans).toBe(2);
    again.supabase.auth.stopAutoRefresh();
  });

  test('a thought erased while its upload runs: its row and file go too, and no pull brings it back', async () => {
    const r = await capture(a, { title: 'Éphémère' });
    // Holding the insert for 800 ms opens a gap in which the audio is in the bucket but the row is
    // not yet written.
    await armFault(a, { match: { method: 'POST', pathPrefix: '/rest/v1/recordings' }, count: 1, delayMs: 800 });
    const cycle = a.sync.syncAll(a.userId, true);
    // Waits for the file itself instead of a fixed time, so that the erase falls inside that gap.
    await eventually(async () => (await bucketFiles(a)).length === 1, 'the upload');
    await a.storage.permanentlyDeleteRecording(r.id);
    await cycle;
    // The cycle was working on a thought that no longer exists, and its final write must not put
    // it back.
    expect(await list(a)).toEqual([]);
    // The held insert may still have created the row, so a second cycle is run before the backend
    // is checked.
    await syncOk(a);
    expect(await cloudRows(a)).toEqual([]);
    expect(await bucketFiles(a)).toEqual([]);
    expect(await list(a)).toEqual([]);
  });
});
