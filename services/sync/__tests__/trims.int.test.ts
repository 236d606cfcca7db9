// A thought's trim between two devices and the real backend: a trim goes up with the edit and
// the first upload, reaches the other device, and an undone trim is undone there too; a backend
// without the columns still gets the rest of the thought.
import { armFault, capture, cloudRows, find, devicesOfOneUser, syncOk, type Device } from './support/devices';

const devices = devicesOfOneUser(2);
let a: Device;
let b: Device;
beforeEach(() => {
  [a, b] = devices;
});

async function rowOf(d: Device, dbId: unknown) {
  const { data, error } = await d.supabase.from('recordings').select('id, trim_start_ms, trim_end_ms').eq('id', dbId);
  if (error) throw new Error(error.message);
  return (data as { trim_start_ms: number | null; trim_end_ms: number | null }[])[0];
}

const trimOn = (d: Device, dbId: unknown) => find(d, (x) => x.dbId === dbId);

describe('a thought\'s trim', () => {
  test('made on one device it reaches the other; undone there, it is undone on the first', async () => {
    const r = await capture(a, { title: 'À couper', duration: 12 });
    await syncOk(a);
    const dbId = (await find(a, (x) => x.id === r.id))?.dbId;
    expect(await rowOf(a, dbId)).toEqual({ id: dbId, trim_start_ms: null, trim_end_ms: null });
    await syncOk(b);

    a.clock.now += 60_000;
    await a.storage.updateRecording(r.id, { trimStart: 1500, trimEnd: 9000, status: 'pending_update', updatedAt: new Date(a.clock.now).toISOString() });
    await syncOk(a);
    expect(await rowOf(a, dbId)).toMatchObject({ trim_start_ms: 1500, trim_end_ms: 9000 });
    await syncOk(b);
    const onB = await trimOn(b, dbId);
    expect(onB).toMatchObject({ trimStart: 1500, trimEnd: 9000, duration: 12 });

    b.clock.now = a.clock.now + 60_000;
    await b.storage.updateRecording(onB!.id, { trimStart: null, trimEnd: null, status: 'pending_update', updatedAt: new Date(b.clock.now).toISOString() });
    await syncOk(b);
    expect(await rowOf(b, dbId)).toMatchObject({ trim_start_ms: null, trim_end_ms: null });
    await syncOk(a);
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ trimStart: null, trimEnd: null });
  });

  test('a thought trimmed before its first upload goes up with it', async () => {
    const r = await capture(a, { title: 'Coupée avant', duration: 8, trimStart: 500, trimEnd: 6000 });
    await syncOk(a);
    const dbId = (await find(a, (x) => x.id === r.id))?.dbId;
    expect(await rowOf(a, dbId)).toMatchObject({ trim_start_ms: 500, trim_end_ms: 6000 });
    await syncOk(b);
    expect(await trimOn(b, dbId)).toMatchObject({ trimStart: 500, trimEnd: 6000 });
  });

  test('an edit from a device that never knew the trim leaves the row\'s; the backend refuses a trim that does not read', async () => {
    const r = await capture(a, { title: 'Gardée', duration: 10, trimStart: 1000, trimEnd: 8000 });
    await syncOk(a);
    const dbId = (await find(a, (x) => x.id === r.id))?.dbId;
    // The record as an older copy of the app kept it: no trim fields at all.
    await a.storage.mutateRecordings(async (all) => ({
      list: all.map((x) => (x.id === r.id ? { ...x, trimStart: undefined, trimEnd: undefined, title: 'Gardée, retouchée', status: 'pending_update' as const } : x)),
      result: undefined,
    }));
    await syncOk(a);
    expect(await rowOf(a, dbId)).toMatchObject({ trim_start_ms: 1000, trim_end_ms: 8000 });

    const { error } = await a.supabase.from('recordings').update({ trim_start_ms: 4000, trim_end_ms: 4000 }).eq('id', dbId);
    expect(error).toBeTruthy();
  });

  // A hosted project whose migrations are behind the app's answers as PostgREST does.
  const NO_COLUMN = { code: 'PGRST204', details: null, hint: null, message: "Could not find the 'trim_end_ms' column of 'recordings' in the schema cache" };

  test.each([
    ['the first upload', 'POST'],
    ['an edit', 'PATCH'],
  ])('a backend without the columns still gets %s, without the trim', async (_name, method) => {
    const r = await capture(a, { title: `Sans colonnes ${method}`, duration: 10, trimStart: 1000, trimEnd: 8000 });
    if (method === 'PATCH') {
      await syncOk(a);
      await a.storage.updateRecording(r.id, { title: `Sans colonnes ${method}, retouchée`, status: 'pending_update' });
    }
    await armFault(a, { match: { method, pathPrefix: '/rest/v1/recordings' }, count: 1, status: 400, body: NO_COLUMN });
    await syncOk(a);
    // (devserver itself has the columns, so its row reads back without a trim: a backend truly
    // without them gives no such columns, and the device keeps its own.)
    const onA = await find(a, (x) => x.id === r.id);
    expect(onA?.status).toBe('synced');
    expect((await cloudRows(a)).find((x) => x.id === onA?.dbId)?.title).toBe(onA?.title);
    expect(a.logs).toContain('Backend without the trim columns: the row is written without the trim.');
  });
});
