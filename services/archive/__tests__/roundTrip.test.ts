/*
 * Drives the diary export and import end to end against fakes for the key-value store, the file
 * system and the file saver. A test writes audio into the fake files, saves the recordings that
 * point to it, exports, then wipes the device state and imports the bytes the saver kept. The
 * fakes are module-level state shared by all tests, so they are reset before each one. Wiping both
 * stores between export and import is what makes the device count as new; the saver is left alone
 * because it holds the archive.
 */
import { strFromU8, unzipSync } from 'fflate';

import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { resetSaver, saverState } from '../../../platform/fakes/saveFile';
import { getRecordings, saveRawRecordings, type Recording } from '../../storage';
import { bytesSource, exportDiary, importDiary, type ExportProgress, type JournalDocument } from '..';
import { m4a, rec } from './fixtures';

/**
 * Mid-morning UTC, because exportFileName builds the name from local date parts: the name reads
 * 2026-04-02 from UTC-10 up to, but not including, UTC+14.
 */
const NOW = new Date('2026-04-02T10:00:00.000Z');

beforeEach(() => {
  kv.reset();
  files.reset();
  resetSaver();
});

/**
 * Writes the audio file but does not store the recording; the caller passes the result to
 * saveRawRecordings. The path comes from the id, so two recordings with one id get the same path.
 */
async function withAudio(over: Partial<Recording>, seed: number, length = 64): Promise<Recording> {
  const r = rec(over);
  const uri = `file:///doc/rec_${r.id}.m4a`;
  await files.writeBytes(uri, m4a(seed, length));
  return { ...r, localUri: uri };
}

/**
 * Reads the first saved file, so it suits one export per test. Unpacking uses fflate rather than
 * the zipReader behind importDiary, which checks the archive with a second reader. Options are
 * spread after NOW, so a caller's own date wins.
 */
async function exportedArchive(options: Partial<Parameters<typeof exportDiary>[0]> = {}) {
  const summary = await exportDiary({ now: NOW, ...options });
  const [saved] = saverState.saved;
  const entries = unzipSync(saved.bytes);
  const doc = JSON.parse(strFromU8(entries['thoughts.json'])) as JournalDocument;
  return { summary, saved, entries, doc };
}

/** What must survive a round trip: everything but where the audio sits and the sync marks. */
function portable(r: Recording) {
  const { localUri, remoteUrl, status, dbId, hash, ...rest } = r;
  return rest;
}

