// Changes made while a cycle runs, and a backend that fails or drops the connection at each step.
import type { Recording } from '../../storage/types';
import { armFault, bucketFiles, capture, cloudRows, find, list, devicesOfOneUser, syncOk, type Device, type Fault } from './support/devices';

const devices = devicesOfOneUser(2);
let a: Device;
let b: Device;
beforeEach(() => {
  [a, b] = devices;
});

test('a thought saved, another edited and a download finished during a cycle all survive its write', async () => {
  const edited = await capture(a, { title: 'Avant' });
  await syncOk(a);
  await capture(b, { title: 'Vient de B' });
  await syncOk(b);
  // The pull's fetch of the cloud list is held: the cycle sits between its read and its write.
  await armFault(a, { match: { method: 'GET', pathPrefix: '/rest/v1/recordings' }, count: 1, delayMs: 1500 });
  // Cellular with the Wi-Fi-only setting on: the changes below stay unsent, yet the pull must
  // still bring in B's thought.
  a.network.setNetworkState({ type: 'cellular' });
  await a.storage.setWifiOnlyPreference(true);
  // This cycle is started without the second argument, so ten minutes are added to get past the
  // cooldown left by the first one.
  a.clock.now += 600_000;
  const cycle = a.sync.syncAll(a.userId);
  // 400 ms lands well inside the 1500 ms hold, so the three writes below happen after the cycle
  // has begun and before it stores its result.
  await new Promise((r) => setTimeout(r, 400));
  const fresh = await capture(a, { title: 'Pendant' });
  await a.storage.updateRecording(edited.id, { title: 'Après', status: 'pending_update' });
  // A finished download changes localUri alone; it and the edit just above must both be in the
  // final record.
  await a.storage.updateRecording(edited.id, { localUri: 'file:///doc/rec_refetched.m4a' });
  const res = await cycle;
  // Throws with the device's log, which explains a failed cycle better than a mismatch on success
  // would.
  if (!res.success) throw new Error(a.logs.join('\n'));
  expect(res).toMatchObject({ success: true, pulled: 1, newTitles: ['Vient de B'] });
  const after = await list(a);
  expect(after.find((x) => x.id === fresh.id)).toMatchObject({ title: 'Pendant', status: 'pending' });
  expect(after.find((x) => x.id === edited.id)).toMatchObject({ title: 'Après', status: 'pending_update', localUri: 'file:///doc/rec_refetched.m4a' });
  expect(after.some((x) => x.title === 'Vient de B')).toBe(true);
});

test('a thought edited while its upload runs keeps its edit for the next push', async () => {
  const r = await capture(a, { title: 'Premier jet' });
  // The upload is held for 1200 ms and the edit comes after 400, while the first title is already
  // on its way.
  await armFault(a, { match: { method: 'POST', pathPrefix: `/storage/v1/object/audios/${a.userId}/` }, count: 1, delayMs: 1200 });
  const cycle = a.sync.syncAll(a.userId, true);
  await new Promise((res) => setTimeout(res, 400));
  await a.storage.updateRecording(r.id, { title: 'Corrigé', status: 'pending_update' });
  await cycle;
  // Marking the record as synced when the upload ends would hide the edit, and the cloud would
  // keep the old title.
  expect(await find(a, (x) => x.id === r.id)).toMatchObject({ title: 'Corrigé', status: 'pending_update' });
  await syncOk(a);
  // Still a single row: the second push updates the one from the first cycle and adds none.
  expect((await cloudRows(a)).map((x) => x.title)).toEqual(['Corrigé']);
});

/** The backend's rows and both devices' records agree, one row per thought. */
async function expectConverged(thoughts: Recording[]) {
  // Three cycles: A sends what it still holds, B pulls it, and A picks up anything B sent.
  await syncOk(a);
  await syncOk(b);
  await syncOk(a);
  const rows = await cloudRows(a);
  expect(rows).toHaveLength(thoughts.length);
  // Two rows sharing an audio path would be one thought inserted twice.
  expect(new Set(rows.map((r) => r.audio_url)).size).toBe(rows.length);
  const onA = await list(a);
  const onB = await list(b);
  for (const t of thoughts) expect(onA.find((x) => x.id === t.id)).toMatchObject({ status: 'synced', dbId: expect.anything() });
  // Leaves out id and localUri, which belong to each device, and sorts by row id so that list
  // order does not matter.
  const view = (l: Recording[]) =>
    l.map((x) => [String(x.dbId), x.title, x.remoteUrl, x.deletedAt ?? null, x.status]).sort((p, q) => String(p[0]).localeCompare(String(q[0])));
  expect(view(onB)).toEqual(view(onA));
  // An insert can fail after its upload went through, so a file without a row is allowed; fewer
  // files than rows is not.
  expect((await bucketFiles(a)).length).toBeGreaterThanOrEqual(rows.length);
}

