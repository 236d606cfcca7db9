// One key per thought: its row's id and its audio's name, so that retries, restarts, twins of
// the same second and the data of earlier versions never make a second copy or lose one.
import type { Recording } from '../../storage/types';
import {
  bucketFiles,
  capture,
  cloudRows,
  devicesOfOneUser,
  find,
  list,
  listView,
  restart,
  rowView,
  syncOk,
  type Device,
} from './support/devices';

const devices = devicesOfOneUser(2);
let a: Device;
let b: Device;
beforeEach(() => {
  [a, b] = devices;
});

/** Rows, objects and both phones' lists agree: one row and one object per thought. */
async function expectOneEach(titles: string[]) {
  await syncOk(a);
  await syncOk(b);
  await syncOk(a);
  const rows = await cloudRows(a);
  expect(rows.map((r) => r.title).sort()).toEqual([...titles].sort());
  expect((await bucketFiles(a)).sort()).toEqual(rows.map((r) => r.audio_url).sort());
  const expected = titles.map((t) => [t, false]).sort();
  for (const d of [a, b]) {
    expect(await listView(d)).toEqual(expected);
    for (const r of await list(d)) expect(r).toMatchObject({ status: 'synced', uuid: String(r.dbId) });
  }
  expect(await rowView(a)).toEqual(expected);
}

/** The record as the store holds it (with the key it was given when saved). */
async function stored(d: Device, id: string): Promise<Recording> {
  const r = await find(d, (x) => x.id === id);
  if (!r) throw new Error(`no record ${id}`);
  return r;
}

describe('retries and restarts', () => {
  test('a new thought gets its key when saved; the row and the audio carry it', async () => {
    const r = await capture(a, { title: 'Clé' });
    const key = (await stored(a, r.id)).uuid as string;
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await syncOk(a);
    expect((await cloudRows(a)).map((x) => [x.id, x.audio_url])).toEqual([[key, `${a.userId}/${key}.m4a`]]);
    await syncOk(b);
    expect((await list(b))[0].uuid).toBe(key);
  });

  test.each([
    ['its answer was lost (the record never learnt its row)', 'synced' as const, true],
    ['the app stopped after the upload and the insert, before either was written down', 'uploading' as const, false],
  ])('an insert that went through while %s: after a restart, one row and one object', async (_n, status, keepPath) => {
    const r = await capture(a, { title: 'Une fois' });
    await syncOk(a);
    const key = (await stored(a, r.id)).uuid;
    // The device as it was before the answers came back.
    await a.storage.updateRecording(r.id, { dbId: null, remoteUrl: keepPath ? `${a.userId}/${key}.m4a` : null, status, ownerId: null });
    const again = await restart(a);
    devices[0] = again;
    a = again;
    await expectOneEach(['Une fois']);
    expect(await stored(a, r.id)).toMatchObject({ uuid: key, dbId: key, localUri: r.localUri });
  });

  test('two cycles of one phone sending the same new thought at once make one row', async () => {
    await capture(a, { title: 'Deux fois' });
    const again = await restart(a);
    // Two runs of the app over one store (two tabs whose lock failed, say).
    await Promise.all([a.sync.pushLocalChanges(a.userId), again.sync.pushLocalChanges(again.userId)]);
    expect((await cloudRows(a)).map((x) => x.title)).toEqual(['Deux fois']);
    await expectOneEach(['Deux fois']);
  });
});

describe('twins of the same second', () => {
  test('captured in the same second on two phones with the same default title and length: two thoughts everywhere', async () => {
    const date = '2025-04-02T09:30:15.000Z';
    const ra = await capture(a, { title: 'Sans titre', date, updatedAt: date, duration: 4 });
    const rb = await capture(b, { title: 'Sans titre', date: '2025-04-02T09:30:15.600Z', updatedAt: date, duration: 4 });
    await syncOk(a);
    await syncOk(b);
    await syncOk(a);
    const rows = await cloudRows(a);
    expect(rows).toHaveLength(2);
    expect(await bucketFiles(a)).toHaveLength(2);
    for (const d of [a, b]) expect(await list(d)).toHaveLength(2);
    // Each phone kept its own file for its own thought.
    expect(await stored(a, ra.id)).toMatchObject({ localUri: ra.localUri, status: 'synced' });
    expect(await stored(b, rb.id)).toMatchObject({ localUri: rb.localUri, status: 'synced' });
  });
});

