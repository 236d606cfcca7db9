// The incremental pull is held to the full one: two devices of one user pull the same cloud, one
// asking only for what changed since its last cycle, the other listing every row each time, and
// after every cycle their lists (and the pulls' counts) must be the same. A third device makes
// the changes between cycles; some cases change the two pulling devices alike, or break a cycle.
import type { Recording } from '../../storage/types';
import { armFault, capture, cloudRows, devicesOfOneUser, list, syncOk, type Device } from './support/devices';

/**
 * One device writes and two pull. They share a user, so they see the same cloud, but each keeps
 * its own list and its own mark of what it has seen.
 */
const devices = devicesOfOneUser(3);
let writer: Device;
let inc: Device;
let full: Device;
let seeded: Recording[];

// Records the pull creates carry a random suffix; the rest must match field for field.
const comparable = (l: Recording[]) => l.map((r) => ({ ...r, id: r.id.replace(/^(cloud_.+)_[a-z0-9]{5}$/, '$1_*') }));

/**
 * Pulls on both devices with no change to the cloud in between, then compares counts and lists. It
 * returns the incremental device's counts, which stand for both once the comparison has passed.
 */
async function cycleBoth(what: string) {
  const a = await inc.sync.pullCloudRecordings(inc.userId, false);
  const b = await full.sync.pullCloudRecordings(full.userId, false);
  // The step's name sits in both objects so that a failure shows which cycle it was. Titles are
  // sorted because the two ways of listing may return rows in a different order.
  expect({ what, counts: { ...a, newTitles: [...a.newTitles].sort() } }).toEqual({ what, counts: { ...b, newTitles: [...b.newTitles].sort() } });
  // The order of the lists counts here, unlike that of the titles above.
  expect(comparable(await list(inc))).toEqual(comparable(await list(full)));
  return a;
}

/** The same change on both pulling devices. */
async function onBoth(change: (d: Device) => Promise<unknown>) {
  await change(inc);
  await change(full);
}

/** A pull whose first listing the backend refuses (a status the client does not retry). */
async function brokenPull(d: Device) {
  await armFault(d, { match: { method: 'GET', pathPrefix: '/rest/v1/recordings' }, count: 1, status: 500 });
  // Only the log lines added by this pull are searched, as an earlier broken pull may have logged
  // the same error.
  const before = d.logs.length;
  // A refused listing does not reject; it resolves with a count of 0. A quiet pull gives the same
  // count, so the log line is what proves the fault was met.
  expect((await d.sync.pullCloudRecordings(d.userId, false)).count).toBe(0);
  expect(d.logs.slice(before).some((l) => l.startsWith('Supabase Fetch Error:'))).toBe(true);
}

const rowOf = async (title: string) => (await cloudRows(writer)).find((r) => r.title === title)!;
/**
 * Records are looked up by title because a pulled record has a different id on each device. Titles
 * therefore have to stay distinct within a test.
 */
const recordOf = async (d: Device, title: string) => (await list(d)).find((r) => r.title === title)!;

beforeEach(async () => {
  [writer, inc, full] = devices;
  // Makes this device the reference. The incremental one keeps its default listing.
  full.engine.listing = 'full';
  seeded = [];
  for (let i = 0; i < 4; i += 1) seeded.push(await capture(writer));
  await syncOk(writer);
  // Gives the incremental device its starting mark; the changes in the cases must come after it to
  // test anything.
  await cycleBoth('first cycle');
});