const UPLOAD = (u: string) => ({ method: 'POST', pathPrefix: `/storage/v1/object/audios/${u}/` });
const INSERT = { method: 'POST', pathPrefix: '/rest/v1/recordings' };
/**
 * Edits and soft deletes both travel as a PATCH on the row, so this one matcher serves both tests.
 */
const UPDATE = { method: 'PATCH', pathPrefix: '/rest/v1/recordings' };
const FETCH = { method: 'GET', pathPrefix: '/rest/v1/recordings' };

// The client tries a read whose connection dropped four times in all; a 500 only once.
describe.each([
  ['fails', { status: 500 }, 1],
  ['drops the connection', { drop: true }, 4],
])('the backend %s', (_n, how: Partial<Fault>, readTries: number) => {
  test.each([
    ['the upload', (u: string) => UPLOAD(u)],
    ['the insert', () => INSERT],
  ])('at %s of a new thought: nothing lost, nothing doubled, the next cycle converges', async (_s, match) => {
    const kept = await capture(a, { title: 'Déjà là' });
    await syncOk(a);
    const fresh = await capture(a, { title: 'Nouveau' });
    await armFault(a, { match: match(a.userId), count: 1, ...how });
    const res = await a.sync.syncAll(a.userId, true);
    // One thought failing to go up does not fail the cycle; it stays on the device for the next
    // one.
    expect(res.success).toBe(true);
    expect(await find(a, (x) => x.id === fresh.id)).toBeDefined();
    await expectConverged([kept, fresh]);
  });

  test('at the update of an edit: the edit stays pending and reaches the cloud next time', async () => {
    const r = await capture(a);
    await syncOk(a);
    // B needs its copy before the edit, so that the last check shows the new title reaching a
    // record it already had.
    await syncOk(b);
    await a.storage.updateRecording(r.id, { title: 'Modifié', status: 'pending_update' });
    await armFault(a, { match: UPDATE, count: 1, ...how });
    await a.sync.syncAll(a.userId, true);
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ title: 'Modifié', status: 'pending_update' });
    await expectConverged([r]);
    expect((await cloudRows(a))[0].title).toBe('Modifié');
    expect((await list(b))[0].title).toBe('Modifié');
  });

  test('at the soft delete of a trashed thought: it stays in the device\'s trash and goes next time', async () => {
    const r = await capture(a);
    await syncOk(a);
    await a.storage.deleteRecording(r.id);
    await armFault(a, { match: UPDATE, count: 1, ...how });
    await a.sync.syncAll(a.userId, true);
    // Trashing a synced thought is sent as a pending update, so it keeps that status and its
    // deletedAt until the cloud has taken it.
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ status: 'pending_update', deletedAt: expect.any(String) });
    await syncOk(a);
    expect((await cloudRows(a))[0].deleted_at).toBeTruthy();
  });

  test('at the fetch of the pull: the cycle fails, the list is untouched, the next cycle converges', async () => {
    const r = await capture(a);
    await syncOk(a);
    await capture(b);
    await syncOk(b);
    const before = await list(a);
    // The fault has to outlast the client's own retries: with dropped connections a count of 1
    // would be hidden by the second try and the cycle would succeed.
    await armFault(a, { match: FETCH, count: readTries, ...how });
    const res = await a.sync.syncAll(a.userId, true);
    expect(res.success).toBe(false);
    // The whole list is compared, so a failed fetch must not be taken for an empty cloud.
    expect(await list(a)).toEqual(before);
    await syncOk(a);
    expect(await list(a)).toHaveLength(2);
    expect(await cloudRows(a)).toHaveLength(2);
    expect((await list(a)).find((x) => x.id === r.id)?.status).toBe('synced');
  });
});