describe('the upgrade from records and rows without keys', () => {
  test('today\'s store and backend (server ids, links, a pin) go through the first cycle with nothing lost, doubled or unlinked', async () => {
    // What an earlier version left: rows with ids of the backend's and audio named by milliseconds,
    // records without a key, a follow-up naming its parent by its local id, a pin.
    const made: Recording[] = [];
    for (const title of ['Parent', 'Suite', 'Seule']) {
      const r = await capture(a, { title });
      const path = (await a.sync.uploadRecordingToCloud(r.id, r.localUri as string, a.userId)) as string;
      const parentRow = title === 'Suite' ? made[0].dbId : null;
      const row = await a.cloud.saveRecordingToDatabase(a.userId, title, path, r.duration, 'note', null, [], r.date, parentRow ?? null);
      made.push({ ...r, dbId: row?.id ?? null, remoteUrl: path, status: 'synced', ownerId: a.userId, parentId: title === 'Suite' ? made[0].id : null });
    }
    // One never sent, and one whose insert went through but whose answer was lost.
    const unsent = await capture(a, { title: 'Jamais envoyée' });
    const lost = await capture(a, { title: 'Réponse perdue' });
    const lostPath = (await a.sync.uploadRecordingToCloud(lost.id, lost.localUri as string, a.userId)) as string;
    await a.cloud.saveRecordingToDatabase(a.userId, lost.title, lostPath, lost.duration, 'note', null, [], lost.date);
    const legacy = [...made, { ...unsent }, { ...lost, remoteUrl: lostPath, status: 'synced' as const }].map((r) => {
      const { uuid: _dropped, ...rest } = r;
      return rest;
    });
    await a.storage.saveRawRecordings(legacy);
    await a.storage.setPinnedThought(legacy[1] as Recording);
    const rowsBefore = (await cloudRows(a)).map((r) => r.id).sort();

    await syncOk(a);
    const after = await list(a);
    expect(after.map((r) => r.id).sort()).toEqual(legacy.map((r) => r.id).sort());
    for (const r of after) expect(r).toMatchObject({ status: 'synced', uuid: String(r.dbId) });
    // The rows that were there stay, under their ids; only the unsent thought made a new one.
    const rowsAfter = await cloudRows(a);
    expect(rowsAfter).toHaveLength(5);
    expect(rowsAfter.filter((r) => rowsBefore.includes(r.id))).toHaveLength(4);
    const suite = after.find((r) => r.title === 'Suite');
    expect(suite?.parentId).toBe(made[0].id);
    expect(rowsAfter.find((r) => r.title === 'Suite')?.parent_id).toBe(String(made[0].dbId));
    expect((await a.storage.getPinnedThought())?.id).toBe(legacy[1].id);
    await expectOneEach(['Parent', 'Suite', 'Seule', 'Jamais envoyée', 'Réponse perdue']);
  });

  test('an earlier version on the other phone keeps writing rows without keys: they are matched and kept apart as before', async () => {
    const mine = await capture(a, { title: 'Nouvelle' });
    await syncOk(a);
    // B runs an earlier version: its insert has no key, its audio a name of milliseconds, and it
    // is captured in the same second as A's.
    const old = await capture(b, { title: 'Ancienne', date: mine.date, updatedAt: mine.date });
    const path = (await b.sync.uploadRecordingToCloud(old.id, old.localUri as string, b.userId)) as string;
    await b.cloud.saveRecordingToDatabase(b.userId, 'Ancienne', path, old.duration, 'note', null, [], old.date);
    await b.storage.saveRawRecordings([]);
    await syncOk(a);
    expect(await listView(a)).toEqual([['Ancienne', false], ['Nouvelle', false]]);
    // The earlier version edits its row by its id, with the whole record's moment, as before.
    const oldRow = (await cloudRows(a)).find((r) => r.title === 'Ancienne');
    await b.supabase.from('recordings').update({ title: 'Ancienne, revue', updated_at: '2025-09-01T00:00:00.000Z' }).eq('id', oldRow?.id);
    await syncOk(a);
    expect(await find(a, (x) => x.dbId === oldRow?.id)).toMatchObject({ title: 'Ancienne, revue', uuid: oldRow?.id });
  });
});
