// Hostile journals imported on one phone, then a cycle against the backend and the other
// phone: nothing frozen (a later edit anywhere still wins), nothing "synced" without a row,
// no object without a row, and nothing that stops the cycle.
import { bytesSource } from '..';
import { journal, m4a, thought, zipOf } from './fixtures';
import { bucketFiles, cloudRows, devicesOfOneUser, find, list, syncOk, type Device } from '../../sync/__tests__/support/devices';

/**
 * The helper runs once as the file loads, while a and b are filled in before each test, so they
 * can be used only inside test bodies.
 */
const devices = devicesOfOneUser(2);
let a: Device;
let b: Device;
beforeEach(() => {
  [a, b] = devices;
});

/**
 * The audio field of a thought doubles as the name of its zip entry, so thoughts given here need a
 * text there. The number passed to m4a changes with the position, which keeps two thoughts of one
 * import from being merged as the same audio.
 */
async function importOn(d: Device, thoughts: Record<string, unknown>[]) {
  const entries: Record<string, string | Uint8Array> = { 'thoughts.json': journal(thoughts) };
  thoughts.forEach((t, i) => (entries[t.audio as string] = m4a(200 + i)));
  return d.archive.importDiary(bytesSource(zipOf(entries)));
}

const errors = (d: Device) => d.logs.filter((l) => l.startsWith('Erreur'));

test('a last change far in the future freezes nothing: an edit made later on the other phone wins on both', async () => {
  const summary = await importOn(a, [thought('futur', { title: 'Venu du futur', updatedAt: '2999-01-01T00:00:00.000Z' })]);
  // The thought is not refused for its date: it is added, and the correction of its last change is
  // counted under mended.
  expect(summary).toMatchObject({ added: 1, mended: 1 });
  const imported = await find(a, (r) => r.id === 'futur');
  expect(Date.parse(imported!.updatedAt!)).toBeLessThanOrEqual(Date.now());
  await syncOk(a);
  await syncOk(b);
  const onB = await find(b, (r) => r.title === 'Venu du futur');
  // B's clock moves a minute ahead so that its edit is later than the moment the import gave the
  // thought. Had 2999 been kept, this edit would count as the older one.
  b.clock.now = Date.now() + 60_000;
  await b.storage.updateRecording(onB!.id, { title: 'Corrigé plus tard', updatedAt: new Date(b.clock.now).toISOString(), status: 'pending_update' });
  expect(await syncOk(b)).toMatchObject({ pushed: 1 });
  expect((await cloudRows(b))[0].title).toBe('Corrigé plus tard');
  a.clock.now = b.clock.now + 60_000;
  await syncOk(a);
  expect(await find(a, (r) => r.id === 'futur')).toMatchObject({ title: 'Corrigé plus tard', status: 'synced' });
});

// Having the shape of a date is not enough: February 2025 ends on the 28th, and the year +010000
// is valid to JavaScript's own date parsing, so it takes a range check to refuse it.
test.each([
  ['a capture moment "1"', { date: '1' }],
  ['30 February', { date: '2025-02-30T08:00:00.000Z' }],
  ['a delivery day beyond 9999', { type: 'message', deliverDate: '+010000-01-01T00:00:00.000Z' }],
])('a thought with %s is refused at the import and never reaches the backend', async (_what, over) => {
  // The sound neighbour shows that a refusal concerns one thought and not the journal: one comes
  // in, one is counted as bad-date, and the later checks expect one row and one object.
  const summary = await importOn(a, [thought('bad', over), thought('ok', { title: 'Sain' })]);
  expect(summary).toMatchObject({ added: 1, refused: [{ reason: 'bad-date', count: 1 }] });
  expect(await syncOk(a)).toMatchObject({ pushed: 1 });
  expect((await cloudRows(a)).map((r) => r.title)).toEqual(['Sain']);
  expect(await bucketFiles(a)).toHaveLength(1);
  expect(errors(a)).toEqual([]);
});

test('odd field types come in as absent, and the thought goes through the cycle to the other phone', async () => {
  // Each odd value is dropped on its own: the transcript object and the numeric language become
  // null in the row, and of the two tags only the text one is left.
  await importOn(a, [thought('odd', { title: 'Bizarre', transcript: { a: 1 }, transcriptLang: 7, waveform: { x: 1 }, tags: [['x'], 'idee'] })]);
  expect(await syncOk(a)).toMatchObject({ pushed: 1 });
  const [row] = await cloudRows(a);
  expect(row).toMatchObject({ title: 'Bizarre', transcript: null, transcript_lang: null });
  await syncOk(b);
  expect((await list(b)).map((r) => [r.title, r.tags])).toEqual([['Bizarre', ['idee']]]);
  expect([...errors(a), ...errors(b)]).toEqual([]);
});

test('a stored thought the backend refuses stays pending with its reason, with no row and no object, cycle after cycle; mended, it syncs and the reason goes', async () => {
  // As an import of an earlier version could have stored it.
  const uri = `${a.files.documentDirectory}refuse.m4a`;
  await a.files.writeBytes(uri, new TextEncoder().encode('audio refusé'));
  // Saving straight to the store goes round the import, which would have refused 30 February, so
  // it is the sync that meets the bad date.
  await a.storage.saveRawRecordings([
    { id: 'refuse', title: 'Refusée', date: '2025-02-30T08:00:00.000Z', duration: 3, localUri: uri, status: 'pending', type: 'note', tags: [] },
  ]);
  // The second pass shows that a retry leaves the same state as the first: still pending, no row,
  // and no audio left in the bucket.
  for (let cycle = 0; cycle < 2; cycle++) {
    await a.sync.syncAll(a.userId, true);
    const r = await find(a, (x) => x.id === 'refuse');
    expect([r?.status, r?.remoteUrl ?? null, r?.dbId ?? null]).toEqual(['pending', null, null]);
    expect(await cloudRows(a)).toEqual([]);
    expect(await bucketFiles(a)).toEqual([]);
    expect((await a.storage.readSyncRefusals()).refuse?.reason).toBe('Refusée par le serveur : une de ses dates est impossible.');
  }
  // Only the date changes here. The thought was still pending, so the next cycle sends it without
  // any other mark.
  await a.storage.updateRecording('refuse', { date: '2025-02-28T08:00:00.000Z' });
  await a.sync.syncAll(a.userId, true);
  const r = await find(a, (x) => x.id === 'refuse');
  expect([r?.status, r?.dbId != null]).toEqual(['synced', true]);
  expect(await cloudRows(a)).toHaveLength(1);
  expect(await a.storage.readSyncRefusals()).toEqual({});
});
