// One phone shared by two accounts (one list serves both), and the first account's other phone,
// against a real backend: a cycle of one account never sends, hides, erases or forgets the other's.
import type { Recording } from '../../storage/types';
import {
  anotherDevice,
  bucketFiles,
  capture,
  cloudRows,
  edit,
  eventually,
  find,
  list,
  listView,
  newAccount,
  newDevice,
  rowView,
  switchAccount,
  syncOk,
  type Account,
  type Device,
} from './support/devices';

let shared: Device;
let other: Device;
let anna: Account;
let bruno: Account;

beforeEach(async () => {
  shared = newDevice();
  bruno = await newAccount(shared);
  anna = await newAccount(shared);
  // Anna's own phone.
  other = await anotherDevice(shared);
});

afterEach(() => {
  shared.supabase.auth.stopAutoRefresh();
  other.supabase.auth.stopAutoRefresh();
});

/** Off Wi-Fi with Wi-Fi only: the cycle pulls the rows but moves no audio. */
async function metadataOnly(d: Device, on: boolean) {
  d.network.setNetworkState({ isConnected: true, type: on ? 'cellular' : 'wifi' });
  await d.storage.setWifiOnlyPreference(on);
}

test('Bruno\'s cycles on the shared phone neither send Anna\'s edit, nor ask for her audio, nor list her thoughts as orphans', async () => {
  // Anna records on the shared phone and on her own; the shared phone gets her other thought's
  // row but not its audio yet.
  const atHome = await capture(shared, { title: 'Chez moi' });
  await syncOk(shared);
  await capture(other, { title: 'Au bureau' });
  await syncOk(other);
  await metadataOnly(shared, true);
  shared.clock.now += 600_000;
  expect(await shared.sync.syncAll(shared.userId)).toMatchObject({ status: 'wifi-required', pulled: 1 });
  await metadataOnly(shared, false);
  const office = (await find(shared, (x) => x.title === 'Au bureau')) as Recording;
  expect(office).toMatchObject({ localUri: null, ownerId: anna.userId });
  // Anna edits on the shared phone; the change has not left it when she hands the phone over.
  await edit(shared, atHome.id, { title: 'Chez moi, le soir' });

  await switchAccount(shared, bruno);
  const mine = await capture(shared, { title: 'À Bruno' });
  const byBruno = await syncOk(shared);
  expect(byBruno).toMatchObject({ pushed: 1, orphans: 0 });
  expect((await shared.sync.getOrphanedCloudItems(bruno.userId)).orphans).toEqual([]);
  expect(await shared.sync.purgeHardDeletedCloudItems(bruno.userId)).toEqual({ success: true, count: 0 });
  // Anna's thoughts are as they were: her edit still waits, her audio path is kept.
  expect(await find(shared, (x) => x.id === atHome.id)).toMatchObject({ title: 'Chez moi, le soir', status: 'pending_update' });
  expect(await find(shared, (x) => x.id === office.id)).toMatchObject({ remoteUrl: office.remoteUrl, localUri: null });
  expect(shared.logs.some((l) => l.includes('Signed URL Error'))).toBe(false);
  expect(await rowView(shared)).toEqual([['À Bruno', false]]);
  expect(await find(shared, (x) => x.id === mine.id)).toMatchObject({ ownerId: bruno.userId, status: 'synced' });

  // Back to Anna: her edit and her audio arrive, Bruno's thought stays his.
  await switchAccount(shared, anna);
  const byAnna = await syncOk(shared);
  expect(byAnna).toMatchObject({ pushed: 1, orphans: 0 });
  await eventually(() => find(shared, (x) => x.id === office.id && Boolean(x.localUri)), 'Anna\'s audio on the shared phone');
  expect(await rowView(shared)).toEqual([
    ['Au bureau', false],
    ['Chez moi, le soir', false],
  ]);
  await syncOk(other);
  expect(await listView(other)).toEqual(await rowView(shared));
  expect(await listView(shared)).toEqual([
    ['Au bureau', false],
    ['Chez moi, le soir', false],
    ['À Bruno', false],
  ]);
  expect((await bucketFiles(shared)).length).toBe(2);
});

