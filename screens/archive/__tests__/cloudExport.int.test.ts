// A signed-in user's export against devserver: audio that only the bucket has is fetched before
// the archive is written, and offline it is listed as left in the cloud.
import { strFromU8, strToU8, unzipSync } from 'fflate';

import { setNetworkState } from '../../../platform/fakes/network';
import { resetSaver, saverState } from '../../../platform/fakes/saveFile';
import { exportDiary, type JournalDocument } from '../../../services/archive';
import { freshDeviceEachTest, newUser } from '../../../services/cloud/__tests__/backend';
import { getRecordings, ownerOf, saveRawRecordings, type Recording } from '../../../services/storage';
import { supabase } from '../../../services/supabase';
import { fetchCloudAudioFirst } from '../fetchCloudAudio';

freshDeviceEachTest();

/**
 * The content matters only for being the same at both ends: the first test compares the archive's
 * entry with it byte for byte.
 */
const AUDIO = new Uint8Array([0, 0, 0, 0x18, ...strToU8('ftypM4A '), 0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8]);

/**
 * Sets up a thought whose audio is in the bucket alone: the file is uploaded, then a record with a
 * remoteUrl and a null localUri is written to the local store.
 */
async function cloudOnly(): Promise<Recording> {
  const userId = await newUser();
  // The user's id appears in the record only as the first segment of this path; there is no
  // separate owner field.
  const path = `${userId}/1700000000000.m4a`;
  const { error } = await supabase.storage.from('audios').upload(path, AUDIO, { contentType: 'audio/m4a' });
  if (error) throw error;
  const rec: Recording = {
    id: 'cloud_row1_abcde',
    title: 'Venue du cloud',
    date: '2026-03-01T08:00:00.000Z',
    duration: 2,
    status: 'synced',
    dbId: 'row1',
    remoteUrl: path,
    localUri: null,
  };
  await saveRawRecordings([rec]);
  return rec;
}

function exported() {
  // Call it after exportDiary: it opens the first archive saved since resetSaver, so a second
  // export in the same test would not be seen.
  const entries = unzipSync(saverState.saved[0].bytes);
  return { entries, doc: JSON.parse(strFromU8(entries['thoughts.json'])) as JournalDocument };
}

beforeEach(() => {
  resetSaver();
  // Put back before each test, since the offline one leaves the network cut.
  setNetworkState({ isConnected: true, type: 'wifi' });
});

test('online, the audio only the cloud had is downloaded first and travels in the archive', async () => {
  const rec = await cloudOnly();
  // Has to come before the export, which counts a thought without a localUri as cloudOnly, as the
  // offline test shows.
  await fetchCloudAudioFirst(ownerOf(rec));
  expect((await getRecordings())[0].localUri).toBeTruthy();
  expect(await exportDiary()).toMatchObject({ thoughts: 1, withAudio: 1, cloudOnly: 0 });
  const { entries, doc } = exported();
  expect(doc.thoughts[0]).toMatchObject({ id: rec.id, audio: `audio/${rec.id}.m4a`, audioState: 'included' });
  expect(entries[`audio/${rec.id}.m4a`]).toEqual(AUDIO);
});

test('offline, nothing is fetched and the thought is listed as left in the cloud', async () => {
  const rec = await cloudOnly();
  setNetworkState({ isConnected: false, type: 'none' });
  await fetchCloudAudioFirst(ownerOf(rec));
  expect((await getRecordings())[0].localUri).toBeNull();
  expect(await exportDiary()).toMatchObject({ thoughts: 1, withAudio: 0, cloudOnly: 1 });
  expect(exported().doc.thoughts[0]).toMatchObject({ audio: null, audioState: 'cloud' });
});

test("on a shared device another account's thought is neither fetched nor exported", async () => {
  await cloudOnly();
  await fetchCloudAudioFirst(null);
  expect((await getRecordings())[0].localUri).toBeNull();
  // With no viewer the archive is still written, holding an empty list of thoughts.
  expect(await exportDiary({ viewer: null })).toMatchObject({ thoughts: 0 });
  expect(exported().doc.thoughts).toEqual([]);
});
