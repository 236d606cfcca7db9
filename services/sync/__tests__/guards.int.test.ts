// The guards of a cycle and the forced push, on one device against a real backend.
import { anotherDevice, armFault, capture, cloudRows, devicesOfOneUser, eventually, find, list, syncOk, type Device } from './support/devices';

/**
 * The tests read this list in beforeEach and count on a fresh start: lastSyncAt at 0 and no rows
 * in the cloud, or the row counts below would be off.
 */
const devices = devicesOfOneUser(1);
let d: Device;
beforeEach(() => {
  [d] = devices;
});

/** Holds the next fetch of the cloud list, so a cycle stays between its push and its pull. */
const holdPull = (ms = 1500) => armFault(d, { match: { method: 'GET', pathPrefix: '/rest/v1/recordings' }, count: 1, delayMs: ms });

describe('syncAll guards', () => {
  test('no user id: refused without status, engine untouched', async () => {
    // Null and the empty string count alike as no user. toEqual would fail on a status with a
    // value, so this refusal can be told from "cooldown" and "already-syncing".
    expect(await d.sync.syncAll(null)).toEqual({ success: false, pushed: 0, pulled: 0 });
    expect(await d.sync.syncAll('')).toEqual({ success: false, pushed: 0, pulled: 0 });
    // Still 0: a refused request must not count as a cycle, or it would start a cooldown.
    expect(d.engine.lastSyncAt).toBe(0);
  });

  test('an automatic request 4 minutes after a successful cycle is refused with 60 s left; a manual one runs', async () => {
    await syncOk(d);
    // The cooldown reads the device's own clock, so no real time passes. Of its 300,000 ms,
    // 240,000 are gone, which leaves 60,000 ms, logged as 60 s.
    d.clock.now += 240_000;
    expect(await d.sync.syncAll(d.userId)).toEqual({ success: false, pushed: 0, pulled: 0, status: 'cooldown' });
    expect(d.logs).toContain('syncAll ignoré : cooldown actif (60s restantes)');
    expect(await d.sync.syncAll(d.userId, true)).toMatchObject({ success: true, status: 'done' });
    // This is 300,000 ms after the manual cycle and 540,000 after the first, so neither leaves any
    // cooldown and the automatic request runs.
    d.clock.now += 300_000;
    expect(await d.sync.syncAll(d.userId)).toMatchObject({ success: true, status: 'done' });
  });

  test('a new thought saved within the cooldown waits for the next cycle that runs', async () => {
    await syncOk(d);
    d.clock.now += 60_000;
    // Captured after the cycle, so this thought has had no chance to be pushed. The refused
    // request must leave it waiting and send nothing.
    const r = await capture(d);
    expect((await d.sync.syncAll(d.userId)).status).toBe('cooldown');
    expect(await cloudRows(d)).toHaveLength(0);
    // Now 60,000 + 300,000 = 360,000 ms after the successful cycle, past the 300,000 ms limit.
    d.clock.now += 300_000;
    expect(await d.sync.syncAll(d.userId)).toMatchObject({ success: true, pushed: 1 });
    expect((await find(d, (x) => x.id === r.id))?.status).toBe('synced');
  });

  test('requests while a cycle runs are refused, until it ends', async () => {
    // The fault must be armed before the cycle starts, as it catches the first matching GET. With
    // a count of 1, the listing of the follow-up cycle is not slowed.
    await holdPull();
    // Not awaited: the cycle has to be running while the requests below are made. Its result is
    // checked once they have been refused.
    const first = d.sync.syncAll(d.userId, true);
    // Long enough for the cycle to get under way, and well short of the 1500 ms hold, so the
    // requests below land inside it.
    await new Promise((r) => setTimeout(r, 300));
    expect(await d.sync.syncAll(d.userId, true)).toEqual({ success: false, pushed: 0, pulled: 0, status: 'already-syncing' });
    expect(await d.sync.syncAll(d.userId)).toMatchObject({ status: 'already-syncing' });
    // The forced push is held off by the same flag as a cycle, but its refusal carries no status.
    expect(await d.sync.forcePushAllLocalNotes(d.userId)).toEqual({ success: false, pushed: 0 });
    // The refused forced push left the running cycle's flag alone.
    expect(await d.sync.syncAll(d.userId, true)).toMatchObject({ status: 'already-syncing' });
    expect(d.logs).toContain('syncAll ignoré : synchronisation déjà en cours');
    expect(await first).toMatchObject({ success: true });
    // The manual requests refused meanwhile were not dropped: one more cycle ran right after, one only.
    await eventually(async () => (await d.sync.forcePushAllLocalNotes(d.userId)).success, 'the follow-up cycle to end');
    // A cycle writes one start line. The two manual requests refused above share a single
    // follow-up, so there are two lines in total; the refused automatic request and the forced
    // push add none.
    expect(d.logs.filter((l) => l.startsWith('--- DÉBUT SYNCHRONISATION')).map((l) => l.includes('Manual: true'))).toEqual([true, true]);
    expect(await d.sync.syncAll(d.userId, true)).toMatchObject({ success: true });
  });

  test.each([
    ['not connected', { isConnected: false, type: 'none' }],
    ['connection left open', { isConnected: null, type: 'wifi' }],
  ])('%s: "no-connection", the flag cleared and no cooldown started', async (_n, state) => {
    // Gives the last request something to push, so that pushed: 1 shows a full cycle ran.
    await capture(d);
    d.network.setNetworkState(state);
    // An isConnected of null is treated like false, even when the type says Wi-Fi.
    expect(await d.sync.syncAll(d.userId)).toEqual({ success: false, pushed: 0, pulled: 0, status: 'no-connection' });
    expect(d.logs.some((l) => l.startsWith('--- DÉBUT'))).toBe(false);
    d.network.setNetworkState({ isConnected: true, type: 'wifi' });
    // The clock has not moved and the request is automatic, so a cooldown or a flag left set by
    // the refused attempt would stop it here.
    expect(await d.sync.syncAll(d.userId)).toMatchObject({ success: true, pushed: 1, status: 'done' });
  });

  test('off Wi-Fi with Wi-Fi only: an automatic request pulls metadata only; a manual one pushes', async () => {
    // A row from another device, so that the pull changes the list.
    const other = await anotherDevice(d);
    await capture(other, { title: "D'ailleurs" });
    await syncOk(other);
    // Stops the client's background token refresh, a timer that would otherwise go on running
    // after this device has done its part.
    other.supabase.auth.stopAutoRefresh();

    const mine = await capture(d);
    await d.storage.setWifiOnlyPreference(true);
    // Just the type is given; the cycle below still gets past the connection check, so the device
    // counts as connected.
    d.network.setNetworkState({ type: 'cellular' });
    const auto = await d.sync.syncAll(d.userId);
    // Skipping the push is no failure: success stays true and the status tells the caller why
    // nothing was sent. The pulled row counts as 1 although its audio stays behind.
    expect(auto).toEqual({ success: true, pushed: 0, pulled: 1, newTitles: ["D'ailleurs"], orphans: 0, status: 'wifi-required' });
    expect(d.logs).toEqual(
      expect.arrayContaining([
        '--- DÉBUT SYNCHRONISATION (Wifi: false, WifiOnly: true, Manual: false) ---',
        'Push sauté (Wi-Fi requis)',
        '[Sync] Métadonnées à jour. Cache audio ignoré (Wi-Fi requis).',
      ])
    );
    // Audio is fetched apart from the cycle's result, so a download started by mistake would show
    // up a little later. Checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 200));
    expect((await find(d, (x) => x.title === "D'ailleurs"))?.localUri).toBeNull();
    expect((await find(d, (x) => x.id === mine.id))?.status).toBe('pending');

    // A later automatic cycle whose pull changes nothing moves no audio either.
    d.clock.now += 600_000;
    // The record is already on the device, hence pulled: 0. It still lacks its audio, and the
    // Wi-Fi rule must hold on this path too.
    expect(await d.sync.syncAll(d.userId)).toMatchObject({ success: true, pulled: 0, status: 'wifi-required' });
    await new Promise((r) => setTimeout(r, 200));
    expect((await find(d, (x) => x.title === "D'ailleurs"))?.localUri).toBeNull();

    // Still on cellular with the preference on: a manual request overrides both. It pushes the one
    // waiting thought and lets the missing audio come down.
    const manual = await d.sync.syncAll(d.userId, true);
    expect(manual).toMatchObject({ success: true, pushed: 1, status: 'done' });
    await eventually(() => find(d, (x) => x.title === "D'ailleurs" && Boolean(x.localUri)), 'audio after the manual cycle');
  });

  test('on Wi-Fi a pull that changes nothing still fetches the audio the device lacks', async () => {
    const other = await anotherDevice(d);
    await capture(other, { title: 'Plus tard' });
    await syncOk(other);
    other.supabase.auth.stopAutoRefresh();
    await d.storage.setWifiOnlyPreference(true);
    d.network.setNetworkState({ type: 'cellular' });
    // This cycle on cellular brings in the record without its audio, which sets up the case: the
    // next pull finds nothing new but a file is missing.
    await d.sync.syncAll(d.userId);
    d.network.setNetworkState({ type: 'wifi' });
    // Past the cooldown, as the next request is automatic.
    d.clock.now += 600_000;
    expect(await d.sync.syncAll(d.userId)).toMatchObject({ success: true, pulled: 0, status: 'done' });
    await eventually(() => find(d, (x) => x.title === 'Plus tard' && Boolean(x.localUri)), 'audio on Wi-Fi');
  });

  test('a cloud that cannot be fetched fails the cycle; it is not taken for an empty cloud', async () => {
    const r = await capture(d);
    // The record needs a row id first. If the failed listing were read as an empty cloud, this
    // record would look like one whose row is gone.
    await syncOk(d);
    d.clock.now += 600_000;
    await armFault(d, { match: { method: 'GET', pathPrefix: '/rest/v1/recordings' }, count: 1, status: 500 });
    const res = await d.sync.syncAll(d.userId);
    expect(res).toMatchObject({ success: false, pushed: 0, pulled: 0, error: expect.any(String) });
    // Checked on its own because toMatchObject says nothing about extra fields. Callers tell a
    // failure by error, not by status.
    expect(res.status).toBeUndefined();
    expect(d.logs.some((l) => l.startsWith('Erreur syncAll:'))).toBe(true);
    expect((await find(d, (x) => x.id === r.id))?.dbId).toBeTruthy();
    // The failed cycle started no cooldown.
    expect(await d.sync.syncAll(d.userId)).toMatchObject({ success: true });
  });

});

