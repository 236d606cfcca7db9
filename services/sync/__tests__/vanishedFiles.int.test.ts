// A stored address whose file is no longer on the device (a database restored without its files,
// a file the system removed, a moved folder holding nothing): the cycle fetches the audio again
// when the cloud has it, and never touches what it cannot restore or what is another account's.
import type { Recording } from '../../storage/types';
import { capture, eventually, find, newAccount, newDevice, restart, switchAccount, syncOk, type Device } from './support/devices';

/**
 * The tests join this folder to a real file name, giving an address that differs from the current
 * document directory only in its folder part.
 */
const OLD_FOLDER = 'file:///var/mobile/Containers/Data/Application/0F1E2D3C/Documents/';
const nameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

let d: Device;
beforeEach(async () => {
  d = newDevice();
  await newAccount(d);
});
// Reads d when the hook runs, so a test that restarts must assign the new device to d, or the
// refresh timer of the reopened client keeps running.
afterEach(() => d.supabase.auth.stopAutoRefresh());

/** What the player gets for the thought: the text of the file it would play, or null. */
async function played(dev: Device, id: string): Promise<string | null> {
  const rec = (await find(dev, (x) => x.id === id)) as Recording;
  const source = await dev.storage.getAudioSource(rec);
  return source ? new TextDecoder().decode(await dev.files.readBytes(source.uri)) : null;
}

async function setAddress(dev: Device, id: string, localUri: string): Promise<void> {
  // Replaces the address alone and leaves status and dates as they are; an id that matches nothing
  // leaves every record unchanged.
  await dev.storage.mutateRecordings((cur) => ({ list: cur.map((x) => (x.id === id ? { ...x, localUri } : x)), result: undefined }));
}

/**
 * A cycle, then the app closed and opened again: the cycle's downloads run on after it returns,
 * and a file removed while they look would race them.
 */
async function syncedAndRestarted(dev: Device): Promise<Device> {
  await syncOk(dev);
  return restart(dev);
}

/**
 * The cache pass logs this line only once it has at least one record to download, so an empty
 * result means that no download pass began.
 */
const downloadsStarted = (dev: Device) => dev.logs.filter((l) => l.startsWith('[Cache] Lancement'));

describe('a synced thought whose file vanished plays again after the next cycle', () => {
  test.each([
    [
      'the system removed the file',
      async (r: Recording) => {
        await d.files.deleteFile(r.localUri as string);
      },
    ],
    [
      'the database was restored without its files',
      async (r: Recording) => {
        d.files.data.delete(r.localUri as string);
        // The reopened device must replace the shared d, because the test body goes on with d
        // after this callback.
        d = await restart(d);
      },
    ],
    [
      'the address names an old folder and the new one holds nothing',
      async (r: Recording) => {
        // The file goes first: if it stayed, the lookup under the current folder would find it by
        // name and the thought would be readdressed instead of fetched.
        await d.files.deleteFile(r.localUri as string);
        await setAddress(d, r.id, OLD_FOLDER + nameOf(r.localUri as string));
      },
    ],
  ])('%s', async (_how, vanish) => {
    const gone = await capture(d, { title: 'Perdue' });
    const kept = await capture(d, { title: 'Gardée' });
    // Both thoughts need a cloud path before one loses its file; without it the cache pass only
    // warns.
    d = await syncedAndRestarted(d);
    await vanish(gone);
    // Checks the starting point: if the audio still played here, the later assertions would prove
    // nothing about the repair.
    expect(await played(d, gone.id)).toBeNull();
    // Set after vanish, which may have replaced d, so that the spy sits on the device whose cycle
    // runs next.
    const download = jest.spyOn(d.files, 'download');

    await syncOk(d);

    // Downloads outlast the cycle, so the record is polled until it holds the name a download is
    // stored under.
    const back = await eventually(() => find(d, (x) => x.id === gone.id && x.localUri === `${d.files.documentDirectory}rec_${gone.id}.m4a`), 'the audio back');
    expect(await played(d, gone.id)).toBe(`audio of ${gone.id}`);
    // Only the address changed: the thought stays synced, with its row and its cloud path.
    expect(back).toMatchObject({ title: gone.title, status: 'synced', dbId: expect.anything(), remoteUrl: expect.any(String) });
    // The thought whose file is there is neither fetched nor readdressed.
    expect(download.mock.calls.map(([, uri]) => uri)).toEqual([back.localUri]);
    expect(await find(d, (x) => x.id === kept.id)).toMatchObject({ localUri: kept.localUri });
    // The count covers only records that had an address and lost the file, hence 1 with two
    // thoughts stored.
    expect(d.logs).toContain('[Cache] 1 fichiers locaux introuvables, téléchargés à nouveau depuis le cloud.');
  });
});

