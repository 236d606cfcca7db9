// Two devices of one user against a real backend: what each sees after the cycles.
import { bucketFiles, capture, cloudRows, eventually, find, list, listView, devicesOfOneUser, rowView, syncOk, type Device } from './support/devices';

/**
 * The pair is read from this array in beforeEach, so every test starts from the devices it holds
 * at that moment; a device kept from one test must not be used in the next.
 */
const devices = devicesOfOneUser(2);
let a: Device;
let b: Device;
beforeEach(() => {
  [a, b] = devices;
});

describe('a thought between two devices', () => {
  test('captured on A, it reaches the backend and B, with its audio downloaded; an edit on B reaches A', async () => {
    const r = await capture(a, { title: 'Au marché', tags: ['idee'] });
    const pushedA = await syncOk(a);
    expect(pushedA).toMatchObject({ pushed: 1, status: 'done' });
    // The lookup goes by the local id, which a sync leaves alone, while the key, the row's id and
    // the audio path are read afresh from the store.
    const onA = await find(a, (x) => x.id === r.id);
    expect(onA).toMatchObject({ status: 'synced', localUri: r.localUri });
    // Its key names its row and its audio object.
    expect(onA?.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(onA?.dbId).toBe(onA?.uuid);
    // This is a path in the bucket, not an address: downloadAudio asks for a signed address for
    // such a value and uses it directly when it begins with http.
    expect(onA?.remoteUrl).toBe(`${a.userId}/${onA?.uuid}.m4a`);
    expect(await cloudRows(a)).toHaveLength(1);

    const pulledB = await syncOk(b);
    expect(pulledB).toMatchObject({ pulled: 1, newTitles: ['Au marché'], orphans: 0 });
    expect(b.logs).toContain('[Sync] Terminé: 1 créés, 0 mis à jour, 0 doublons supprimés.');
    // B's record can exist before its audio does, because localUri is written after a download
    // that ended with status 200; hence the wait for both.
    const onB = await eventually(() => find(b, (x) => x.dbId === onA?.dbId && Boolean(x.localUri)), 'audio on B');
    // B gives the pulled thought a local id of its own, built from the row's id and five
    // characters, so the two devices' records must be compared by dbId and not by id.
    expect(onB.id).toMatch(new RegExp(`^cloud_${onA?.dbId}_[0-9a-z]{5}$`));
    expect(new TextDecoder().decode(await b.files.readBytes(onB.localUri as string))).toBe(`audio of ${r.id}`);

    // A minute passes on B first, so that the updatedAt written below is later than the moment of
    // the pull.
    b.clock.now += 60_000;
    await b.storage.updateRecording(onB.id, { title: 'Au marché, le matin', updatedAt: new Date(b.clock.now).toISOString(), status: 'pending_update' });
    expect(await syncOk(b)).toMatchObject({ pushed: 1 });
    expect((await cloudRows(a))[0].title).toBe('Au marché, le matin');

    const back = await syncOk(a);
    expect(back.pulled).toBe(1);
    // The title comes from the row, but localUri stays A's original file: an update from the cloud
    // must not cost the device its own audio.
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ title: 'Au marché, le matin', localUri: r.localUri, status: 'synced' });
  });

  test('a newer row wins over an older record, but a change not yet sent is kept', async () => {
    const r1 = await capture(a, { title: 'Un' });
    const r2 = await capture(a, { title: 'Deux' });
    await syncOk(a);
    await syncOk(b);
    const b1 = await find(b, (x) => x.title === 'Un');
    const b2 = await find(b, (x) => x.title === 'Deux');
    // The far date makes both of B's rows newer than A's records, so what separates the two
    // thoughts later is whether A holds an unsent change.
    await b.storage.updateRecording(b1!.id, { title: 'Un (B)', updatedAt: '2030-01-01T00:00:00.000Z', status: 'pending_update' });
    await b.storage.updateRecording(b2!.id, { title: 'Deux (B)', updatedAt: '2030-01-01T00:00:00.000Z', status: 'pending_update' });
    await syncOk(b);
    // A edits "Deux" offline-style: a change that A has not sent yet.
    await a.storage.updateRecording(r2.id, { title: 'Deux (A)', status: 'pending_update' });
    // Wi-Fi-only on a cellular link holds the push back while the pull still runs. On Wi-Fi, A
    // would send "Deux (A)" and the pull would no longer meet an unsent change.
    a.network.setNetworkState({ isConnected: true, type: 'cellular' });
    await a.storage.setWifiOnlyPreference(true);
    a.clock.now += 600_000;
    const r = await a.sync.syncAll(a.userId);
    // A push held back for want of Wi-Fi is not a failure: success stays true and the status gives
    // the reason.
    expect(r).toMatchObject({ success: true, pushed: 0, status: 'wifi-required' });
    expect(await find(a, (x) => x.id === r1.id)).toMatchObject({ title: 'Un (B)' });
    // The status must survive along with the title, since it is what lets a later cycle send the
    // change.
    expect(await find(a, (x) => x.id === r2.id)).toMatchObject({ title: 'Deux (A)', status: 'pending_update' });
  });

  test('a thought pushed in a cycle is counted again in its pulled', async () => {
    await capture(a);
    const r = await syncOk(a);
    // The push writes the row before the pull lists the rows, so the device meets its own write:
    // pulled is 1 although nothing came from elsewhere, and newTitles stays empty because no
    // record was created.
    expect(r).toMatchObject({ pushed: 1, pulled: 1, newTitles: [] });
  });
});

