// A thought's waveform between two devices and the real backend: kept by the store, sent with
// the first upload, read back by the other device; rows and records without one keep working.
import { armFault, capture, cloudRows, find, devicesOfOneUser, restart, syncOk, type Device } from './support/devices';

const WAVE = '0000AAZZzz__zzZZAA0000'.padEnd(100, '0');
const OTHER = 'z'.repeat(100);

const devices = devicesOfOneUser(2);
let a: Device;
let b: Device;
beforeEach(() => {
  [a, b] = devices;
});

async function rowOf(d: Device, dbId: unknown) {
  const { data, error } = await d.supabase.from('recordings').select('id, waveform').eq('id', dbId);
  if (error) throw new Error(error.message);
  return (data as { id: string; waveform: string | null }[])[0];
}

describe('a thought\'s waveform', () => {
  test('saved with the thought, it survives a restart, goes up with the upload and reaches the other device', async () => {
    const r = await capture(a, { title: 'Avec sa forme', waveform: WAVE });
    a = await restart(a);
    expect((await find(a, (x) => x.id === r.id))?.waveform).toBe(WAVE);
    await syncOk(a);
    const onA = await find(a, (x) => x.id === r.id);
    expect((await rowOf(a, onA?.dbId)).waveform).toBe(WAVE);

    await syncOk(b);
    expect(await find(b, (x) => x.dbId === onA?.dbId)).toMatchObject({ title: 'Avec sa forme', waveform: WAVE });
  });

  test('a thought without one syncs as before, and learns one its row gained later without a change of its own', async () => {
    const r = await capture(a, { title: 'Sans forme' });
    await syncOk(a);
    const onA = await find(a, (x) => x.id === r.id);
    expect(onA?.waveform).toBeUndefined();
    expect((await rowOf(a, onA?.dbId)).waveform).toBeNull();
    await syncOk(b);
    const onB = await find(b, (x) => x.dbId === onA?.dbId);
    expect(onB?.waveform).toBeUndefined();

    // B computed one from the audio and then edited the thought: the edit carries it up.
    b.clock.now += 60_000;
    await b.storage.updateRecording(onB!.id, { waveform: OTHER });
    await b.storage.updateRecording(onB!.id, { title: 'Sans forme, retouchée', status: 'pending_update' });
    await syncOk(b);
    expect((await rowOf(b, onA?.dbId)).waveform).toBe(OTHER);

    await syncOk(a);
    expect(await find(a, (x) => x.id === r.id)).toMatchObject({ title: 'Sans forme, retouchée', waveform: OTHER });
  });

  test('an edit never takes a row\'s waveform away, and the backend refuses a value that is not one', async () => {
    const r = await capture(a, { title: 'Gardée', waveform: WAVE });
    await syncOk(a);
    const onA = await find(a, (x) => x.id === r.id);
    // A device that lost it (an older copy of the app) sends an edit without one.
    await a.storage.updateRecording(r.id, { waveform: null, title: 'Gardée, retouchée', status: 'pending_update' });
    await syncOk(a);
    expect((await rowOf(a, onA?.dbId)).waveform).toBe(WAVE);
    expect((await find(a, (x) => x.id === r.id))?.waveform).toBe(WAVE);

    // The backend refuses a value that is not a profile.
    const { error } = await a.supabase.from('recordings').update({ waveform: 'pas une forme !' }).eq('id', onA?.dbId);
    expect(error).toBeTruthy();
    expect((await cloudRows(a)).length).toBeGreaterThan(0);
  });

  // A hosted project whose migrations are behind the app's answers as PostgREST does.
  const NO_COLUMN = { code: 'PGRST204', details: null, hint: null, message: "Could not find the 'waveform' column of 'recordings' in the schema cache" };

  test.each([
    ['the first upload', 'POST'],
    ['an edit', 'PATCH'],
  ])('a backend without the column still gets %s, without the waveform', async (_name, method) => {
    const r = await capture(a, { title: `Sans colonne ${method}`, waveform: WAVE });
    if (method === 'PATCH') {
      await syncOk(a);
      await a.storage.updateRecording(r.id, { title: `Sans colonne ${method}, retouchée`, status: 'pending_update' });
    }
    await armFault(a, { match: { method, pathPrefix: '/rest/v1/recordings' }, count: 1, status: 400, body: NO_COLUMN });
    await syncOk(a);
    const onA = await find(a, (x) => x.id === r.id);
    expect(onA).toMatchObject({ status: 'synced', waveform: WAVE });
    const rows = await cloudRows(a);
    expect(rows.find((x) => x.id === onA?.dbId)?.title).toBe(onA?.title);
    expect(a.logs).toContain('Backend without the waveform column: the row is written without the waveform.');
  });
});