describe('export then import', () => {
  test('into an empty store gives the same thoughts and the same audio bytes', async () => {
    const parent = await withAudio({ title: 'Le début', tags: ['gratitude', 'custom_mon_jardin'] }, 1, 3000);
    const child = await withAudio({ title: 'La suite', parentId: parent.id, date: '2026-03-20T09:00:00.000Z' }, 2);
    const message = await withAudio(
      { type: 'message', deliverDate: '2026-12-25T00:00:00.000Z', deletedAt: '2026-03-30T10:00:00.000Z', status: 'pending_update' },
      3
    );
    // Fields a later version adds travel as they are.
    const later = await withAudio({ transcript: 'Bonjour à moi', waveform: '4Vc0' } as Partial<Recording>, 4);
    // The child stands before its parent on purpose: the link has to survive although the parent
    // comes later in the list.
    const device = [child, later, message, parent];
    await saveRawRecordings(device);
    // Keyed by id, not by path, since import picks its own file names. Taken now because
    // files.reset() below empties the fake.
    const audioBefore = new Map(device.map((r) => [r.id, files.data.get(r.localUri as string)]));

    const { summary, saved, entries, doc } = await exportedArchive({
      customTags: [{ id: 'custom_mon_jardin', label: 'Mon jardin', emoji: '🌻' }],
    });
    expect(saved).toMatchObject({ name: 'quillharbour-journal-2026-04-02.zip', mimeType: 'application/zip' });
    // summary.bytes is the writer's running count, so it has to equal the length of the file
    // actually saved.
    expect(summary).toMatchObject({ thoughts: 4, withAudio: 4, cloudOnly: 0, missing: 0, bytes: saved.bytes.byteLength });
    // Both sides are sorted because the archive order differs: read-me first, then the audio, the
    // journal last.
    expect(Object.keys(entries).sort()).toEqual(
      ['LISEZ-MOI.txt', 'thoughts.json', ...device.map((r) => `audio/${r.id}.m4a`)].sort()
    );
    expect(strFromU8(entries['LISEZ-MOI.txt'])).toMatch(/Importer un journal/);
    expect(doc).toMatchObject({ format: 'quillharbour-journal', version: 1, exportedAt: NOW.toISOString() });
    const exportedParent = doc.thoughts.find((t) => t.id === parent.id);
    expect(exportedParent?.tags).toEqual([
      { id: 'gratitude', label: 'Gratitude', emoji: '💛' },
      { id: 'custom_mon_jardin', label: 'Mon jardin', emoji: '🌻' },
    ]);
    for (const t of doc.thoughts) {
      expect(t).not.toHaveProperty('localUri');
      expect(t).not.toHaveProperty('status');
    }

    // A new device: nothing stored.
    kv.reset();
    files.reset();
    const result = await importDiary(bytesSource(saved.bytes));
    expect(result).toMatchObject({ added: 4, present: 0, updated: 0, refused: [] });
    // Import reports just the tags whose id starts with "custom_" and that carry a label, so
    // "gratitude" is absent here.
    expect(result.customTags).toEqual([{ id: 'custom_mon_jardin', label: 'Mon jardin', emoji: '🌻' }]);

    const back = await getRecordings();
    // Compares whole lists, so the order of the thoughts has to survive too.
    expect(back.map(portable)).toEqual(device.map(portable));
    for (const r of back) {
      // The message was exported as 'pending_update' and still comes back 'pending': the archive
      // carries no status, and an imported thought has no backend row yet.
      expect(r.status).toBe('pending');
      expect(r.dbId).toBeNull();
      expect(r.remoteUrl).toBeNull();
      expect(files.data.get(r.localUri as string)).toEqual(audioBefore.get(r.id));
      expect(r.hash).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  test('the same file imported again adds nothing and writes nothing', async () => {
    await saveRawRecordings([await withAudio({}, 1), await withAudio({}, 2)]);
    const { saved } = await exportedArchive();
    kv.reset();
    files.reset();
    expect(await importDiary(bytesSource(saved.bytes))).toMatchObject({ added: 2, present: 0 });
    const list = await getRecordings();
    // A copy of the map, so a file added by the second import would show up as a difference.
    const filesAfterFirst = new Map(files.data);
    const writes = kv.writes;

    // No audio is needed and no thought is updated, so importDiary returns before it reaches
    // mutateRecordings; that is why the write count stays put.
    expect(await importDiary(bytesSource(saved.bytes))).toMatchObject({ added: 0, present: 2, updated: 0 });
    expect(await getRecordings()).toEqual(list);
    expect(files.data).toEqual(filesAfterFirst);
    expect(kv.writes).toBe(writes);
  });

  test('a follow-up link that names the parent by its backend row is exported by the parent\'s id', async () => {
    const parent = await withAudio({ dbId: 42, status: 'synced', remoteUrl: 'u/1.m4a', ownerId: 'user-1' }, 1);
    const child = await withAudio({ parentId: 42, status: 'synced', dbId: 43, remoteUrl: 'u/2.m4a' }, 2);
    const orphan = await withAudio({ parentId: 'gone' }, 3);
    await saveRawRecordings([child, parent, orphan]);
    const { doc } = await exportedArchive();
    // portableParent looks for a matching id first, then for a matching dbId. The child's 42 is no
    // id but is the parent's dbId, so it becomes parent.id; 'gone' matches neither and is kept as
    // it is.
    expect(doc.thoughts.map((t) => t.parentId)).toEqual([parent.id, null, 'gone']);
    // Nothing of the backend or the account travels: another account's device would take it for its own.
    expect(JSON.stringify(doc)).not.toMatch(/"dbId"|"remoteUrl"|"ownerId"|u\/1\.m4a|user-1/);
  });

  test('audio only in the cloud is listed as such when it is not fetched; a lost file as missing', async () => {
    const here = await withAudio({}, 1);
    const cloud = rec({ id: 'cloud_7_abcde', remoteUrl: 'user/7.m4a', dbId: 7, status: 'synced' });
    // Has a path but no file behind it and no remoteUrl, so the plan falls through 'included' and
    // 'cloud' to 'missing'.
    const lost = rec({ localUri: 'file:///doc/rec_gone.m4a' });
    await saveRawRecordings([here, cloud, lost]);
    const { summary, doc, entries } = await exportedArchive();
    expect(summary).toMatchObject({ thoughts: 3, withAudio: 1, cloudOnly: 1, missing: 1 });
    expect(doc.thoughts.map((t) => [t.id, t.audio, t.audioState])).toEqual([
      [here.id, `audio/${here.id}.m4a`, 'included'],
      [cloud.id, null, 'cloud'],
      [lost.id, null, 'missing'],
    ]);
    expect(Object.keys(entries).filter((n) => n.startsWith('audio/'))).toEqual([`audio/${here.id}.m4a`]);

    // Those thoughts cannot come back without audio: refused, with the reason.
    kv.reset();
    files.reset();
    const result = await importDiary(bytesSource(saverState.saved[0].bytes));
    // Refusals are grouped by reason, so the cloud thought and the lost one make one entry with
    // count 2.
    expect(result).toMatchObject({ added: 1, refused: [{ reason: 'no-audio', count: 2 }] });
  });

  test('ids unfit for a file name get safe archive and device names, and still come back', async () => {
    const odd = await withAudio({ id: '../../x y' }, 1);
    const twin = await withAudio({ id: '../../x y', title: 'Jumelle' }, 2);
    // The twin gets a path of its own, as withAudio gave both the same one. Its file is written
    // after the save but before the export, which is when the audio is read.
    await saveRawRecordings([odd, { ...twin, localUri: 'file:///doc/twin.m4a' }]);
    await files.writeBytes('file:///doc/twin.m4a', m4a(2));
    const { entries, doc } = await exportedArchive();
    // The id does not fit the pattern for entry names, so the position in the list is used: index
    // 0 gives pensee-1, index 1 gives pensee-2.
    expect(doc.thoughts.map((t) => t.audio)).toEqual(['audio/pensee-1.m4a', 'audio/pensee-2.m4a']);
    expect(Object.keys(entries).every((n) => !n.includes('..'))).toBe(true);

    kv.reset();
    files.reset();
    // Two thoughts of one id: the second counts as present, never as a duplicate.
    expect(await importDiary(bytesSource(saverState.saved[0].bytes))).toMatchObject({ added: 1, present: 1 });
    const [back] = await getRecordings();
    expect(back.id).toBe('../../x y');
    // The device name uses the first 24 hex digits of the audio hash in place of the unfit id.
    expect(back.localUri).toMatch(/^file:\/\/\/doc\/rec_import_[0-9a-f]{24}\.m4a$/);
  });
});

describe('export progress and cancel', () => {
  test('reports count and bytes as the audio is written', async () => {
    await saveRawRecordings([await withAudio({}, 1, 1000), await withAudio({}, 2, 3000)]);
    const seen: ExportProgress[] = [];
    await exportDiary({ onProgress: (p) => seen.push(p) });
    // The first report comes before any audio is written. Each report is a copy of the progress
    // object; if one object were shared, all three entries would show the final 4000 bytes.
    expect(seen).toEqual([
      { done: 0, total: 2, bytes: 0, totalBytes: 4000 },
      { done: 1, total: 2, bytes: 1000, totalBytes: 4000 },
      { done: 2, total: 2, bytes: 4000, totalBytes: 4000 },
    ]);
  });

  test('a cancel during the export leaves no file and says so', async () => {
    await saveRawRecordings([await withAudio({}, 1), await withAudio({}, 2), await withAudio({}, 3)]);
    const controller = new AbortController();
    const outcome = exportDiary({
      signal: controller.signal,
      // Aborts once the first file is written. The signal is checked at the top of the next loop
      // turn, so the export stops before reading the second file and discards the target it had
      // opened.
      onProgress: (p) => p.done === 1 && controller.abort(),
    });
    await expect(outcome).rejects.toThrow('Export annulé.');
    expect(saverState).toMatchObject({ saved: [], discarded: 1, open: 0 });
  });

  test('a store that cannot be read exports nothing rather than an empty diary', async () => {
    await saveRawRecordings([await withAudio({}, 1)]);
    // Set after the recordings are stored, so the failure hits the export. The list is read before
    // the saver opens a file, which leaves nothing to discard.
    kv.failReads = true;
    await expect(exportDiary()).rejects.toThrow(/Impossible de lire/);
    expect(saverState).toMatchObject({ saved: [], open: 0 });
  });

  test('a share sheet that fails is told, and the file is not left open', async () => {
    await saveRawRecordings([await withAudio({}, 1)]);
    saverState.failDeliver = true;
    await expect(exportDiary()).rejects.toThrow("Le fichier du journal n'a pas pu être partagé.");
    // exportDiary calls discard only for failures before delivery, so here the file has to be
    // closed by deliver itself.
    expect(saverState.open).toBe(0);
  });
});