describe('trash, orphans and restore', () => {
  test('trashed on A it goes to B\'s trash too, no orphan; erased on A it is an orphan on B, which B\'s purge removes with its audio', async () => {
    const r = await capture(a);
    await syncOk(a);
    await syncOk(b);
    // The purge further down has to delete a real file, so B's download must have finished before
    // the thought is trashed.
    const onB = await eventually(() => find(b, (x) => Boolean(x.localUri)), 'audio on B');

    await a.storage.deleteRecording(r.id);
    await syncOk(a);
    expect((await find(a, (x) => x.id === r.id))?.deletedAt).toBeTruthy();
    expect((await cloudRows(a))[0].deleted_at).toBeTruthy();

    // In the trash on both sides: not an orphan, nothing for "Nettoyage Cloud".
    const rb = await syncOk(b);
    expect(rb.orphans).toBe(0);
    expect((await find(b, (x) => x.id === onB.id))?.deletedAt).toBeTruthy();
    expect((await b.sync.getOrphanedCloudItems(b.userId)).orphans).toEqual([]);
    // Naming an id is not enough to purge it: the record's row still exists in the cloud's trash,
    // so the call succeeds and removes 0.
    expect(await b.sync.purgeHardDeletedCloudItems(b.userId, [onB.id])).toEqual({ success: true, count: 0 });

    // Erased for good on A: the row is gone entirely, so B's copy is an orphan now.
    await a.storage.permanentlyDeleteRecording(r.id);
    await syncOk(a);
    expect(await cloudRows(a)).toEqual([]);
    // B's copy of the rows still holds this one. fetchRows drops it through the backend's note of
    // the erase or, without such notes, because it expects 1 row and counts 0, then lists the ids.
    // A record whose row has gone that way counts as an orphan.
    expect((await syncOk(b)).orphans).toBe(1);
    // Orphans are reported under B's local ids, the same ids the purge takes.
    expect((await b.sync.getOrphanedCloudItems(b.userId)).orphans.map((x) => x.id)).toEqual([onB.id]);
    expect(await b.sync.purgeHardDeletedCloudItems(b.userId, [onB.id])).toEqual({ success: true, count: 1 });
    expect(await list(b)).toEqual([]);
    expect(await b.files.exists(onB.localUri as string)).toBe(false);
    // Purged on purpose: the next cycles of either phone bring nothing back.
    await syncOk(b);
    await syncOk(a);
    expect(await list(a)).toEqual([]);
    expect(await list(b)).toEqual([]);
  });

  test('a restore made offline on A brings the thought back on both after the next cycles', async () => {
    const r = await capture(a);
    await syncOk(a);
    await syncOk(b);
    await a.storage.deleteRecording(r.id);
    await syncOk(a);
    expect((await syncOk(b)).orphans).toBe(0);
    expect((await list(b))[0].deletedAt).toBeTruthy();

    // Offline: the trash screen's own cloud restore fails; the device restores anyway.
    await a.storage.restoreRecording(r.id);
    a.network.setNetworkState({ isConnected: true, type: 'wifi' });
    await syncOk(a);
    // The row still says trashed when A's cycle begins, so the cleared deletedAt has to reach the
    // backend rather than be overwritten by the row.
    expect((await cloudRows(a))[0].deleted_at).toBeNull();
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ deletedAt: null, status: 'synced' });

    const rb = await syncOk(b);
    expect(rb.orphans).toBe(0);
    expect((await list(b))[0].deletedAt).toBeNull();
  });

  test('an erase on A that the backend did not take is repeated, and no pull brings the thought back', async () => {
    const r = await capture(a);
    await syncOk(a);
    await syncOk(b);
    await a.storage.deleteRecording(r.id);
    await syncOk(a);
    // Erased from A's trash while offline: the trash screen's cloud erase never arrived.
    await a.storage.permanentlyDeleteRecording(r.id);
    // The local erase leaves the row in place. This is the precondition of the test: the next
    // cycle finds a row that has no record on A and must not take it for a new thought.
    expect(await cloudRows(a)).toHaveLength(1);

    const ra = await syncOk(a);
    expect(ra.newTitles).toEqual([]);
    expect(await list(a)).toEqual([]);
    expect(await cloudRows(a)).toEqual([]);
    // The audio object has to go with the row, otherwise it would stay in the bucket with nothing
    // naming it.
    expect(await bucketFiles(a)).toEqual([]);
    expect((await syncOk(b)).orphans).toBe(1);
  });

  test('trashed and erased on A while offline, before any cycle saw it in the trash: gone from the backend for good', async () => {
    const r = await capture(a);
    await syncOk(a);
    await syncOk(b);
    // Nothing reached the cloud, no cycle saw the trash: the erase itself is remembered.
    await a.storage.deleteRecording(r.id);
    await a.storage.permanentlyDeleteRecording(r.id);

    const ra = await syncOk(a);
    expect(ra.newTitles).toEqual([]);
    expect(await list(a)).toEqual([]);
    expect(await cloudRows(a)).toEqual([]);
    expect(await bucketFiles(a)).toEqual([]);
    // Later cycles on A still do not bring it back; B sees its row gone from the cloud.
    await syncOk(a);
    expect(await list(a)).toEqual([]);
    expect((await syncOk(b)).orphans).toBe(1);
  });
});