describe('a list that cannot be read', () => {
  // The cycle is asked for manually because syncOk has just started a cooldown: an automatic
  // request would be refused with the same success, pushed and pulled values before it read the
  // list.
  test.each<[string, (x: Device) => Promise<unknown>, object, string]>([
    ['the cycle', (x) => x.sync.syncAll(x.userId, true), { success: false, pushed: 0, pulled: 0 }, 'Erreur pullCloudRecordings:'],
    ['the forced push', (x) => x.sync.forcePushAllLocalNotes(x.userId), { success: false, pushed: 0 }, 'Erreur forcePush:'],
    ['the orphan listing', (x) => x.sync.getOrphanedCloudItems(x.userId), { success: false, orphans: [] }, 'Erreur get orphans:'],
    ['the purge', (x) => x.sync.purgeHardDeletedCloudItems(x.userId), { success: false }, 'Erreur purge locale:'],
  ])('fails %s, which writes nothing', async (_n, run, expected, logged) => {
    await capture(d);
    await syncOk(d);
    // Written straight to the key-value store under the list's key, so that reading the list fails
    // on parsing.
    await d.kv.setItem('@recordings_v2', '{not json');
    // Read after the line above, so the broken text's own write is not counted.
    const writes = d.kv.writes;
    expect(await run(d)).toMatchObject(expected);
    expect(d.logs.some((l) => l.startsWith(logged))).toBe(true);
    expect(d.kv.writes).toBe(writes);
    // The text must survive as it was. Treating an unreadable list as empty and saving over it
    // would lose the records for good.
    expect(await d.kv.getItem('@recordings_v2')).toBe('{not json');
  });
});