const cases: [string, () => Promise<void>][] = [
  [
    'a thought captured long ago arrives from another device (its row has no change time)',
    async () => {
      // The row arrives now but bears a change time from 2019, far behind the mark. A pull that
      // went by the change time would miss it.
      await capture(writer, { date: '2019-03-01T08:00:00.000Z', updatedAt: '2019-03-01T08:00:00.000Z' });
      await syncOk(writer);
    },
  ],
  [
    'a title edited on another device',
    async () => {
      // The status "pending_update" is what makes the next cycle send the edit to the existing
      // row.
      await writer.storage.updateRecording(seeded[1].id, { title: 'Nouveau titre', status: 'pending_update', updatedAt: new Date().toISOString() });
      await syncOk(writer);
    },
  ],
  [
    'a thought put in the trash on another device',
    async () => {
      await writer.storage.deleteRecording(seeded[2].id);
      await syncOk(writer);
    },
  ],
  [
    'a thought erased for good on another device',
    async () => {
      // Read again from the device, as seeded holds the copies taken before the first sync gave
      // the records their rows.
      const rec = await recordOf(writer, seeded[0].title);
      expect(await writer.cloud.permanentlyDeleteFromCloud({ userId: writer.userId, recording: rec })).toBe(true);
      await writer.storage.permanentlyDeleteRecording(rec.id);
    },
  ],
  [
    'a row changed by a device whose clock is five minutes behind the last change seen',
    async () => {
      // A change made now moves the mark to now.
      await writer.storage.updateRecording(seeded[0].id, { title: 'Maintenant', status: 'pending_update', updatedAt: new Date().toISOString() });
      await syncOk(writer);
      await cycleBoth('the mark moves to now');
      // The row is changed through the client and not through the writer's storage, which would
      // send a change time of its own making.
      const row = await rowOf(seeded[3].title);
      // The change time lies five minutes before the mark, but the backend stamps written_at
      // itself at the moment of writing, so the row still falls after the mark.
      const { error } = await writer.supabase
        .from('recordings')
        .update({ title: 'Horloge en retard', updated_at: new Date(Date.now() - 5 * 60_000).toISOString() })
        .eq('id', row.id);
      expect(error).toBeNull();
    },
  ],
  [
    'many rows at once: edits, new thoughts, a trash and an erase',
    async () => {
      await writer.storage.updateRecording(seeded[0].id, { title: 'Un', status: 'pending_update', updatedAt: new Date().toISOString() });
      await writer.storage.updateRecording(seeded[1].id, { tags: ['idee'], status: 'pending_update', updatedAt: new Date().toISOString() });
      await writer.storage.deleteRecording(seeded[2].id);
      await capture(writer);
      // A follow-up of the thought erased at the end of this case, so its parent's row goes away
      // in the same interval.
      await capture(writer, { parentId: seeded[3].id });
      await syncOk(writer);
      const rec = await recordOf(writer, seeded[3].title);
      // The writer keeps its own record here; the pulling devices see nothing but the cloud, so
      // that makes no difference to them.
      await writer.cloud.permanentlyDeleteFromCloud({ userId: writer.userId, recording: rec });
    },
  ],
  [
    'one thought trashed and another restored on another device in the same interval (the live count stays)',
    async () => {
      await writer.storage.deleteRecording(seeded[2].id);
      await syncOk(writer);
      await cycleBoth('one in the trash');
      // One comes back and one goes, so three of the four stay live before and after. Comparing
      // live counts alone would find no change.
      await writer.storage.restoreRecording(seeded[2].id);
      await writer.storage.deleteRecording(seeded[1].id);
      await syncOk(writer);
    },
  ],
  [
    'one thought erased outright and another added in the same interval (the live count stays)',
    async () => {
      // Four rows before, four after: the number of rows cannot reveal the erase, so it has to be
      // learnt another way.
      const rec = await recordOf(writer, seeded[0].title);
      expect(await writer.cloud.permanentlyDeleteFromCloud({ userId: writer.userId, recording: rec })).toBe(true);
      await writer.storage.permanentlyDeleteRecording(rec.id);
      await capture(writer);
      await syncOk(writer);
    },
  ],
  [
    'the pulling devices put a thought in their trash whose soft delete never reached the cloud',
    async () => {
      // Taken once for both devices, or their lists would differ in this field and the comparison
      // would fail.
      const at = new Date().toISOString();
      await onBoth(async (d) => d.storage.updateRecording((await recordOf(d, seeded[1].title)).id, { deletedAt: at, status: 'pending_update' }));
    },
  ],
  [
    'the pulling devices lost a record (its row is still live)',
    async () =>
      onBoth(async (d) => {
        // The record is dropped from the list without a trace of deletion. Its row has not been
        // written since the mark, so asking for changed rows alone would not bring it back, while
        // the full listing does.
        const rec = await recordOf(d, seeded[2].title);
        await d.storage.mutateRecordings((l) => ({ list: l.filter((r) => r.id !== rec.id), result: null }));
      }),
  ],
  [
    'the pulling devices edited a thought they have not pushed',
    async () => {
      const at = new Date().toISOString();
      await onBoth(async (d) => d.storage.updateRecording((await recordOf(d, seeded[0].title)).id, { title: 'Local', status: 'pending_update', updatedAt: at }));
    },
  ],
  [
    'a cycle broken by the backend on both devices, with a change made meanwhile',
    async () => {
      // The edit follows the failed pulls, so the next cycle must still ask from the last mark
      // that was reached by a successful one.
      for (const d of [inc, full]) await brokenPull(d);
      await writer.storage.updateRecording(seeded[2].id, { title: 'Pendant la panne', status: 'pending_update', updatedAt: new Date().toISOString() });
      await syncOk(writer);
    },
  ],
  [
    'a cycle broken on the incremental device only, after a change it then missed',
    async () => {
      await writer.storage.updateRecording(seeded[1].id, { title: 'Manqué', status: 'pending_update', updatedAt: new Date().toISOString() });
      await syncOk(writer);
      // The edit is already in the cloud when this pull fails. If a failed pull moved the mark
      // forward, the edit would lie behind it and be lost to this device.
      await brokenPull(inc);
    },
  ],
];