describe('edge cases of matching', () => {
  test('two thoughts captured in the same second on two phones stay two, each with its audio', async () => {
    const r = await capture(a, { title: 'Sur A' });
    await syncOk(a);
    // Date, updatedAt and duration are all copied from A's thought, so a match by moment would
    // merge the two; their keys keep them apart.
    const twin = await capture(b, { date: r.date, updatedAt: r.date, title: 'Sur B', duration: r.duration });
    await syncOk(b);
    await syncOk(a);
    expect(await rowView(a)).toEqual([['Sur A', false], ['Sur B', false]]);
    expect(await bucketFiles(a)).toHaveLength(2);
    for (const d of [a, b]) expect(await listView(d)).toEqual([['Sur A', false], ['Sur B', false]]);
    expect(await find(b, (x) => x.id === twin.id)).toMatchObject({ title: 'Sur B', localUri: twin.localUri, status: 'synced' });
  });

  test('a record of an earlier version and a row an earlier version wrote, of the same second, still match: it takes the row and keeps its file', async () => {
    // A's row as an earlier version wrote it: an id of the backend's, an audio name of milliseconds.
    const r = await capture(a, { title: 'Sur A' });
    // Called without a key, unlike the keyed upload in the later test of lost inserts, and the
    // insert below gets none either, so the row's id is the backend's choice.
    const path = (await a.sync.uploadRecordingToCloud(r.id, r.localUri as string, a.userId)) as string;
    await a.cloud.saveRecordingToDatabase(a.userId, 'Sur A', path, r.duration, 'note', null, [], r.date);
    const row = (await cloudRows(a))[0];
    const twin = await capture(b, { date: r.date, updatedAt: r.date, title: 'Sur B' });
    // Without its uuid, B's record has no key to tell it from A's row, which leaves the shared
    // second to match on.
    await b.storage.saveRawRecordings((await list(b)).map((x) => ({ ...x, uuid: undefined })));
    // The push is held back so that the pull meets A's row first; on Wi-Fi, B could upload the
    // twin as a second row before any match was made.
    b.network.setNetworkState({ type: 'cellular' });
    await b.storage.setWifiOnlyPreference(true);
    await b.sync.syncAll(b.userId);
    // The record takes the row's id as both dbId and uuid, and the row's title replaces "Sur B",
    // yet localUri remains B's file and the status stays pending, so a push is still due.
    expect(await find(b, (x) => x.id === twin.id)).toMatchObject({ dbId: row.id, uuid: row.id, title: 'Sur A', localUri: twin.localUri, status: 'pending' });

    // The next push sends its state to that row instead of uploading a second copy.
    b.network.setNetworkState({ type: 'wifi' });
    await syncOk(b);
    expect(await cloudRows(b)).toHaveLength(1);
  });

  test('two local records with one dbId: the pull keeps the first', async () => {
    const r = await capture(a);
    await syncOk(a);
    const mine = (await find(a, (x) => x.id === r.id))!;
    // The raw save lets the duplicate in. The copy comes second and has no file, so keeping the
    // first record also keeps the audio.
    await a.storage.saveRawRecordings([mine, { ...mine, id: 'copy', localUri: null }]);
    await syncOk(a);
    expect((await list(a)).map((x) => x.id)).toEqual([r.id]);
    expect(a.logs).toContain('[Sync] Terminé: 0 créés, 0 mis à jour, 1 doublons supprimés.');
  });
});