test('a file found under the moved folder is readdressed, not fetched again', async () => {
  const r = await capture(d);
  d = await syncedAndRestarted(d);
  // Only the address is wrong here; the file stays on the device, so the resolver finds it and the
  // record never joins the downloads.
  await setAddress(d, r.id, OLD_FOLDER + nameOf(r.localUri as string));
  const download = jest.spyOn(d.files, 'download');

  await syncOk(d);

  // Waiting for the stored address first shows that the check has reached this record, so the two
  // assertions below are not made too early.
  await eventually(() => find(d, (x) => x.id === r.id && x.localUri === r.localUri), 'the found address stored');
  expect(download).not.toHaveBeenCalled();
  expect(downloadsStarted(d)).toEqual([]);
});

test('a thought whose only copy was its file keeps its record and its address, with a warning', async () => {
  const r = await capture(d, { title: 'Jamais envoyée' });
  const local = await capture(d, { title: 'Sur ce téléphone' });
  // Marked before any cycle runs, so that this thought is never uploaded.
  await d.storage.markAsKeepLocalOnly(local.id);
  await d.files.deleteFile(r.localUri as string);
  await d.files.deleteFile(local.localUri as string);

  // The upload of the first cannot read its file; the cycle itself goes on.
  await d.sync.syncAll(d.userId, true);
  // Awaited directly, so the pass has finished and its warnings are written before the assertions.
  await d.sync.cacheSupabaseAudioLocally(await d.storage.readRecordingsStrict());

  expect(await find(d, (x) => x.id === r.id)).toMatchObject({ localUri: r.localUri, remoteUrl: null, dbId: null });
  expect(await find(d, (x) => x.id === local.id)).toMatchObject({ localUri: local.localUri, keepLocalOnly: true });
  expect(await d.files.list()).toEqual([]);
  for (const title of ['Jamais envoyée', 'Sur ce téléphone']) {
    expect(d.logs.some((l) => l.startsWith(`[Cache] Fichier local introuvable et absent du cloud pour "${title}"`))).toBe(true);
  }
});

test('another account\'s thought whose file vanished is left as it is until that account\'s own cycle', async () => {
  // Read while Anna is still signed in; the test needs both values to switch back to her later.
  const anna = { userId: d.userId, email: (await d.supabase.auth.getUser()).data.user?.email as string };
  const hers = await capture(d, { title: 'À Anna' });
  d = await syncedAndRestarted(d);
  const shared = d;
  await shared.files.deleteFile(hers.localUri as string);
  // The whole record is kept for comparison, so a change to any field by the other account's cycle
  // shows.
  const stored = await find(shared, (x) => x.id === hers.id);

  await newAccount(shared);
  await capture(shared, { title: 'À Bruno' });
  const download = jest.spyOn(shared.files, 'download');
  await syncOk(shared);
  // The list passed in still holds Anna's record; the pass drops it because it belongs to neither
  // the signed-in user nor an absolute address.
  await shared.sync.cacheSupabaseAudioLocally(await shared.storage.readRecordingsStrict());

  expect(await find(shared, (x) => x.id === hers.id)).toEqual(stored);
  expect(download).not.toHaveBeenCalled();
  expect(shared.logs.some((l) => l.includes('"À Anna"'))).toBe(false);

  await switchAccount(shared, anna);
  await syncOk(shared);
  // The downloaded file gets another name than the captured one, so a changed address marks the
  // end of the download.
  await eventually(() => find(shared, (x) => x.id === hers.id && x.localUri !== hers.localUri), 'Anna\'s audio back');
  expect(await played(shared, hers.id)).toBe(`audio of ${hers.id}`);
});

test('a vanished file the bucket lost too: the record keeps its address, row and status', async () => {
  const r = await capture(d);
  d = await syncedAndRestarted(d);
  // Read again after the cycle, because the record returned by capture predates the cloud path and
  // the row id.
  const synced = (await find(d, (x) => x.id === r.id)) as Recording;
  await d.files.deleteFile(r.localUri as string);
  await d.supabase.storage.from('audios').remove([synced.remoteUrl as string]);

  await d.sync.cacheSupabaseAudioLocally([synced]);

  // The cloud path is not compared: a "not found" answer when signing clears it, and the pass
  // returns before touching the address.
  expect(await find(d, (x) => x.id === r.id)).toMatchObject({ localUri: r.localUri, dbId: synced.dbId, status: 'synced' });
  expect(await d.files.list()).toEqual([]);
});

test('a failed existence check fetches nothing and changes nothing', async () => {
  const r = await capture(d);
  d = await syncedAndRestarted(d);
  const synced = (await find(d, (x) => x.id === r.id)) as Recording;
  // An address inside the current folder would be settled by the directory listing alone, and the
  // failing check below would never be asked.
  await setAddress(d, r.id, OLD_FOLDER + nameOf(r.localUri as string));
  const moved = (await find(d, (x) => x.id === r.id)) as Recording;
  jest.spyOn(d.files, 'exists').mockRejectedValue(new Error('storage unavailable'));
  const download = jest.spyOn(d.files, 'download');

  await d.sync.cacheSupabaseAudioLocally([moved]);

  expect(download).not.toHaveBeenCalled();
  // Equal to the synced record except for the address set by the test: the failed check counted
  // the file as present, so nothing was stored.
  expect(await find(d, (x) => x.id === r.id)).toEqual({ ...synced, localUri: moved.localUri });
});

export {};