describe('forcePushAllLocalNotes', () => {
  test('requeues "synced" and "error" records without a row and pushes them at once', async () => {
    const uploaded = await capture(d);
    // Uploads the file without creating a row, which gives the "synced" record without a row that
    // the forced push has to repair.
    const path = await d.sync.uploadRecordingToCloud(uploaded.id, uploaded.localUri as string, d.userId);
    const failed = await capture(d, { status: 'error' });
    const others = [await capture(d, { status: 'uploading' }), await capture(d, { status: 'local_only' })];
    const res = await d.sync.forcePushAllLocalNotes(d.userId);
    // Repaired counts the "synced" and the "error" record. Pushed adds the "uploading" one, which
    // needs no requeue, and "local_only" stays out: 2 + 1 = 3 of the four.
    expect(res).toEqual({ success: true, pushed: 3, repaired: 2 });
    expect(d.logs).toContain("[Sync] 2 notes locales bloquées ont été repassées en 'pending'.");
    const rows = await cloudRows(d);
    expect(rows).toHaveLength(3);
    // The file already in the bucket serves its row; nothing is uploaded twice.
    expect(rows.filter((x) => x.audio_url === path)).toHaveLength(1);
    expect((await find(d, (x) => x.id === failed.id))?.status).toBe('synced');
    expect((await find(d, (x) => x.id === others[1].id))?.status).toBe('local_only');
    // A forced push is not a cycle and starts no cooldown, so an automatic request may follow it
    // directly.
    expect(d.engine.lastSyncAt).toBe(0);
  });

  test('no user id: refused', async () => {
    expect(await d.sync.forcePushAllLocalNotes(undefined)).toEqual({ success: false, pushed: 0 });
  });
});