describe('thoughts that must not stay outside the backup', () => {
  test('trashed before its first upload: uploaded and inserted in the cloud\'s trash', async () => {
    const r = await capture(a, { title: 'Jetée' });
    // The edit comes before the trashing and before any upload, so the insert must carry the
    // latest title as well as the trashed state.
    await a.storage.updateRecording(r.id, { title: 'Jetée tôt' });
    await a.storage.deleteRecording(r.id);
    expect(await syncOk(a)).toMatchObject({ pushed: 1 });
    const rows = await cloudRows(a);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ title: 'Jetée tôt' });
    expect(rows[0].deleted_at).toBeTruthy();
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ status: 'synced', deletedAt: expect.any(String) });
  });

  // Each case gives its label, whether the row was written, and whether the record has a key. The
  // second, for example, writes the row under the key but leaves the device unaware of it.
  test.each([
    ['failed', false, true],
    ['went through but its answer was lost', true, true],
    ['went through but its answer was lost, in an earlier version (no key)', true, false],
  ])('an upload whose insert %s gets one row by the next ordinary cycle, without a new upload', async (_n, rowExists, keyed) => {
    const r = await capture(a);
    if (!keyed) await a.storage.saveRawRecordings((await list(a)).map((x) => ({ ...x, uuid: undefined })));
    const key = keyed ? (await find(a, (x) => x.id === r.id))?.uuid : undefined;
    const path = (await a.sync.uploadRecordingToCloud(r.id, r.localUri as string, a.userId, key)) as string;
    // The audio is up and the status already says synced, but dbId is null: the status alone does
    // not prove that a row exists, and the next cycle has to notice the missing id.
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ status: 'synced', remoteUrl: path, dbId: null });
    // Written through the cloud service directly, the row stays unknown to A's store, just as when
    // the answer to an insert is lost.
    if (rowExists) await a.cloud.saveRecordingToDatabase(a.userId, r.title, path, r.duration, 'note', null, [], r.date, null, { key });
    await syncOk(a);
    const rows = await cloudRows(a);
    expect(rows).toHaveLength(1);
    expect(rows[0].audio_url).toBe(path);
    // A single object under the same path shows that the cycle reused the first upload; a new one
    // would leave a second file or another path.
    expect(await bucketFiles(a)).toEqual([path]);
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ status: 'synced', dbId: rows[0].id });
  });

  test('an "error" record with a row has its metadata sent', async () => {
    const r = await capture(a);
    await syncOk(a);
    // The record keeps its dbId from the first sync, so the error status calls for an update of
    // that row and not for another insert.
    await a.storage.updateRecording(r.id, { title: 'Corrigé', status: 'error' });
    expect(await syncOk(a)).toMatchObject({ pushed: 1 });
    expect((await cloudRows(a))[0].title).toBe('Corrigé');
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ status: 'synced' });
  });

  test('a follow-up and the thought it answers, both new: the follow-up\'s row names its parent', async () => {
    const parent = await capture(a, { title: 'Parent' });
    // parentId holds the parent's local id, which means nothing to the backend; the follow-up's
    // row must carry the id of the parent's row, which does not exist until this same cycle
    // inserts it.
    const child = await capture(a, { title: 'Suite', parentId: parent.id });
    await syncOk(a);
    const rows = await cloudRows(a);
    const pRow = rows.find((x) => x.title === 'Parent');
    expect(rows.find((x) => x.title === 'Suite')?.parent_id).toBe(pRow?.id);
    expect((await find(a, (x) => x.id === child.id))?.status).toBe('synced');
  });
});
