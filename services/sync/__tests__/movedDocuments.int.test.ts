// After an iOS app update the document folder has another path, and every stored `file://`
// address names the old one. Upload, erase and repair must find each file under the new folder
// (and store where they found it), against a real backend.
import { capture, cloudRows, devicesOfOneUser, find, list, syncOk, type Device } from './support/devices';
import type { Recording } from '../../storage/types';

const OLD_FOLDER = 'file:///var/mobile/Containers/Data/Application/0F1E2D3C/Documents/';

const devices = devicesOfOneUser(1);
let d: Device;
beforeEach(() => {
  [d] = devices;
});

const nameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

/** The app was updated: the files stay where they are, the stored addresses name the old folder. */
async function appUpdated(): Promise<void> {
  await d.storage.mutateRecordings((current) => {
    const moved = current.map((r) => (r.localUri ? { ...r, localUri: OLD_FOLDER + nameOf(r.localUri) } : r));
    return { list: moved, result: undefined };
  });
}

const current = (r: Recording) => d.files.documentDirectory + nameOf(r.localUri as string);

test('a thought captured before the update uploads after it, and its found address is stored', async () => {
  const r = await capture(d);
  await appUpdated();
  expect(await syncOk(d)).toMatchObject({ pushed: 1 });

  const after = await find(d, (x) => x.id === r.id);
  expect(after).toMatchObject({ status: 'synced', localUri: current(r) });
  const rows = await cloudRows(d);
  expect(rows.map((row) => row.audio_url)).toEqual([after?.remoteUrl]);
  const { data } = await d.supabase.storage.from('audios').download(after?.remoteUrl as string);
  expect(new TextDecoder().decode(await data!.arrayBuffer())).toBe(`audio of ${r.id}`);
});

test('erasing a thought from the trash after the update removes its file', async () => {
  const r = await capture(d);
  await syncOk(d);
  await d.storage.deleteRecording(r.id);
  await appUpdated();
  await d.storage.permanentlyDeleteRecording(r.id);
  expect(await list(d)).toEqual([]);
  expect(await d.files.list()).toEqual([]);
});

test('the purge of a thought whose row is gone removes its file after the update, and keeps the others', async () => {
  const gone = await capture(d);
  const kept = await capture(d);
  await syncOk(d);
  const path = (await find(d, (x) => x.id === gone.id))?.remoteUrl;
  await d.supabase.from('recordings').delete().eq('audio_url', path);
  await appUpdated();

  expect(await d.sync.purgeHardDeletedCloudItems(d.userId)).toEqual({ success: true, count: 1 });
  expect((await list(d)).map((x) => x.id)).toEqual([kept.id]);
  expect(await d.files.list()).toEqual([nameOf(kept.localUri as string)]);
});

test('a kept thought naming the same file by its old address keeps that file through the purge', async () => {
  const gone = await capture(d);
  await syncOk(d);
  // A copy of the thought, kept on the device only, that plays the same file.
  const twin = { ...(await find(d, (x) => x.id === gone.id))!, id: `${gone.id}_twin`, dbId: null, keepLocalOnly: true, status: 'local_only' as const };
  await d.storage.mutateRecordings((cur) => ({ list: [...cur, twin], result: undefined }));
  const path = (await find(d, (x) => x.id === gone.id))?.remoteUrl;
  await d.supabase.from('recordings').delete().eq('audio_url', path);
  // Only the twin's address is stale: the two addresses differ, the file is one.
  await d.storage.mutateRecordings((cur) => ({
    list: cur.map((x) => (x.id === twin.id ? { ...x, localUri: OLD_FOLDER + nameOf(x.localUri as string) } : x)),
    result: undefined,
  }));

  expect(await d.sync.purgeHardDeletedCloudItems(d.userId)).toEqual({ success: true, count: 1 });
  expect(await d.files.exists(current(gone))).toBe(true);
});
