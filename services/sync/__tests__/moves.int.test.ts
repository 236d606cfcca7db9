// A move to a new phone through the journal, in both orders, and the journal's odd cases: each
// thought once on every phone and once in the backend, with its one audio object.
import type { Recording } from '../../storage/types';
import {
  PASSWORD,
  bucketFiles,
  capture,
  cloudRows,
  find,
  list,
  listView,
  newDevice,
  oneUser,
  rowView,
  syncOk,
  type Device,
} from './support/devices';

/**
 * Sixteen bytes in all: four, the eight characters of `ftypM4A `, then four zeros. captureAudio
 * puts them before the text body.
 */
const M4A_HEAD = [0, 0, 0, 0x18, ...new TextEncoder().encode('ftypM4A '), 0, 0, 0, 0];

/** A capture whose file reads as audio to the journal's import. */
async function captureAudio(d: Device, fields: Partial<Recording>): Promise<Recording> {
  // The record is captured first and its file then overwritten at the same address, so only the
  // bytes change. The id in the body makes each capture's audio different.
  const r = await capture(d, fields);
  const body = new TextEncoder().encode(`audio of ${r.id}`);
  await d.files.writeBytes(r.localUri as string, new Uint8Array([...M4A_HEAD, ...body]));
  return r;
}

async function exported(d: Device): Promise<Uint8Array> {
  // Emptied first, so that `saved[0]` is this export and not an earlier one.
  d.saver.saved = [];
  await d.archive.exportDiary();
  return d.saver.saved[0].bytes;
}

async function signIn(d: Device, like: Device): Promise<void> {
  // The account is found through the other device's session. A refused sign-in throws before
  // `userId` and the storage's account are set, so the three never disagree.
  const email = (await like.supabase.auth.getUser()).data.user?.email ?? '';
  const { error } = await d.supabase.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw new Error(error.message);
  d.userId = like.userId;
  d.storage.setSignedInAccount(like.userId);
}

/** Every phone's list, the rows and the objects name the same thoughts, once each. */
async function expectSame(phones: Device[], titles: string[]) {
  // Two rounds, because the phones sync in turn: what `fresh` sends in the first round, `old` can
  // only receive in the second.
  for (const d of phones) await syncOk(d);
  for (const d of phones) await syncOk(d);
  // Sorted because toEqual compares order too: 'Un', 'Deux' becomes Deux, then Un.
  const expected = titles.map((t) => [t, false]).sort();
  expect(await rowView(phones[0])).toEqual(expected);
  const rows = await cloudRows(phones[0]);
  // Both lists are compared whole, so a leftover object, a missing one or a path used twice fails
  // here.
  expect((await bucketFiles(phones[0])).sort()).toEqual(rows.map((r) => r.audio_url).sort());
  for (const d of phones) {
    expect(await listView(d)).toEqual(expected);
    for (const r of await list(d)) expect(r).toMatchObject({ status: 'synced', uuid: String(r.dbId) });
  }
}

let old: Device;
let fresh: Device;
beforeEach(async () => {
  // Only `old` gets an account here; `fresh` stays signed out until a test calls signIn, which the
  // import-first case relies on.
  old = newDevice();
  fresh = newDevice();
  await oneUser(old);
});
afterEach(() => {
  // The client's refresh timer would otherwise go on running after the test.
  for (const d of [old, fresh]) d.supabase.auth.stopAutoRefresh();
});

