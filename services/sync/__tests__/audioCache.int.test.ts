// Downloading the cloud's audio onto the device, against the devserver's bucket.
import { DOC_DIR, files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { faults } from '../../../devserver/testing';
import { freshDeviceEachTest, newUser } from '../../cloud/__tests__/backend';
import { supabase } from '../../supabase';
import { STORAGE_KEY, type Recording } from '../../storage';
import { cacheSupabaseAudioLocally } from '../index';

/**
 * Reads the raw JSON from the fake key-value store instead of going through the storage module, so
 * the assertions see what was really written. A missing key counts as an empty list.
 */
const stored = (): Recording[] => JSON.parse(kv.data.get(STORAGE_KEY) ?? '[]');
/**
 * The cast hides a miss: for an id that is not stored, the next property read throws and the test
 * fails there.
 */
const byId = (id: string) => stored().find((r) => r.id === id) as Recording;
/**
 * Both the request that signs a path (POST) and the download through the signed address (GET)
 * begin with this prefix, so a fault picks one of the two by its method.
 */
const signPath = (path: string) => `/storage/v1/object/sign/audios/${path}`;

async function upload(path: string, bytes = new Uint8Array([1, 2, 3])): Promise<void> {
  // The storage client returns its error instead of throwing it, so it is rethrown to make a
  // broken setup fail at once.
  const { error } = await supabase.storage.from('audios').upload(path, bytes, { contentType: 'audio/m4a' });
  if (error) throw error;
}

/** Records whose files are in the user's folder, stored on the device without a local file. */
async function cloudRecords(userId: string, n: number, extra: (i: number) => Partial<Recording> = () => ({})) {
  const list: Recording[] = [];
  for (let i = 0; i < n; i += 1) {
    // The index sets everything that tells the records apart. For i = 3 the path ends in
    // 1700000000003.m4a, the file holds the single byte 3 and the date is 4 January 2025, so a
    // higher index means a newer record. Fields from extra come last and override these.
    const path = `${userId}/${1700000000000 + i}.m4a`;
    await upload(path, new Uint8Array([i]));
    list.push({
      id: `cloud_row${i}_abcde`,
      title: `Pensée ${i}`,
      date: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
      duration: 2,
      status: 'synced',
      dbId: `row${i}`,
      remoteUrl: path,
      localUri: null,
      ...extra(i),
    });
  }
  // Replaces the whole stored list, so a test that adds records afterwards has to store the list
  // again.
  kv.data.set(STORAGE_KEY, JSON.stringify(list));
  return list;
}

const currentLogs = freshDeviceEachTest();

test('twelve records download in groups of 5, 5 and 2, newest first, each group together', async () => {
  const userId = await newUser();
  const list = await cloudRecords(userId, 12);
  // Stored oldest first, so the order has to come from the dates.
  const expected = [...list].reverse().map((r) => r.id);
  // Newest first means row11 to row7, then row6 to row2, then row1 and row0.
  const groups = [expected.slice(0, 5), expected.slice(5, 10), expected.slice(10)];

  const events: string[] = [];
  const started = new Set<string>();
  let stalled = false;
  // Taken before the spy is installed; looked up later, it would be the mock calling itself.
  const download = files.download.bind(files);
  jest.spyOn(files, 'download').mockImplementation(async (url, uri) => {
    // The record's id is read back from the target file name, which works because these ids
    // contain only characters that the naming leaves alone.
    const id = (uri.match(/rec_(.+)\.m4a$/) as RegExpMatchArray)[1];
    events.push(`start ${id}`);
    started.add(id);
    // Hold each download until its whole group has started: a group run one by one never gets there.
    const group = groups.find((g) => g.includes(id)) as string[];
    // Polls every 10 ms and gives up after about 3 seconds, setting a flag instead of hanging. If
    // downloads ran one by one, the first would wait for four others that cannot start before it
    // ends.
    for (let waited = 0; !group.every((g) => started.has(g)); waited += 10) {
      if (waited > 3000) {
        stalled = true;
        break;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    const res = await download(url, uri);
    events.push(`end ${id}`);
    return res;
  });

  await cacheSupabaseAudioLocally(list);

  expect(stalled).toBe(false);
  for (let g = 0; g < groups.length - 1; g += 1) {
    // Positions in the shared event log show the order. The first group fills positions 0 to 9
    // with its five starts and five ends, so its last end is at most 9 and the second group's
    // first start must come after it.
    const lastEnd = Math.max(...groups[g].map((id) => events.indexOf(`end ${id}`)));
    const firstNextStart = Math.min(...groups[g + 1].map((id) => events.indexOf(`start ${id}`)));
    expect(lastEnd).toBeLessThan(firstNextStart);
  }
  // Every download's own store write survived the others of its group.
  expect(stored().map((r) => r.localUri)).toEqual(list.map((r) => `${DOC_DIR}rec_${r.id}.m4a`));
  // The byte equals the record's index, so this shows that the content went to the right record
  // and not only that some file exists.
  expect(files.data.get(`${DOC_DIR}rec_${list[3].id}.m4a`)).toEqual(new Uint8Array([3]));
  expect(currentLogs().texts()).toEqual(['[Cache] Lancement du téléchargement de 12 fichiers...', '[Cache] Cycle de téléchargement terminé.']);
});

test('a failed download in the first group does not stop the others', async () => {
  const userId = await newUser();
  const list = await cloudRecords(userId, 7);
  const broken = list[6]; // the newest: in the first group
  // Matching on this one path breaks a single download while the four others of its group and the
  // two of the next group go through.
  await faults.add({ match: { method: 'GET', pathPrefix: signPath(broken.remoteUrl as string) }, drop: true });

  await cacheSupabaseAudioLocally(list);

  expect(byId(broken.id).localUri).toBeNull();
  expect(await files.exists(`${DOC_DIR}rec_${broken.id}.m4a`)).toBe(false);
  expect(stored().filter((r) => r.localUri).length).toBe(6);
  // Exactly one warning, naming the record by its title: the six that worked must not warn.
  expect(currentLogs().lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([`[Cache] Échec pour ${broken.title}:`]);
});

test('a path gone from the bucket clears remoteUrl and keeps status and dbId', async () => {
  const userId = await newUser();
  const [rec] = await cloudRecords(userId, 1);
  // Removes the file behind the record's back, so the stored path now points at nothing.
  await supabase.storage.from('audios').remove([rec.remoteUrl as string]);

  await cacheSupabaseAudioLocally([rec]);

  // Only the dead path is cleared. The link to the database row and the synced status stay,
  // because the row itself still exists.
  expect(byId(rec.id)).toMatchObject({ remoteUrl: null, localUri: null, status: 'synced', dbId: rec.dbId });
  expect(await files.list()).toEqual([]);
});

test('a 404 download leaves no localUri and no file, and the next call fetches it again', async () => {
  const userId = await newUser();
  const [rec] = await cloudRecords(userId, 1);
  // Signing still succeeds and only the file request answers 404, unlike the previous case, where
  // the file is really gone.
  await faults.add({ match: { method: 'GET', pathPrefix: signPath(rec.remoteUrl as string) }, status: 404 });

  await cacheSupabaseAudioLocally([rec]);
  expect(byId(rec.id).localUri).toBeNull();
  expect(await files.list()).toEqual([]);

  // Works from the stored records, so it can succeed only if the first call kept remoteUrl.
  // Nothing removes the fault in between, so this also relies on a fault without a count not
  // lasting until the second call.
  await cacheSupabaseAudioLocally(stored());
  expect(byId(rec.id).localUri).toBe(`${DOC_DIR}rec_${rec.id}.m4a`);
});

test('another signed-address refusal leaves the record for a later call', async () => {
  const userId = await newUser();
  const [rec] = await cloudRecords(userId, 1);
  // The signing request itself fails here, with a server error that says nothing about whether the
  // file exists.
  await faults.add({ match: { method: 'POST', pathPrefix: signPath(rec.remoteUrl as string), userId }, status: 500 });

  await cacheSupabaseAudioLocally([rec]);
  // The whole record must be unchanged: clearing remoteUrl on a passing error would lose the way
  // to a file that is still in the bucket.
  expect(byId(rec.id)).toEqual(rec);

  await cacheSupabaseAudioLocally([rec]);
  expect(byId(rec.id).localUri).toEqual(expect.stringMatching(/^file:/));
});

test('files land under safe names inside the document directory', async () => {
  const userId = await newUser();
  // Ids that climb out of the directory, contain a separator or a colon, or use a letter outside
  // ASCII.
  const ids = ['cloud_../../../escape', 'cloud_a/b', 'cloud_a:b', 'cloud_é'];
  const list = await cloudRecords(userId, ids.length, (i) => ({ id: ids[i] }));
  await upload(`${userId}/odd.m4a~1`, new Uint8Array([9]));
  // Copies the first record but gives it an id and a path of its own, whose ending is not a plain
  // extension. It makes five records, and the list is stored again because cloudRecords saved only
  // four.
  list.push({ ...list[0], id: 'cloud_odd', remoteUrl: `${userId}/odd.m4a~1` });
  kv.data.set(STORAGE_KEY, JSON.stringify(list));

  await cacheSupabaseAudioLocally(list);

  const names = await files.list();
  // Five names means no two ids ended up on the same file. Replacing each unsafe character with
  // the same one would turn cloud_a/b and cloud_a:b into one name and leave four.
  expect(names).toHaveLength(5);
  expect([...files.data.keys()].every((k) => k.startsWith(DOC_DIR))).toBe(true);
  // The pattern allows one dot and no separator, so no name can hold a step up to a parent
  // directory.
  for (const name of names) expect(name).toMatch(/^rec_[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
  expect(names).toContain('rec_cloud_odd.m4a');
  expect(stored().every((r) => r.localUri && files.data.has(r.localUri))).toBe(true);
});

test('overlapping calls download each record once and both end after the downloads', async () => {
  const userId = await newUser();
  const list = await cloudRecords(userId, 3);
  const download = jest.spyOn(files, 'download');

  // Both calls start before either is awaited. Awaiting the second one first shows that it does
  // not return early while the downloads begun by the first are still running.
  const [first, second] = [cacheSupabaseAudioLocally(list), cacheSupabaseAudioLocally(list)];
  await second;
  expect(stored().every((r) => r.localUri)).toBe(true);
  await first;

  // Both sides are sorted because only the set matters here; a record fetched twice would make the
  // call list longer than three.
  expect(download.mock.calls.map(([, uri]) => uri).sort()).toEqual(list.map((r) => `${DOC_DIR}rec_${r.id}.m4a`).sort());
});

test('an absolute address of an earlier version is downloaded as it is', async () => {
  const userId = await newUser();
  const [rec] = await cloudRecords(userId, 1);
  // A signed address valid for 600 seconds takes the place of the bucket path, giving a remoteUrl
  // that is already a full address.
  const { data } = await supabase.storage.from('audios').createSignedUrl(rec.remoteUrl as string, 600);
  const old = { ...rec, remoteUrl: data?.signedUrl as string };
  kv.data.set(STORAGE_KEY, JSON.stringify([old]));

  await cacheSupabaseAudioLocally([old]);

  // The address stays in remoteUrl as it was; it is not rewritten into a bucket path.
  expect(byId(rec.id)).toMatchObject({ remoteUrl: old.remoteUrl, localUri: `${DOC_DIR}rec_${rec.id}.m4a` });
});

test.each([
  ['no list', null],
  ['an empty list', []],
  ['records that all have a file', [{ id: '1', title: 'a', date: '2025-01-01T00:00:00.000Z', duration: 1, status: 'synced', remoteUrl: 'u/1.m4a', localUri: 'file:///x' }]],
  ['records without a cloud path', [{ id: '1', title: 'a', date: '2025-01-01T00:00:00.000Z', duration: 1, status: 'pending', remoteUrl: null }]],
])('%s: nothing is logged or downloaded', async (_name, list) => {
  const download = jest.spyOn(files, 'download');
  await cacheSupabaseAudioLocally(list as Recording[] | null);
  expect(download).not.toHaveBeenCalled();
  expect(currentLogs().lines).toEqual([]);
});
