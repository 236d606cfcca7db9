// Transcripts between two phones of one user, over the real backend client and the devserver.
import { armFault, capture, cloudRows, find, syncOk, devicesOfOneUser, type Device } from './support/devices';

/**
 * The array is refilled in place, so this one reference serves the whole file. The call registers
 * its own beforeEach and has to stand above the one below: hooks run in the order they are
 * declared, and the destructuring needs the two signed-in devices of the current test.
 */
const devices = devicesOfOneUser(2);
let a: Device;
let b: Device;
beforeEach(() => {
  [a, b] = devices;
  for (const d of devices) d.transcriber.reset();
});

/**
 * Longer than the sentence the other tests get from the fake after a plain reset, so finding it in
 * the row shows that the text set on A travelled.
 */
const SAID = 'Bonjour, ceci est une pensée sur le jardin';

/**
 * Reads the record afresh by id, because a sync changes its status and row id after `capture` has
 * returned its copy. Resolves to true when a transcript was saved, to false when the transcriber
 * fails or is unavailable.
 */
async function transcribe(d: Device, id: string): Promise<boolean> {
  const rec = await find(d, (x) => x.id === id);
  if (!rec) throw new Error(`no thought ${id} on the device`);
  return d.transcription.transcribeSaved(rec);
}

describe('a transcript between two phones', () => {
  test('made on A after the thought was backed up, it reaches the row and B', async () => {
    const r = await capture(a, { title: 'Au jardin' });
    await syncOk(a);
    // B pulls the thought before any transcript exists, so the transcript has to reach it later as
    // an update of a record it already holds.
    await syncOk(b);
    a.transcriber.reset({ text: SAID });
    expect(await transcribe(a, r.id)).toBe(true);
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ transcript: SAID, transcriptLang: 'fr-FR', status: 'pending_update' });

    a.clock.now += 60_000;
    expect(await syncOk(a)).toMatchObject({ pushed: 1 });
    expect(await cloudRows(a)).toEqual([expect.objectContaining({ transcript: SAID, transcript_lang: 'fr-FR' })]);
    await syncOk(b);
    expect(await find(b, (x) => x.title === 'Au jardin')).toMatchObject({ transcript: SAID, transcriptLang: 'fr-FR' });
  });

  test('made before the first upload, it goes with the insert', async () => {
    const r = await capture(a, { title: 'Hors ligne' });
    expect(await transcribe(a, r.id)).toBe(true);
    // Still "pending", not "pending_update" as above: the thought has no row yet, and the insert
    // that creates one carries the transcript.
    expect((await find(a, (x) => x.id === r.id))?.status).toBe('pending');
    await syncOk(a);
    expect((await cloudRows(a))[0]).toMatchObject({ transcript: 'Bonjour, ceci est une pensée', transcript_lang: 'fr-FR' });
  });

  test('a correction on B wins by the newer edit; an edit of the title elsewhere keeps the transcript', async () => {
    const r = await capture(a, { title: 'Idée' });
    await syncOk(a);
    await syncOk(b);
    await transcribe(a, r.id);
    await syncOk(a);

    // B had the thought before its transcript: B's title edit leaves the row's transcript alone.
    const onB = await find(b, (x) => x.title === 'Idée');
    b.clock.now += 60_000;
    await b.storage.updateRecording(onB!.id, { title: 'Idée du soir', updatedAt: new Date().toISOString(), status: 'pending_update' });
    await syncOk(b);
    // B's record knew no transcript when it pushed, yet the row keeps A's; sending the unknown
    // value as null would have wiped it.
    expect((await cloudRows(b))[0]).toMatchObject({ title: 'Idée du soir', transcript: 'Bonjour, ceci est une pensée' });
    expect(await find(b, (x) => x.id === onB!.id)).toMatchObject({ transcript: 'Bonjour, ceci est une pensée' });

    // B corrects the transcript later than anything A holds: A takes it.
    b.clock.now += 60_000;
    await b.storage.updateRecording(onB!.id, {
      transcript: 'Bonjour, ceci est une pensée du soir',
      updatedAt: new Date().toISOString(),
      status: 'pending_update',
    });
    await syncOk(b);
    a.clock.now += 600_000;
    await syncOk(a);
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ title: 'Idée du soir', transcript: 'Bonjour, ceci est une pensée du soir' });

    // Cleared on A (newer), it is cleared on B.
    await a.storage.updateRecording(r.id, { transcript: '', transcriptLang: null, updatedAt: new Date().toISOString(), status: 'pending_update' });
    a.clock.now += 600_000;
    await syncOk(a);
    // A cleared transcript is sent like any other change, unlike an unknown one, which left the
    // row alone above.
    expect((await cloudRows(a))[0]).toMatchObject({ transcript: '', transcript_lang: null });
    b.clock.now += 600_000;
    await syncOk(b);
    expect(await find(b, (x) => x.id === onB!.id)).toMatchObject({ transcript: '', transcriptLang: null });
  });

  test('a row without a transcript (written before the column, or by a phone without one) reads as none', async () => {
    // Goes straight to the table, past the app's push, so the insert names neither transcript
    // column.
    const { error } = await a.supabase.from('recordings').insert({
      user_id: a.userId,
      title: 'Ancienne pensée',
      audio_url: `${a.userId}/1000.m4a`,
      duration_seconds: 4,
      created_at: '2024-05-01T10:00:00.000Z',
    });
    expect(error).toBeNull();
    await syncOk(a);
    const old = await find(a, (x) => x.title === 'Ancienne pensée');
    // Checked first, since `old?.transcript` would be undefined for a missing record too.
    expect(old).toBeDefined();
    // None known: still a thought the transcriber may take once its audio is on the device.
    expect(old?.transcript).toBeUndefined();
  });

  test('a failing or unavailable transcriber leaves the thought whole, and it is backed up without a transcript', async () => {
    const failing = await capture(a, { title: 'Sans mots' });
    a.transcriber.reset({ fail: true });
    expect(await transcribe(a, failing.id)).toBe(false);
    const none = await capture(a, { title: 'Sans micro' });
    a.transcriber.reset({ available: false });
    expect(await transcribe(a, none.id)).toBe(false);
    for (const id of [failing.id, none.id]) {
      const rec = await find(a, (x) => x.id === id);
      expect(rec).toMatchObject({ status: 'pending', localUri: expect.any(String) });
      expect(rec?.transcript).toBeUndefined();
    }
    await syncOk(a);
    const rows = await cloudRows(a);
    expect(rows).toHaveLength(2);
    expect(rows.map((x) => x.transcript ?? null)).toEqual([null, null]);
  });
});