test.each(cases)('%s: the incremental pull gives what the full one gives, then nothing more', async (_name, between) => {
  await between();
  await cycleBoth('cycle after the change');
  // Nothing happens between the two cycles, so a count above 0 would mean that the pull applies
  // the same change again and again.
  const quiet = await cycleBoth('quiet cycle');
  expect(quiet.count).toBe(0);
});

test('a quiet cycle asks for the rows written and the rows erased since the last one, nothing more', async () => {
  const seen: string[] = [];
  // Kept so that the finally block can put it back even when the pull throws; otherwise later
  // tests would go through the recorder.
  const fetchBefore = global.fetch;
  // The backend client's requests, as the device sends them.
  global.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    // Sign-in and file requests have other paths and are left out. The query is decoded so the
    // patterns below can be written in plain characters.
    if (url.pathname.startsWith('/rest/v1/')) seen.push(`${init?.method ?? 'GET'} ${url.pathname} ${decodeURIComponent(url.search)}`);
    return fetchBefore(input, init);
  }) as typeof fetch;
  try {
    await inc.sync.pullCloudRecordings(inc.userId, false);
  } finally {
    global.fetch = fetchBefore;
  }
  // The requests may leave in either order, hence the sort: "recording_erasures" comes first
  // because "_" sorts before "s". The array has two entries, so a third request would fail the
  // test.
  expect(seen.sort()).toEqual([
    expect.stringMatching(/^GET \/rest\/v1\/recording_erasures \?select=id,written_at&user_id=eq\.[^&]+&written_at=gte?\./),
    expect.stringMatching(/^GET \/rest\/v1\/recordings \?select=id,written_at&user_id=eq\.[^&]+&written_at=gte?\./),
  ]);
});

test('a backend without notes of erased rows: an erase is seen through the number of rows', async () => {
  // The 404 stands for a backend that lacks this table. The pull has to go on without it and fall
  // back on comparing the number of rows.
  await armFault(inc, { match: { method: 'GET', pathPrefix: '/rest/v1/recording_erasures' }, count: 5, status: 404 });
  const rec = await recordOf(writer, seeded[0].title);
  expect(await writer.cloud.permanentlyDeleteFromCloud({ userId: writer.userId, recording: rec })).toBe(true);
  await writer.storage.permanentlyDeleteRecording(rec.id);
  // The record stays on the phones, now without a row: an orphan for both.
  expect((await cycleBoth('an erase without notes')).orphans).toBe(1);
});

test('the backend sets "written_at" on every write, whatever the client sends', async () => {
  const row = await rowOf(seeded[0].title);
  const before = Date.now();
  // The client tries to set a time in 2000; the select returns what the backend really stored.
  const { data, error } = await writer.supabase
    .from('recordings')
    .update({ title: 'Daté', written_at: '2000-01-01T00:00:00.000Z' })
    .eq('id', row.id)
    .select('written_at');
  expect(error).toBeNull();
  // The minute of slack allows for a backend clock slightly behind this machine's.
  expect(Date.parse((data as { written_at: string }[])[0].written_at)).toBeGreaterThan(before - 60_000);
});
