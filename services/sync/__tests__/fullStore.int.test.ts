// A phone whose store is full (a full disk, or IndexedDB over its quota): the writes the store
// cannot make fail the cycle, and once there is room again the next cycle completes the work,
// with every thought once in the backend and on each phone.
import type { Recording } from '../../storage/types';
import { armFault, bucketFiles, capture, cloudRows, edit, eventually, find, list, devicesOfOneUser, syncOk, type Device } from './support/devices';

const devices = devicesOfOneUser(2);
let a: Device;
let b: Device;
beforeEach(() => {
  [a, b] = devices;
});
afterEach(() => {
  for (const d of devices) d.kv.capacity = null;
});

/** The store refuses every write, as a full disk does (removals still pass). */
const fill = (d: Device) => {
  d.kv.capacity = 0;
};
const makeRoom = (d: Device) => {
  d.kv.capacity = null;
};

async function failedCycle(d: Device) {
  const r = await d.sync.syncAll(d.userId, true);
  expect(r).toMatchObject({ success: false, pushed: 0, pulled: 0, error: expect.any(String) });
  return r;
}

/** The backend holds each title once, and both phones list the same thoughts, tied to its rows. */
async function expectOnceEverywhere(titles: string[]) {
  await syncOk(a);
  await syncOk(b);
  const rows = await cloudRows(a);
  expect(rows.map((r) => r.title).sort()).toEqual([...titles].sort());
  expect(new Set(rows.map((r) => r.audio_url)).size).toBe(rows.length);
  expect((await bucketFiles(a)).sort()).toEqual(rows.map((r) => `${r.audio_url}`).sort());
  const view = (l: Recording[]) => l.map((r) => [r.title, String(r.dbId), r.remoteUrl, r.status]).sort();
  const onA = await list(a);
  expect(onA.map((r) => r.title).sort()).toEqual([...titles].sort());
  expect(onA.every((r) => r.status === 'synced' && rows.some((row) => String(row.id) === String(r.dbId)))).toBe(true);
  expect(view(await list(b))).toEqual(view(onA));
}

test('a store full before the upload: nothing reaches the backend, the cycle fails, the next one sends it once', async () => {
  const r = await capture(a, { title: 'Pensée du disque plein' });
  fill(a);
  await failedCycle(a);
  expect(await cloudRows(a)).toEqual([]);
  expect(await bucketFiles(a)).toEqual([]);
  expect(await find(a, (x) => x.id === r.id)).toMatchObject({ status: 'pending', dbId: null, remoteUrl: null });
  makeRoom(a);
  await expectOnceEverywhere(['Pensée du disque plein']);
});

test('a store that fills while the row is being inserted: the next cycle ties the row, no second one', async () => {
  await capture(a, { title: 'Déjà sauvée' });
  await syncOk(a);
  const r = await capture(a, { title: 'Insérée pendant le remplissage' });
  await armFault(a, { match: { method: 'POST', pathPrefix: '/rest/v1/recordings' }, count: 1, delayMs: 800 });
  const cycle = a.sync.syncAll(a.userId, true);
  // The audio is in the bucket and its path in the store; then the disk is full.
  await eventually(async () => (await find(a, (x) => x.id === r.id))?.remoteUrl, 'the upload was recorded');
  fill(a);
  const res = await cycle;
  expect(res).toMatchObject({ success: false, error: expect.any(String) });
  expect((await cloudRows(a)).map((x) => x.title).sort()).toEqual(['Déjà sauvée', 'Insérée pendant le remplissage']);
  expect(await find(a, (x) => x.id === r.id)).toMatchObject({ dbId: null });
  // Still full: a second cycle fails again and adds nothing.
  await failedCycle(a);
  expect(await cloudRows(a)).toHaveLength(2);
  makeRoom(a);
  await expectOnceEverywhere(['Déjà sauvée', 'Insérée pendant le remplissage']);
});

test('an edit sent while the store is full stays to be sent, and lands once with its new title', async () => {
  const r = await capture(a, { title: 'Avant' });
  await syncOk(a);
  await syncOk(b);
  await edit(a, r.id, { title: 'Après' });
  fill(a);
  await failedCycle(a);
  expect(await find(a, (x) => x.id === r.id)).toMatchObject({ title: 'Après', status: 'pending_update' });
  makeRoom(a);
  await expectOnceEverywhere(['Après']);
});

test('a full store during a pull: the phone keeps its list, and the next cycle brings each thought once', async () => {
  await capture(b, { title: 'Sur B' });
  await syncOk(b);
  await capture(a, { title: 'Un' });
  await capture(a, { title: 'Deux' });
  await syncOk(a);
  const before = await list(b);
  fill(b);
  await failedCycle(b);
  expect(await list(b)).toEqual(before);
  makeRoom(b);
  await expectOnceEverywhere(['Un', 'Deux', 'Sur B']);
});