describe('a move to a new phone', () => {
  test.each([
    ['sign-in first, then the import', true],
    ['the import first, then the sign-in', false],
  ])('%s: each thought once, and no second upload', async (_n, signInFirst) => {
    await captureAudio(old, { title: 'Un' });
    await captureAudio(old, { title: 'Deux', tags: ['idee'] });
    await syncOk(old);
    // Paths noted before the move and compared at the end: a second upload under a new path would
    // show as an extra entry.
    const objects = (await bucketFiles(old)).sort();
    const file = await exported(old);

    if (signInFirst) {
      await signIn(fresh, old);
      await syncOk(fresh);
    }
    const summary = await fresh.archive.importDiary(fresh.archive.bytesSource(file));
    // After a sync the phone already holds both thoughts, so the import counts them as present; on
    // an empty phone it adds both.
    expect(summary).toMatchObject(signInFirst ? { added: 0, present: 2 } : { added: 2, present: 0 });
    if (!signInFirst) {
      // Still signed out, the imported thoughts already carry their rows' ids as `uuid`, which
      // ties them to those rows before any sync.
      expect((await list(fresh)).map((r) => r.uuid).sort()).toEqual((await cloudRows(old)).map((r) => r.id).sort());
      await signIn(fresh, old);
    }
    await expectSame([old, fresh], ['Un', 'Deux']);
    expect((await bucketFiles(old)).sort()).toEqual(objects);
    // The new phone plays its own copy of every audio.
    for (const r of await list(fresh)) expect(r.localUri).toBeTruthy();
  });

  test('an import on the old phone itself, after its thoughts were edited there, changes and doubles nothing', async () => {
    const r = await captureAudio(old, { title: 'Avant' });
    await syncOk(old);
    const file = await exported(old);
    // The file still says 'Avant' while the device holds an unsent 'Après'. The import must leave
    // that edit alone, so the sync sends 'Après'.
    await old.storage.updateRecording(r.id, { title: 'Après', status: 'pending_update' });
    expect(await old.archive.importDiary(old.archive.bytesSource(file))).toMatchObject({ added: 0, present: 1, updated: 0 });
    await expectSame([old], ['Après']);
  });
});

describe('what the journal holds that the device does not expect', () => {
  test('an id that names another thought on the new phone: both kept, none doubled', async () => {
    const a = await captureAudio(old, { title: 'Sur l\'ancien' });
    await syncOk(old);
    const file = await exported(old);
    // The new phone already holds another thought under the same id (both captured in one millisecond).
    await signIn(fresh, old);
    // Captured after the sign-in but before any sync, so this phone knows nothing yet of the
    // thought it shares an id with.
    await captureAudio(fresh, { id: a.id, title: 'Sur le nouveau' } as Partial<Recording>);
    const doc = JSON.parse(new TextDecoder().decode(unzipJournal(file)));
    expect(doc.thoughts[0].uuid).toBe((await find(old, (x) => x.id === a.id))?.uuid);
    const summary = await fresh.archive.importDiary(fresh.archive.bytesSource(file));
    expect(summary).toMatchObject({ added: 1, present: 0 });
    const onFresh = await list(fresh);
    expect(onFresh.map((x) => x.title).sort()).toEqual(['Sur l\'ancien', 'Sur le nouveau']);
    // Two distinct ids among two thoughts: one of them had to receive another id on import.
    expect(new Set(onFresh.map((x) => x.id)).size).toBe(2);
    await expectSame([old, fresh], ['Sur l\'ancien', 'Sur le nouveau']);
  });

  test('a thought whose erase is still waiting, imported again: it is back, its row stays, one copy', async () => {
    const r = await captureAudio(old, { title: 'Effacée puis revenue' });
    await syncOk(old);
    const file = await exported(old);
    // Offline, the erase cannot reach the backend, so its intent stays queued while the record
    // leaves the list; the import then counts the thought as added.
    old.network.setNetworkState({ isConnected: false });
    await old.storage.permanentlyDeleteRecording(r.id);
    expect(await old.storage.readEraseIntents()).toHaveLength(1);
    expect(await old.archive.importDiary(old.archive.bytesSource(file))).toMatchObject({ added: 1 });
    old.network.setNetworkState({ isConnected: true, type: 'wifi' });
    // Back online, a queued erase that still ran would remove the row, and this check would fail.
    await expectSame([old], ['Effacée puis revenue']);
    expect(await find(old, (x) => x.id === r.id)).toMatchObject({ localUri: expect.any(String) });
  });
});

/** The journal's text out of the archive (stored or deflated), read with the app's own reader. */
function unzipJournal(bytes: Uint8Array): Uint8Array {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { unzipSync } = require('fflate') as typeof import('fflate');
  // unzipSync gives an object keyed by entry name; without this entry the caller's JSON.parse
  // would throw.
  return unzipSync(bytes)['thoughts.json'];
}