describe('orphans and purge', () => {
  // Leaves three synced records, the third with its row deleted directly in the backend, so the
  // device has not been told. The row is found through the file path the two sides share. The kept
  // record comes after the cycle and carries a row id the cloud does not have.
  async function withRows() {
    const [r1, r2, r3] = [await capture(d), await capture(d), await capture(d)];
    await syncOk(d);
    const rows = await cloudRows(d);
    const path3 = (await find(d, (y) => y.id === r3.id))?.remoteUrl;
    const gone = rows.find((x) => x.audio_url === path3)!;
    await d.supabase.from('recordings').delete().eq('id', gone.id);
    const kept = await capture(d, { dbId: '00000000-0000-4000-8000-000000000004', keepLocalOnly: true, status: 'local_only' });
    return { r1, r2, r3, kept };
  }

  test('only the record whose row is gone is an orphan; the purge of its selection removes it', async () => {
    const { r3 } = await withRows();
    const orphans = await d.sync.getOrphanedCloudItems(d.userId);
    expect(orphans.success).toBe(true);
    // The kept record also has a row id the cloud lacks, but keepLocalOnly leaves it out of the
    // listing.
    expect(orphans.orphans.map((x) => x.id)).toEqual([r3.id]);

    const writes = d.kv.writes;
    // An id outside the orphans is ignored rather than reported as an error, and with nothing to
    // remove the list is not written again.
    expect(await d.sync.purgeHardDeletedCloudItems(d.userId, ['not-an-orphan'])).toEqual({ success: true, count: 0 });
    expect(d.kv.writes).toBe(writes);
    expect(await d.sync.purgeHardDeletedCloudItems(d.userId, [r3.id])).toEqual({ success: true, count: 1 });
    expect((await list(d)).map((x) => x.id)).not.toContain(r3.id);
    // The purge takes the audio file along with the record, or the file would stay on the device
    // with nothing pointing to it.
    expect(await d.files.exists(r3.localUri as string)).toBe(false);
  });

  test('without a selection every record with a row id the cloud lacks goes, kept-local ones included', async () => {
    const { r3, kept } = await withRows();
    // The count is r3 plus the kept record, so this call removes more than the orphan listing
    // shows. A caller who wants to spare kept records has to pass a selection.
    expect(await d.sync.purgeHardDeletedCloudItems(d.userId)).toEqual({ success: true, count: 2 });
    const ids = (await list(d)).map((x) => x.id);
    expect(ids).not.toContain(r3.id);
    expect(ids).not.toContain(kept.id);
  });

  test('with the backend unreachable the listing fails and the purge changes nothing', async () => {
    await withRows();
    const before = await list(d);
    // Two refusals, one for the listing and one for the purge. Taken for an empty cloud, the
    // answer would make all four records look as if their rows were gone.
    await armFault(d, { match: { method: 'GET', pathPrefix: '/rest/v1/recordings' }, count: 2, status: 500 });
    expect(await d.sync.getOrphanedCloudItems(d.userId)).toEqual({ success: false, orphans: [] });
    expect(await d.sync.purgeHardDeletedCloudItems(d.userId)).toEqual({ success: false, msg: 'Connexion Cloud impossible.' });
    expect(await list(d)).toEqual(before);
  });
});
