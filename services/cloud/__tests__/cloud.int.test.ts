// The cloud service against the devserver, through the app's own backend client.
import { DOC_DIR, files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { STORAGE_KEY, type Recording } from '../../storage';
import { supabase } from '../../supabase';
import { uploadRecordingToCloud } from '../../sync';
import * as cloud from '..';
import { faults } from '../../../devserver/testing';
import { brokenBackend, freshDeviceEachTest, newUser } from './backend';

/**
 * The values 250 to 252 can't occur in valid UTF-8, so a path that passed the audio through text
 * decoding would change these bytes and fail the comparisons below.
 */
const audio = new Uint8Array([0, 1, 2, 250, 251, 252, 7, 8]);
/**
 * Reads the key-value fake directly instead of going through the storage service, so a test sees
 * what was really written. A missing key reads as an empty list, which makes `stored()[0]`
 * undefined rather than raising.
 */
const stored = (): Recording[] => JSON.parse(kv.data.get(STORAGE_KEY) ?? '[]');

/**
 * Builds a record only: `localUri` is a path under the fake document folder, and no file exists
 * there until a test calls `files.writeBytes`. `extra` is spread last, so it overrides the
 * defaults. With no `extra` the record has neither `dbId` nor `remoteUrl`, so it names no cloud
 * row.
 */
const local = (id: string, extra: Partial<Recording> = {}): Recording => ({
  id,
  title: `Note ${id}`,
  date: '2025-06-15T10:00:00.000Z',
  duration: 4,
  status: 'pending',
  localUri: `${DOC_DIR}${id}.m4a`,
  ...extra,
});

/**
 * Uploads through the app's own client, so it acts as the user of the latest `newUser` call and
 * `userId` has to be that user. The returned path has the bucket-relative form that the rows keep
 * in "audio_url".
 */
async function uploadBytes(userId: string, name: string, bytes = audio): Promise<string> {
  const path = `${userId}/${name}`;
  const { error } = await supabase.storage.from('audios').upload(path, bytes, { contentType: 'audio/m4a' });
  if (error) throw error;
  return path;
}

/**
 * Asks for a 60-second signed address instead of downloading the object. Any error counts as
 * absent, so a fault still waiting on the signing route would also read as false.
 */
async function bucketHas(path: string): Promise<boolean> {
  const { error } = await supabase.storage.from('audios').createSignedUrl(path, 60);
  return !error;
}

/**
 * Puts no condition on "deleted_at", so trashed rows are returned too. That lets a test tell a row
 * in the trash from one that is gone, which `fetchCloudRecordings` can't show.
 */
async function rowsOf(userId: string) {
  const { data, error } = await supabase.from('recordings').select('*').eq('user_id', userId);
  if (error) throw error;
  return data as cloud.CloudRecordingRow[];
}

/**
 * Writes to the table without `saveRecordingToDatabase`, so a test can set columns that function
 * takes no argument for, such as "deleted_at" or "opened". The default "audio_url" names an object
 * that is not uploaded here. The trailing `select()` makes the insert answer with the stored row,
 * including the id the table gave it.
 */
async function insert(userId: string, fields: Partial<cloud.CloudRecordingRow> = {}) {
  const { data, error } = await supabase
    .from('recordings')
    .insert({ user_id: userId, title: 'T', audio_url: `${userId}/x.m4a`, duration_seconds: 3, ...fields })
    .select();
  if (error) throw error;
  return (data as cloud.CloudRecordingRow[])[0];
}

/**
 * Called at the top level, so its hooks surround every test in this file. The result is a getter
 * because each test gets a new capture: call `currentLogs()` inside the test, not once outside.
 */
const currentLogs = freshDeviceEachTest();

describe('upload', () => {
  test('a success stores the bytes at "{userId}/{ms}.m4a" and marks the record synced', async () => {
    const userId = await newUser();
    const rec = local('100');
    kv.data.set(STORAGE_KEY, JSON.stringify([rec]));
    await files.writeBytes(rec.localUri as string, audio);
    // The real method is taken and bound before the spy replaces it. Calling `files.uploadBody`
    // from inside the mock would call the mock again without end.
    const read = files.uploadBody.bind(files);
    let statusWhileReading: string | undefined;
    // The upload asks for the file body after it starts and before it ends, so this is the moment
    // to read the in-between status, which the final record no longer shows. The real body is
    // still returned, so the upload goes on as usual.
    jest.spyOn(files, 'uploadBody').mockImplementation(async (uri, type) => {
      statusWhileReading = stored()[0].status;
      return read(uri, type);
    });
    // Only watches: a spy without its own implementation still calls the real method.
    const wholeText = jest.spyOn(files, 'readBase64');

    const path = await uploadRecordingToCloud(rec.id, rec.localUri as string, userId);

    expect(statusWhileReading).toBe('uploading');
    // The file never goes through a base64 text on its way up.
    expect(wholeText).not.toHaveBeenCalled();
    // Thirteen digits is the length of a millisecond clock value from 2001 until 2286, so the
    // pattern accepts `Date.now()` and rejects a time in seconds, which has ten.
    expect(path).toMatch(new RegExp(`^${userId}/\\d{13}\\.m4a$`));
    // `remoteUrl` holds the bucket path, not a web address, and `localUri` survives the upload, so
    // the device copy stays reachable after syncing.
    expect(stored()[0]).toMatchObject({ status: 'synced', remoteUrl: path, localUri: rec.localUri });
    const { data } = await supabase.storage.from('audios').download(path as string);
    expect(new Uint8Array(await (data as Blob).arrayBuffer())).toEqual(audio);
    expect(currentLogs().texts()).toContain('Upload successful:');
  });

  // The two rows fail at different stages. In the first the file exists but the target folder
  // belongs to someone else, so storage refuses it. In the second the folder is right (null falls
  // back to the user's own id below) but no file was written, so preparing the body fails. Both
  // end with the general "Upload failed:" line after the specific one.
  test.each([
    ['a folder of another user', 'someone-else', true, ['Supabase Upload Error:', 'Upload failed:']],
    ['a missing file', null, false, ['Error preparing audio for mobile upload:', 'Upload failed:']],
  ])('%s leaves "error" and the device file', async (_name, folder, withFile, texts) => {
    const userId = await newUser();
    const rec = local('101');
    kv.data.set(STORAGE_KEY, JSON.stringify([rec]));
    if (withFile) await files.writeBytes(rec.localUri as string, audio);

    expect(await uploadRecordingToCloud(rec.id, rec.localUri as string, folder ?? userId)).toBeNull();
    expect(stored()[0]).toMatchObject({ status: 'error', localUri: rec.localUri });
    expect(stored()[0].remoteUrl).toBeUndefined();
    // The whole list of error lines is compared, so an extra line, a missing one or a changed
    // order fails the test.
    expect(currentLogs().lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual(texts);
  });

  test('an object already at the path is not overwritten', async () => {
    const userId = await newUser();
    const rec = local('103');
    kv.data.set(STORAGE_KEY, JSON.stringify([rec]));
    await files.writeBytes(rec.localUri as string, audio);
    // The clock is read once and used twice: for the object placed here and, through the mock
    // below, for the name the service builds. Two separate readings could differ by a millisecond
    // and the paths would not collide.
    const ms = Date.now();
    const earlier = new Uint8Array([9, 9, 9]);
    await uploadBytes(userId, `${ms}.m4a`, earlier);
    // Pinned only after the first upload and the sign-up are done, so just the call under test
    // runs on the frozen clock. The shared `afterEach` restores it.
    jest.spyOn(Date, 'now').mockReturnValue(ms);

    // The refusal alone doesn't show that the old object survived, so the bytes are downloaded and
    // compared with `earlier` further down.
    expect(await uploadRecordingToCloud(rec.id, rec.localUri as string, userId)).toBeNull();
    expect(stored()[0].status).toBe('error');
    const { data } = await supabase.storage.from('audios').download(`${userId}/${ms}.m4a`);
    expect(new Uint8Array(await (data as Blob).arrayBuffer())).toEqual(earlier);
  });

  test('a dropped connection is a failure too', async () => {
    const userId = await newUser();
    const rec = local('102');
    kv.data.set(STORAGE_KEY, JSON.stringify([rec]));
    await files.writeBytes(rec.localUri as string, audio);
    // The fault is limited to this user's folder and id, so requests made for another user don't
    // match it.
    await faults.add({ match: { method: 'POST', pathPrefix: `/storage/v1/object/audios/${userId}/`, userId }, drop: true });
    expect(await uploadRecordingToCloud(rec.id, rec.localUri as string, userId)).toBeNull();
    expect(stored()[0].status).toBe('error');
  });
});

describe('signed addresses', () => {
  test('an existing object gives an address that serves its bytes', async () => {
    const userId = await newUser();
    const path = await uploadBytes(userId, '1.m4a');
    const { url, error } = await cloud.getSignedAudioUrl(path);
    expect(error).toBeNull();
    // A plain `fetch` sends none of the client's session headers, so a 200 here shows that the
    // address is enough by itself to read the audio.
    const res = await fetch(url as string);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(audio);
  });

  test('a missing object gives NOT_FOUND and logs nothing', async () => {
    const userId = await newUser();
    expect(await cloud.getSignedAudioUrl(`${userId}/none.m4a`)).toEqual({ url: null, error: 'NOT_FOUND' });
    // A missing object is an expected answer for callers, unlike the refusal in the next test,
    // which leaves a "Signed URL Error:" line.
    expect(currentLogs().lines).toEqual([]);
  });

  test('another refusal gives its message', async () => {
    const userId = await newUser();
    // Nothing was uploaded at this path, so without the fault the result would be NOT_FOUND. The
    // 500 has to win, otherwise a server failure would look like lost audio.
    await faults.add({ match: { method: 'POST', pathPrefix: `/storage/v1/object/sign/audios/${userId}/`, userId }, status: 500 });
    const res = await cloud.getSignedAudioUrl(`${userId}/1.m4a`);
    expect(res.url).toBeNull();
    expect(res.error).toEqual(expect.any(String));
    expect(res.error).not.toBe('NOT_FOUND');
    expect(currentLogs().texts()).toEqual(['Signed URL Error:']);
  });
});

describe('rows', () => {
  test('insert sends only the columns given, the table fills the rest', async () => {
    const userId = await newUser();
    const plain = await cloud.saveRecordingToDatabase(userId, 'Simple', `${userId}/1.m4a`, 7);
    expect(plain).toMatchObject({ user_id: userId, title: 'Simple', type: 'note', tags: [], deliver_date: null, parent_id: null, opened: false });
    // Converted first, so the check holds whether the numeric column comes back as a number or as
    // text.
    expect(Number(plain?.duration_seconds)).toBe(7);

    // The optional arguments go by position: type, delivery day, tags, creation time, parent id.
    // The parent is the row saved just above, passed as text.
    const full = await cloud.saveRecordingToDatabase(
      userId, 'Lettre', `${userId}/2.m4a`, 9, 'message', '2030-01-02T00:00:00.000Z', ['idee'], '2025-01-01T08:00:00.000Z', String(plain?.id)
    );
    expect(full).toMatchObject({ type: 'message', tags: ['idee'], parent_id: String(plain?.id) });
    // Compared as instants, because the database may print the same moment in another form, for
    // example with "+00:00" in place of ".000Z".
    expect(Date.parse(full?.deliver_date as string)).toBe(Date.parse('2030-01-02T00:00:00.000Z'));
    expect(Date.parse(full?.created_at as string)).toBe(Date.parse('2025-01-01T08:00:00.000Z'));
    expect(currentLogs().texts()).toEqual(['Database save successful:', 'Database save successful:']);
  });

  test('a refused insert gives null', async () => {
    await newUser();
    // The session belongs to the new user while the row claims another owner, so the insert is
    // refused. The caller gets null instead of an exception.
    expect(await cloud.saveRecordingToDatabase('someone-else', 'x', 'p', 1)).toBeNull();
    expect(currentLogs().texts()).toEqual(['Supabase DB Insert Error:', 'Database save failed:']);
  });

  test('the live list is newest first and mapped; the trash list holds the trashed rows', async () => {
    const userId = await newUser();
    await insert(userId, { title: 'old', created_at: '2025-01-01T00:00:00Z' });
    // Covers the fallbacks inside a real listing: the empty title comes back as "Sans titre" and
    // the null duration as 0.
    const mid = await insert(userId, { title: '', duration_seconds: null, created_at: '2025-02-01T00:00:00Z', tags: ['a'] });
    await insert(userId, { title: 'new', created_at: '2025-03-01T00:00:00Z', type: 'message' });
    // Inserted before the other trashed row but also trashed earlier (15 March against 1 April),
    // so a listing in insertion order would fail the check on the trash list.
    const goneFirst = await insert(userId, { title: 'trashed first', deleted_at: '2025-03-15T00:00:00Z' });
    const gone = await insert(userId, { title: 'trashed', deleted_at: '2025-04-01T00:00:00Z' });

    const live = await cloud.fetchCloudRecordings(userId);
    expect(live?.map((r) => r.title)).toEqual(['new', 'Sans titre', 'old']);
    // The device-side id is the row id with a "cloud_" prefix, while `dbId` keeps the raw one,
    // which is what later updates and deletes match on. `localUri` is null because a listed row
    // has no file on this device.
    expect(live?.[1]).toMatchObject({ id: `cloud_${mid.id}`, dbId: mid.id, duration: 0, tags: ['a'], type: 'note', status: 'synced', localUri: null, deletedAt: null });
    // The row was inserted without "updated_at", so the mapping falls back to the creation time.
    expect(live?.[1].updatedAt).toBe(live?.[1].date);

    const trash = await cloud.fetchTrashRecordings(userId);
    // Most recently trashed first.
    expect(trash.map((r) => r.dbId)).toEqual([gone.id, goneFirst.id]);
    expect(trash[0].deletedAt).toEqual(expect.any(String));
  });

  test('a user without rows gets empty lists; a failed fetch gives null', async () => {
    const userId = await newUser();
    expect(await cloud.fetchCloudRecordings(userId)).toEqual([]);
    expect(await cloud.fetchTrashRecordings(userId)).toEqual([]);
    expect(currentLogs().lines).toEqual([]);
    // The backend refuses a user id that is not one.
    expect(await cloud.fetchCloudRecordings('not-a-user-id')).toBeNull();
    // The trash list answers a failure with an empty list where the live list gives null, so a
    // caller of the trash list can learn of the failure only from the log.
    expect(await cloud.fetchTrashRecordings('not-a-user-id')).toEqual([]);
    expect(currentLogs().texts()).toEqual(['Supabase Fetch Error:', 'Supabase Trash Fetch Error:']);
  });

  test('a fetch the backend fails gives null, not an empty list', async () => {
    const userId = await newUser();
    await insert(userId);
    await faults.add({ match: { method: 'GET', pathPrefix: '/rest/v1/recordings', userId }, status: 500 });
    expect(await cloud.fetchCloudRecordings(userId)).toBeNull();
    // Same user and same call, now with its row: the null before it came from the failed request
    // and said nothing about the data. A caller that took it for an empty list would drop
    // recordings that still exist.
    expect(await cloud.fetchCloudRecordings(userId)).toHaveLength(1);
  });

  test('metadata update finds the row by "id" first, else by "audio_url"', async () => {
    const userId = await newUser();
    // Row a starts as a message with a delivery day, so the null expected at the end can only come
    // from the update clearing it.
    const a = await insert(userId, { audio_url: `${userId}/a.m4a`, deliver_date: '2030-01-01T00:00:00Z', type: 'message' });
    const b = await insert(userId, { audio_url: `${userId}/b.m4a` });

    // Its remoteUrl names row b, but its dbId names row a: the id wins.
    const byId = local('1', { dbId: a.id, remoteUrl: `${userId}/b.m4a` });
    expect(
      await cloud.updateRecordingMetadataInDatabase({ userId, recording: byId, title: '', type: 'note', deliverDate: '2030-01-01T00:00:00.000Z', tags: ['x'], parentId: null })
    ).toBe(true);
    // With no `dbId` the match falls back to "audio_url". This is how a record that knows its
    // uploaded path but not its row id still reaches its row.
    const byUrl = local('2', { dbId: null, remoteUrl: `${userId}/b.m4a` });
    expect(
      await cloud.updateRecordingMetadataInDatabase({ userId, recording: byUrl, title: 'B', type: 'message', deliverDate: '2030-05-05T00:00:00.000Z', tags: [], parentId: 'p1' })
    ).toBe(true);

    // Both rows are read after both updates. Had the first call followed `remoteUrl`, row a would
    // still carry its original title and type.
    const rows = await rowsOf(userId);
    const ra = rows.find((r) => r.id === a.id);
    const rb = rows.find((r) => r.id === b.id);
    // The update passed an empty title and a delivery day together with type "note". The title
    // becomes the default and the day is dropped, because only a message keeps one.
    expect(ra).toMatchObject({ title: 'Sans titre', type: 'note', deliver_date: null, tags: ['x'] });
    expect(ra?.updated_at).toEqual(expect.any(String));
    expect(rb).toMatchObject({ title: 'B', type: 'message', parent_id: 'p1' });
    expect(Date.parse(rb?.deliver_date as string)).toBe(Date.parse('2030-05-05T00:00:00.000Z'));
  });

  test('soft delete and restore, by "id" and by "audio_url"', async () => {
    const userId = await newUser();
    const a = await insert(userId, { audio_url: `${userId}/a.m4a` });
    const b = await insert(userId, { audio_url: `${userId}/b.m4a` });
    // Each record carries just one of the two keys, so each exercises one way of finding the row:
    // `recA` by id, `recB` by path.
    const recA = local('a', { dbId: a.id });
    const recB = local('b', { remoteUrl: `${userId}/b.m4a` });

    expect(await cloud.deleteRecordingFromCloud({ userId, recording: recA })).toBe(true);
    expect(await cloud.deleteRecordingFromCloud({ userId, recording: recB })).toBe(true);
    expect(await cloud.fetchCloudRecordings(userId)).toEqual([]);
    const trashed = await rowsOf(userId);
    // Both rows are still in the table after the delete and only carry marks, which is what makes
    // the restore below possible.
    expect(trashed.every((r) => r.deleted_at && r.updated_at)).toBe(true);

    // A restore is a change too: it moves "updated_at" on.
    const longAgo = '2000-01-01T00:00:00.000Z';
    // Moving the stamp back to 2000 leaves a gap of years, so the later comparison doesn't depend
    // on two writes falling in different milliseconds or on two clocks agreeing.
    const { error } = await supabase.from('recordings').update({ updated_at: longAgo }).eq('user_id', userId);
    if (error) throw error;
    expect(await cloud.restoreRecordingFromCloud({ userId, recording: recA })).toBe(true);
    expect(await cloud.restoreRecordingFromCloud({ userId, recording: recB })).toBe(true);
    // Sorted on both sides because the order of the restored rows is not the point here.
    expect((await cloud.fetchCloudRecordings(userId))?.map((r) => r.dbId).sort()).toEqual([a.id, b.id].sort());
    expect((await rowsOf(userId)).every((r) => Date.parse(r.updated_at as string) > Date.parse(longAgo))).toBe(true);
  });

  test('a record naming no row gets false from every row operation and nothing is logged', async () => {
    const userId = await newUser();
    const none = local('z', { dbId: null, remoteUrl: null });
    const target = { userId, recording: none };
    expect(await cloud.updateRecordingMetadataInDatabase({ ...target, title: 't', type: 'note', tags: [] })).toBe(false);
    expect(await cloud.deleteRecordingFromCloud(target)).toBe(false);
    expect(await cloud.restoreRecordingFromCloud(target)).toBe(false);
    expect(await cloud.permanentlyDeleteFromCloud(target)).toBe(false);
    // This record does name a row by id, but the empty user id is enough to refuse it. A row
    // operation needs both an owner and a key.
    expect(await cloud.updateRecordingMetadataInDatabase({ userId: '', recording: local('y', { dbId: 1 }) })).toBe(false);
    // The empty log separates this false from a failed request, which writes an error line. A
    // record that was never uploaded is a normal case.
    expect(currentLogs().lines).toEqual([]);
  });
});

describe('permanent delete', () => {
  test('removes the row, then the file', async () => {
    const userId = await newUser();
    const path = await uploadBytes(userId, '5.m4a');
    const row = await insert(userId, { audio_url: path });
    // The two keys do different work here: `dbId` picks the row and `remoteUrl` names the object
    // in the bucket.
    expect(await cloud.permanentlyDeleteFromCloud({ userId, recording: local('5', { dbId: row.id, remoteUrl: path }) })).toBe(true);
    expect(await bucketHas(path)).toBe(false);
    expect(await rowsOf(userId)).toEqual([]);
  });

  test('an "http" address removes no file and still deletes the row', async () => {
    const userId = await newUser();
    const path = await uploadBytes(userId, '6.m4a');
    const row = await insert(userId, { audio_url: path });
    // The full address ends with the path of an object that does exist, so a service that cut the
    // path out of it would find something to remove. The last checks show that it doesn't try.
    const oldForm = `https://old.example/storage/v1/object/public/audios/${path}`;
    // Any removal request would fail here and be logged.
    await faults.add({ match: { method: 'DELETE', pathPrefix: '/storage/v1/object/audios', userId }, status: 500 });
    expect(await cloud.permanentlyDeleteFromCloud({ userId, recording: local('6', { dbId: row.id, remoteUrl: oldForm }) })).toBe(true);
    expect(await rowsOf(userId)).toEqual([]);
    // The object outlives its row here, and the call still returns true: with a full address the
    // file is not part of what the result reports.
    expect(await bucketHas(path)).toBe(true);
    expect(currentLogs().lines).toEqual([]);
  });

  test('a refused file removal is logged and reported: the row is gone, the erase is not finished', async () => {
    const userId = await newUser();
    const path = await uploadBytes(userId, '7.m4a');
    const row = await insert(userId, { audio_url: path });
    // `count: 1` limits the fault to one request, so the second attempt below meets a working
    // backend.
    await faults.add({ match: { method: 'DELETE', pathPrefix: '/storage/v1/object/audios', userId }, status: 500, count: 1 });
    const target = { userId, recording: local('7', { dbId: row.id, remoteUrl: path }) };
    // False although the row is already deleted: the result covers the row and the file together.
    // The caller has to keep the record, since its `remoteUrl` is now the only thing that still
    // leads to the audio.
    expect(await cloud.permanentlyDeleteFromCloud(target)).toBe(false);
    expect(currentLogs().texts()).toEqual(['Permanent file delete error:']);
    expect(await rowsOf(userId)).toEqual([]);
    expect(await bucketHas(path)).toBe(true);
    // Tried again, the row already gone: the file goes and the erase is done.
    expect(await cloud.permanentlyDeleteFromCloud(target)).toBe(true);
    // Deleting a row that no longer exists is not an error, so the second call goes on to the
    // file. This is what makes a retry with the same record work.
    expect(await bucketHas(path)).toBe(false);
  });

  test('a refused row deletion leaves the file alone: no row is ever left without its audio', async () => {
    const userId = await newUser();
    const path = await uploadBytes(userId, '8.m4a');
    const row = await insert(userId, { audio_url: path });
    await faults.add({ match: { method: 'DELETE', pathPrefix: '/rest/v1/recordings', userId }, status: 500, count: 1 });
    expect(await cloud.permanentlyDeleteFromCloud({ userId, recording: local('8', { dbId: row.id, remoteUrl: path }) })).toBe(false);
    // Only the database line appears: the operation stops after the refused row deletion and makes
    // no attempt on the file. In the opposite order a failure in the middle would leave a listed
    // recording that can't be played.
    expect(currentLogs().texts()).toEqual(['Permanent DB delete error:']);
    expect(await rowsOf(userId)).toHaveLength(1);
    expect(await bucketHas(path)).toBe(true);
  });
});

describe('whole-account clean-up', () => {
  test('empties the folder and the rows of the user', async () => {
    const userId = await newUser();
    await uploadBytes(userId, 'a.m4a');
    await uploadBytes(userId, 'b.m4a');
    // This row points at an object that isn't in the folder, so the rows have to be removed by
    // owner, not by way of the files found. It also doesn't add to the count of two in the log.
    await insert(userId);
    expect(await cloud.emptyAudiosBucket(userId)).toBe(true);
    expect(currentLogs().texts()).toEqual(['2 fichier(s) supprimé(s) du bucket', 'Toutes les données cloud supprimées (bucket + table)']);
    expect((await supabase.storage.from('audios').list(userId)).data).toEqual([]);
    expect(await rowsOf(userId)).toEqual([]);
  });

  test('a folder larger than one listing page is emptied whole', async () => {
    const userId = await newUser();
    // The storage client lists 100 entries unless told otherwise, so 103 names pass one default
    // page by three. A clean-up that listed once and stopped would leave files behind.
    const names = Array.from({ length: 103 }, (_, i) => `${i}.m4a`);
    // Uploads run in groups of 20 to limit the open requests: five full groups and a last one of
    // 3.
    for (let i = 0; i < names.length; i += 20) {
      await Promise.all(names.slice(i, i + 20).map((n) => uploadBytes(userId, n, new Uint8Array([1]))));
    }
    expect(await cloud.emptyAudiosBucket(userId)).toBe(true);
    // One line gives the total over all pages, not one line per page.
    expect(currentLogs().texts()[0]).toBe('103 fichier(s) supprimé(s) du bucket');
    expect((await supabase.storage.from('audios').list(userId)).data).toEqual([]);
  });

  test('an empty folder and no rows is still a success', async () => {
    const userId = await newUser();
    expect(await cloud.emptyAudiosBucket(userId)).toBe(true);
    // The line that counts removed files is absent when there were none, and only the closing line
    // remains.
    expect(currentLogs().texts()).toEqual(['Toutes les données cloud supprimées (bucket + table)']);
  });
});

describe('random memory and messages', () => {
  test('the procedure gives one of the user\'s rows; none gives null', async () => {
    const userId = await newUser();
    // An empty table is not a failure: it gives null with its own log line, different from the one
    // a refused call leaves in the last test of this group.
    expect(await cloud.fetchRandomRecording(userId)).toBeNull();
    expect(currentLogs().texts()).toEqual(['Aucun enregistrement trouvé pour le souvenir du jour']);
    // With a single row the random choice has one possible outcome, so the result can be checked
    // exactly.
    const row = await insert(userId, { title: 'Seul' });
    expect(await cloud.fetchRandomRecording(userId)).toMatchObject({ id: `cloud_${row.id}`, title: 'Seul', opened: false, type: 'note' });
  });

  test('pending messages: today\'s UTC day, not opened, earliest first; opening one removes it', async () => {
    const userId = await newUser();
    // `toISOString` prints UTC, so the first ten characters are the UTC date whatever the time
    // zone of the machine running the test.
    const day = new Date().toISOString().slice(0, 10);
    // 86400000 is one day in milliseconds. UTC has no clock changes, so adding it moves the date
    // on by exactly one.
    const tomorrow = new Date(Date.now() + 86400000).toISOString().slice(0, 10);
    // Stands at the last millisecond of the day and is inserted before the earliest one. It checks
    // the upper edge and also that the order comes from the delivery time, not from insertion.
    const late = await insert(userId, { type: 'message', deliver_date: `${day}T23:59:59.999Z`, title: 'late' });
    const early = await insert(userId, { type: 'message', deliver_date: `${day}T00:00:00.000Z`, title: 'early' });
    await insert(userId, { type: 'message', deliver_date: `${day}T12:00:00Z`, opened: true, title: 'opened' });
    // One millisecond after the late message and already outside: the day ends before the next
    // midnight.
    await insert(userId, { type: 'message', deliver_date: `${tomorrow}T00:00:00Z`, title: 'tomorrow' });
    // Delivery falls today, but the type is "note", so the day alone doesn't make a row a pending
    // message.
    await insert(userId, { type: 'note', deliver_date: `${day}T12:00:00Z`, title: 'note' });

    const pending = await cloud.fetchPendingMessages(userId);
    expect(pending.map((m) => m.title)).toEqual(['early', 'late']);
    expect(pending[0]).toMatchObject({ id: `cloud_${early.id}`, type: 'message', opened: false });

    await cloud.markMessageAsOpened(late.id);
    expect((await cloud.fetchPendingMessages(userId)).map((m) => m.title)).toEqual(['early']);
    expect((await rowsOf(userId)).find((r) => r.id === late.id)?.opened).toBe(true);
  });

  test('a refused message query gives an empty list', async () => {
    await newUser();
    // The caller can't tell this empty list from a day without messages; the log line is the only
    // sign of the refusal.
    expect(await cloud.fetchPendingMessages('not-a-user-id')).toEqual([]);
    expect(await cloud.fetchRandomRecording('not-a-user-id')).toBeNull();
    expect(currentLogs().texts()).toEqual(['fetchPendingMessages error:', 'RPC get_random_recording error:']);
  });
});

describe('a backend that cannot be reached', () => {
  test.each(['error', 'drop'] as const)('every operation ends with its neutral result, logged (%s)', async (mode) => {
    const broken = await brokenBackend(mode);
    const saved = process.env.EXPO_PUBLIC_SUPABASE_URL;
    // Set before the modules are loaded again below, because the already imported client keeps the
    // address it was created with.
    process.env.EXPO_PUBLIC_SUPABASE_URL = broken.url;
    const lines: string[][] = [];
    try {
      // Gives the callback its own module registry, so the `require` inside builds a second
      // service and client that point at the broken server. The copies imported at the top stay as
      // they are.
      await jest.isolateModulesAsync(async () => {
        /* eslint-disable @typescript-eslint/no-require-imports */
        const other: typeof cloud = require('..');
        // Has to be loaded inside the same registry. The log sink is state of the logger module,
        // so the capture set up by `freshDeviceEachTest` belongs to the other copy and would see
        // none of these lines.
        const logger: typeof import('../../../lib/logger') = require('../../../lib/logger');
        /* eslint-enable @typescript-eslint/no-require-imports */
        let current: string[] = [];
        logger.setLogSink((level, [text]) => current.push(`${level} ${String(text)}`));
        // Sorts the log lines by operation. It waits for the result, stores what was logged up to
        // then as one entry of `lines`, and starts a new list. The operations must therefore run
        // one after another; run together, their lines would mix.
        const step = async <T>(result: Promise<T>): Promise<T> => {
          const value = await result;
          lines.push(current);
          current = [];
          return value;
        };
        // Carries a user id and a `dbId`, so the row operations don't stop early as they do for a
        // record naming no row. They have to reach the server for the failure to count.
        const target = { userId: 'u', recording: local('1', { dbId: 'd', remoteUrl: 'u/1.m4a' }) };
        expect(await step(other.saveRecordingToDatabase('u', 't', 'p', 1))).toBeNull();
        expect(await step(other.updateRecordingMetadataInDatabase({ ...target, title: 't', type: 'note', tags: [] }))).toBe(false);
        expect(await step(other.deleteRecordingFromCloud(target))).toBe(false);
        expect(await step(other.restoreRecordingFromCloud(target))).toBe(false);
        expect(await step(other.permanentlyDeleteFromCloud(target))).toBe(false);
        expect(await step(other.emptyAudiosBucket('u'))).toBe(false);
        // Returns nothing in either case, so its log entry is the only evidence that the failure
        // was noticed.
        expect(await step(other.markMessageAsOpened('d'))).toBeUndefined();
        expect((await step(other.getSignedAudioUrl('u/1.m4a'))).url).toBeNull();
      });
    } finally {
      // Runs even when a check above fails, so the dead address doesn't leak into later tests and
      // the server doesn't stay open.
      process.env.EXPO_PUBLIC_SUPABASE_URL = saved;
      await broken.close();
    }
    // Each operation told its own failure, at error level.
    expect(lines.map((l) => l.length > 0 && l.every((t) => t.startsWith('error ')))).toEqual(lines.map(() => true));
    // Entries follow the order of the `step` calls: 0 is the insert and 4 the permanent delete.
    // Adding or moving a step shifts these indexes.
    expect(lines[0]).toEqual(['error Supabase DB Insert Error:', 'error Database save failed:']);
    // The row first: a row delete that fails leaves the file where it is.
    expect(lines[4]).toEqual(['error Permanent DB delete error:']);
  });
});
