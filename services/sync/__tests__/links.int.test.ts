// Two phones of one user against a real backend: follow-ups keep their parent, kept-local
// thoughts tied to a row again, and a change made while a cycle runs.
import type { Recording } from '../../storage/types';
import { armFault, capture, cloudRows, devicesOfOneUser, edit, eventually, find, syncOk, type Device } from './support/devices';

const devices = devicesOfOneUser(2);
let a: Device;
let b: Device;
beforeEach(() => {
  [a, b] = devices;
});

const byTitle = async (d: Device, title: string) => (await find(d, (x) => x.title === title)) as Recording;
const rowOf = async (d: Device, title: string) => (await cloudRows(d)).find((r) => r.title === title);

test('a follow-up edited while its parent has no row keeps its link, which reaches the row once the parent has one', async () => {
  const parent = await capture(a, { title: 'Parent' });
  const child = await capture(a, { title: 'Suite', parentId: parent.id });
  // The parent's upload is refused in this cycle and the next; the follow-up's goes through.
  const parentUpload = { method: 'POST', pathPrefix: `/storage/v1/object/audios/${a.userId}/` };
  await armFault(a, { match: parentUpload, count: 1, status: 500 });
  await a.sync.syncAll(a.userId, true);
  expect(await rowOf(a, 'Parent')).toBeUndefined();
  expect((await rowOf(a, 'Suite'))?.parent_id).toBeNull();

  await edit(a, child.id, { title: 'Suite, revue' });
  await armFault(a, { match: parentUpload, count: 1, status: 500 });
  await a.sync.syncAll(a.userId, true);
  expect(await find(a, (x) => x.id === child.id)).toMatchObject({ title: 'Suite, revue', parentId: parent.id, status: 'synced' });

  // B edits the follow-up later: its newer row has no link, yet A keeps its own.
  await syncOk(b);
  await edit(b, (await byTitle(b, 'Suite, revue')).id, { title: 'Suite, par B' });
  await syncOk(b);
  // The parent's upload goes through now: the link reaches the follow-up's row.
  await syncOk(a);
  expect(await find(a, (x) => x.id === child.id)).toMatchObject({ title: 'Suite, par B', parentId: parent.id });
  await syncOk(a);
  const parentRow = await rowOf(a, 'Parent');
  expect((await rowOf(a, 'Suite, par B'))?.parent_id).toBe(parentRow?.id);
  await syncOk(b);
  expect((await byTitle(b, 'Suite, par B')).parentId).toBe(parentRow?.id);
});

test('a follow-up of a thought kept on the device only keeps its link through its own edits and the other phone\'s', async () => {
  const parent = await capture(a, { title: 'Parent' });
  const child = await capture(a, { title: 'Suite', parentId: parent.id });
  await syncOk(a);
  await syncOk(b);
  // The parent's row disappears; A keeps the parent on the device only.
  const parentRow = (await rowOf(a, 'Parent')) as { id: string };
  const { error } = await a.supabase.from('recordings').delete().eq('id', parentRow.id);
  if (error) throw new Error(error.message);
  await syncOk(a);
  await a.storage.markAsKeepLocalOnly(parent.id);

  await edit(a, child.id, { title: 'Suite, revue' });
  expect(await syncOk(a)).toMatchObject({ pushed: 1 });
  await syncOk(b);
  await edit(b, (await byTitle(b, 'Suite, revue')).id, { title: 'Suite, par B' });
  await syncOk(b);
  await syncOk(a);
  expect(await find(a, (x) => x.id === child.id)).toMatchObject({ title: 'Suite, par B', parentId: parent.id, status: 'synced' });
  // The row still names the parent's last row; nothing sent it away.
  expect((await rowOf(a, 'Suite, par B'))?.parent_id).toBe(parentRow.id);
});

test('a kept-local thought that a pull ties to its row again sends its edits and gets the other phone\'s', async () => {
  const r = await capture(a, { title: 'Gardée' });
  await syncOk(a);
  const row = (await cloudRows(a))[0];
  // Its row disappears; A keeps the thought on the device only.
  const { error } = await a.supabase.from('recordings').delete().eq('id', row.id);
  if (error) throw new Error(error.message);
  expect((await syncOk(a)).orphans).toBe(1);
  await a.storage.markAsKeepLocalOnly(r.id);
  // The row comes back, under its id, as a restore of the backend's copy would bring it.
  const { error: e2 } = await a.supabase.from('recordings').insert({ ...row, written_at: undefined });
  if (e2) throw new Error(e2.message);
  await syncOk(a);
  expect(await find(a, (x) => x.id === r.id)).toMatchObject({ keepLocalOnly: false, status: 'synced', dbId: expect.anything() });

  await edit(a, r.id, { title: 'Gardée, revue' });
  expect(await syncOk(a)).toMatchObject({ pushed: 1 });
  expect((await cloudRows(a))[0].title).toBe('Gardée, revue');
  await syncOk(b);
  await edit(b, (await byTitle(b, 'Gardée, revue')).id, { title: 'Gardée, par B' });
  await syncOk(b);
  await syncOk(a);
  expect(await find(a, (x) => x.id === r.id)).toMatchObject({ title: 'Gardée, par B', status: 'synced' });
});

test('an edit made while the history\'s automatic cycle runs reaches the other phone without another request', async () => {
  const r = await capture(a, { title: 'Avant' });
  await syncOk(a);
  await syncOk(b);
  // The automatic cycle is in its pull, held by a slow backend.
  await armFault(a, { match: { method: 'GET', pathPrefix: '/rest/v1/recordings' }, count: 1, delayMs: 1500 });
  a.clock.now += 600_000;
  const automatic = a.sync.syncAll(a.userId);
  await new Promise((res) => setTimeout(res, 300));
  await edit(a, r.id, { title: 'Pendant le cycle' });
  // The edit's own sync is refused and told so, as before.
  expect(await a.sync.syncAll(a.userId, true)).toMatchObject({ success: false, status: 'already-syncing' });
  expect(await a.sync.syncAll(a.userId, true)).toMatchObject({ status: 'already-syncing' });
  expect(await automatic).toMatchObject({ success: true });
  await eventually(async () => (await cloudRows(a))[0].title === 'Pendant le cycle', 'the edit in the backend');
  expect(a.logs.filter((l) => l.startsWith('--- DÉBUT SYNCHRONISATION'))).toHaveLength(3);
  await syncOk(b);
  expect((await byTitle(b, 'Pendant le cycle')).title).toBe('Pendant le cycle');
});