describe('a backend whose migrations are behind the app', () => {
  // What PostgREST answers for a column the table does not have.
  const noColumn = {
    status: 400,
    count: 1,
    body: { code: 'PGRST204', message: "Could not find the 'transcript' column of 'recordings' in the schema cache", details: null, hint: null },
  };

  test.each([
    ['the first upload', 'POST'],
    ['a change to an existing row', 'PATCH'],
  ])('still backs up the thought through %s, without its transcript', async (_, method) => {
    const [a] = devices;
    const r = await capture(a, { title: 'Sans colonne' });
    // The thought's state decides the request: with a row in place the transcript goes out as a
    // PATCH, without one the whole thought goes out as a POST. This sync comes before the fault is
    // armed, so the setup cannot spend it.
    if (method === 'PATCH') await syncOk(a);
    await transcribe(a, r.id);
    // `count: 1` refuses one matching request; the repeat without the transcript reaches the real
    // table.
    await armFault(a, { ...noColumn, match: { method, pathPrefix: '/rest/v1/recordings' } });
    a.clock.now += 600_000;
    await syncOk(a);
    expect(a.logs.some((l) => l.includes('without the transcript'))).toBe(true);
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ status: 'synced', transcript: 'Bonjour, ceci est une pensée' });
    const rows = await cloudRows(a);
    expect(rows).toHaveLength(1);
    // The devserver's table does have the column, so null shows that the repeat left the
    // transcript out. The phone kept its own copy even so.
    expect(rows[0]).toMatchObject({ title: 'Sans colonne', transcript: null });
  });
});