test('a purge, an erase and a "Garder en local" under Bruno never make Anna\'s cycle erase or trash her thoughts', async () => {
  const hers = await capture(shared, { title: 'À Anna' });
  await syncOk(shared);
  await syncOk(other);

  await switchAccount(shared, bruno);
  const kept = await capture(shared, { title: 'Gardée' });
  const purged = await capture(shared, { title: 'Purgée' });
  const erased = await capture(shared, { title: 'Effacée' });
  await syncOk(shared);
  // Two of Bruno's rows disappear from his cloud: orphans for him, which he keeps and purges.
  for (const t of [kept, purged]) {
    const row = (await cloudRows(shared)).find((r) => r.title === t.title);
    const { error } = await shared.supabase.from('recordings').delete().eq('id', row?.id as string);
    if (error) throw new Error(error.message);
  }
  const orphans = (await shared.sync.getOrphanedCloudItems(bruno.userId)).orphans.map((o) => o.title).sort();
  expect(orphans).toEqual(['Gardée', 'Purgée']);
  await shared.storage.markAsKeepLocalOnly(kept.id);
  expect(await shared.sync.purgeHardDeletedCloudItems(bruno.userId)).toEqual({ success: true, count: 1 });
  // And he erases one of his own from the trash.
  await shared.storage.deleteRecording(erased.id);
  await shared.storage.permanentlyDeleteRecording(erased.id);
  await syncOk(shared);
  expect(await rowView(shared)).toEqual([]);

  await switchAccount(shared, anna);
  await syncOk(shared);
  await syncOk(other);
  expect(await rowView(shared)).toEqual([['À Anna', false]]);
  expect(await listView(other)).toEqual([['À Anna', false]]);
  expect(await find(shared, (x) => x.id === hers.id)).toMatchObject({ status: 'synced', deletedAt: null });
  expect(await listView(shared)).toEqual([
    ['Gardée', false],
    ['À Anna', false],
  ]);
});

test('records stored before accounts were remembered: each account adopts its own, by their bucket folder or their row', async () => {
  const hers = await capture(shared, { title: 'Ancienne' });
  await syncOk(shared);
  // As an earlier version left them: no account on the records.
  const legacy = (await list(shared)).map(({ ownerId: _o, ...r }) => r as Recording);
  await shared.storage.saveRawRecordings(legacy);
  // Anna's edit made before the update: still to be sent.
  await edit(shared, hers.id, { title: 'Ancienne, revue' });

  await switchAccount(shared, bruno);
  expect(await syncOk(shared)).toMatchObject({ pushed: 0, orphans: 0 });
  expect(await find(shared, (x) => x.id === hers.id)).toMatchObject({ status: 'pending_update' });

  await switchAccount(shared, anna);
  expect(await syncOk(shared)).toMatchObject({ pushed: 1 });
  expect(await find(shared, (x) => x.id === hers.id)).toMatchObject({ ownerId: anna.userId, status: 'synced' });
  expect(await rowView(shared)).toEqual([['Ancienne, revue', false]]);
});

describe('a thought not yet backed up when the account changes', () => {
  test('captured for Anna, it waits for Anna: Bruno\'s cycles never upload it; a guest\'s goes to the first account that syncs', async () => {
    // Anna captures offline, then Bruno signs in on the shared phone.
    shared.network.setNetworkState({ isConnected: false });
    const annas = await capture(shared, { title: 'Pour Anna' });
    expect(await find(shared, (x) => x.id === annas.id)).toMatchObject({ ownerId: anna.userId, status: 'pending' });
    await switchAccount(shared, bruno);
    shared.network.setNetworkState({ isConnected: true, type: 'wifi' });
    await syncOk(shared);
    await syncOk(shared);
    expect(await rowView(shared)).toEqual([]);
    expect(await bucketFiles(shared)).toEqual([]);

    // Signed out, a guest capture belongs to nobody; Bruno, who signs in next, takes it.
    await shared.supabase.auth.signOut({ scope: 'local' });
    shared.storage.setSignedInAccount(null);
    const guests = await capture(shared, { title: 'D\'un invité' });
    expect((await find(shared, (x) => x.id === guests.id))?.ownerId ?? null).toBeNull();
    await switchAccount(shared, bruno);
    await syncOk(shared);
    expect(await rowView(shared)).toEqual([['D\'un invité', false]]);

    // Back to Anna: her thought goes to her cloud, and reaches her other phone; Bruno's stays his.
    await switchAccount(shared, anna);
    await syncOk(shared);
    expect(await rowView(shared)).toEqual([['Pour Anna', false]]);
    await syncOk(other);
    expect(await listView(other)).toEqual([['Pour Anna', false]]);
    expect(await listView(shared)).toEqual([['D\'un invité', false], ['Pour Anna', false]]);
    expect(await find(shared, (x) => x.id === guests.id)).toMatchObject({ ownerId: bruno.userId, status: 'synced' });
  });
});
