// A capture's traces in the document storage while it is recorded, and the start-up recovery that
// turns the traces a dead app left into a thought, once.
import { LiveCapture, liveTraces, parseMeta, type LiveStart } from '../../../audio/liveCapture';
import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { getRecordings, saveRecording, STORAGE_KEY } from '../../../services/storage';
import { aRecording } from '../../../testing/records';
import { recoverInterruptedCaptures } from '../recovery';

// Each test's captures start a minute after the last test's: a capture a test leaves running
// keeps its lock for the rest of the file, as it would in a running app.
let STARTED = Date.UTC(2026, 2, 14, 9, 30, 0);
const DOC = files.documentDirectory;
/**
 * STARTED is read on each call, so a start built inside a test carries the minute that beforeEach
 * has just moved to.
 */
const start = (over: Partial<LiveStart> = {}): LiveStart => ({
  startedAt: STARTED,
  type: 'note',
  parentId: null,
  source: null,
  extension: '.m4a',
  ...over,
});
/**
 * Sorted so that expectations don't hang on the storage's listing order. A capture's meta file
 * comes before its parts because "." sorts before "_".
 */
const names = async () => (await files.list()).sort();
// The lock of a capture let go is free once its queue has moved on.
const released = () => new Promise((resolve) => setTimeout(resolve, 0));
const text = (value: object) => new TextEncoder().encode(JSON.stringify(value));

beforeEach(() => {
  kv.reset();
  files.reset();
  // The step must stay longer than the offsets the tests add to STARTED (4000 ms at most), so that
  // one test's stop ids never meet the next test's start.
  STARTED += 60_000;
});

describe('a running capture', () => {
  test('writes its slices in order as parts, and its length in its meta file', async () => {
    const live = new LiveCapture(start({ type: 'message', parentId: 'p1' }), jest.fn());
    live.append(new Uint8Array([1, 2]), 'audio/mp4');
    live.note(1000);
    // The earlier calls aren't awaited: the capture has to keep their order itself, and this slice
    // must still come out as part 000002.
    live.append(new Uint8Array([3]), 'audio/mp4');
    await live.note(2100);
    await live.stoppedAs(String(STARTED + 2100));
    expect(await names()).toEqual([`live_${STARTED}.json`, `live_${STARTED}_000001.part`, `live_${STARTED}_000002.part`]);
    const meta = parseMeta(new TextDecoder().decode(await files.readBytes(`${DOC}live_${STARTED}.json`)));
    expect(meta).toMatchObject({ type: 'message', parentId: 'p1', recordedMs: 2100, mimeType: 'audio/mp4', extension: '.m4a', stopId: String(STARTED + 2100) });
    // Close removes the traces, unlike abandon, which leaves them for a recovery to find.
    await live.close();
    expect(await names()).toEqual([]);
  });

  test('a refused write is told once, keeps the slices in memory, and the retry writes them in order', async () => {
    const refusals: unknown[] = [];
    const live = new LiveCapture(start(), (e) => refusals.push(e));
    // Awaited while writes are still accepted, so the refusals counted below all come from what is
    // queued after the refusal is set.
    await live.stoppedAs('1');
    files.refuseWrites = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    live.append(new Uint8Array([1]), 'audio/webm;codecs=opus');
    live.append(new Uint8Array([2]), 'audio/webm;codecs=opus');
    await live.stoppedAs('2');
    // Two slices and a stop met the refusal, yet the callback ran once. A retry that fails reports
    // again, hence two further down.
    expect(refusals).toHaveLength(1);
    expect(await live.retry()).toBe(false);
    expect(refusals).toHaveLength(2);
    files.refuseWrites = null;
    expect(await live.retry()).toBe(true);
    // Byte 2 under number 000002 shows that the slices held in memory kept their order and
    // numbering through both retries.
    expect(await files.readBytes(`${DOC}live_${STARTED}_000002.part`)).toEqual(new Uint8Array([2]));
    // The start said ".m4a"; the type of the slices that arrived wins over it.
    expect(parseMeta(new TextDecoder().decode(await files.readBytes(`${DOC}live_${STARTED}.json`)))?.extension).toBe('.webm');
    await live.close();
  });

  test('its traces are left alone by a recovery while it runs', async () => {
    const live = new LiveCapture(start(), jest.fn());
    live.append(new Uint8Array([1]), 'audio/mp4');
    await live.note(900);
    // The running capture holds its lock, so recoverOne never runs for it and nothing is counted.
    // Its meta file and its single part both stay.
    expect(await recoverInterruptedCaptures()).toBe(0);
    expect(await getRecordings()).toEqual([]);
    expect(await names()).toHaveLength(2);
    await live.abandon();
    await released();
    expect(await recoverInterruptedCaptures()).toBe(1);
  });
});

describe('recovery at start', () => {
  test('joins the parts a dead capture left into its audio and stores one thought with the recorded length', async () => {
    const live = new LiveCapture(start({ type: 'message', parentId: 'p9' }), jest.fn());
    live.append(new Uint8Array([1, 2]), 'audio/mp4');
    live.append(new Uint8Array([3, 4]), 'audio/mp4');
    await live.note(2600);
    // The app dies: the traces stay, nobody holds the capture any more.
    await live.abandon();
    await released();

    expect(await recoverInterruptedCaptures()).toBe(1);
    const [thought, ...others] = await getRecordings();
    expect(others).toEqual([]);
    // The duration is whole seconds rounded down: 2600 ms gives 2. Type and parent come from the
    // meta file, the rest from the default answer.
    expect(thought).toMatchObject({ status: 'pending', duration: 2, type: 'message', parentId: 'p9', tags: [], deliverDate: null });
    expect(thought.title).toMatch(/^Note /);
    expect(thought.localUri).toBe(`${DOC}rec_${thought.id}.m4a`);
    expect(await files.readBytes(thought.localUri as string)).toEqual(new Uint8Array([1, 2, 3, 4]));
    // Without a stop id, the id is the later of the meta file's write time and start plus recorded
    // length, so only the lower bound is certain here.
    expect(Number(thought.id)).toBeGreaterThanOrEqual(STARTED + 2600);
    expect(await names()).toEqual([`rec_${thought.id}.m4a`]);
    // The next start finds nothing more.
    expect(await recoverInterruptedCaptures()).toBe(0);
    expect(await getRecordings()).toHaveLength(1);
  });

  test.each([
    ['the save had stored it (traces outlived the save)', true, 0],
    ['the save was cut short before the record', false, 1],
  ])('a capture stopped as an id: %s', async (_name, recordStored, recovered) => {
    const id = String(STARTED + 4000);
    await files.writeBytes(`${DOC}live_${STARTED}.json`, text({ startedAt: STARTED, recordedMs: 4000, stopId: id, extension: '.m4a' }));
    await files.writeBytes(`${DOC}live_${STARTED}_000001.part`, new Uint8Array([5]));
    // No audio file is written for this record: recovery finds the id in the list and returns
    // before it looks for any audio.
    if (recordStored) await saveRecording(aRecording({ id, title: 'Déjà là', localUri: `${DOC}rec_${id}.m4a` }));
    expect(await recoverInterruptedCaptures()).toBe(recovered);
    const list = await getRecordings();
    expect(list.map((r) => r.id)).toEqual([id]);
    // A stored record keeps the 5 seconds aRecording gave it, which proves that recovery didn't
    // overwrite it. A recovered one gets 4000 ms / 1000 = 4.
    expect(list[0].duration).toBe(recordStored ? 5 : 4);
    expect((await names()).filter((n) => n.startsWith('live_'))).toEqual([]);
  });

  test.each([
    ['the phone recorder\'s own file', true, false],
    ['the file the save had moved into place', false, true],
  ])('takes %s when no slices were written', async (_name, atSource, atTarget) => {
    const source = 'file:///cache/ExpoAudio/recording-7.aac';
    const id = String(STARTED + 3000);
    // With no stop id, the id is max(writtenAt, startedAt + recordedMs), here STARTED + 3000 by
    // either route. Both cases can therefore expect the same id and target name.
    await files.writeBytes(`${DOC}live_${STARTED}.json`, text({ startedAt: STARTED, recordedMs: 3000, writtenAt: STARTED + 3000, source, extension: '.aac', stopId: atTarget ? id : null }));
    if (atSource) await files.writeBytes(source, new Uint8Array([0xff, 0xf1]));
    if (atTarget) await files.writeBytes(`${DOC}rec_${id}.aac`, new Uint8Array([0xff, 0xf1]));
    expect(await recoverInterruptedCaptures()).toBe(1);
    const [thought] = await getRecordings();
    expect(thought).toMatchObject({ id, duration: 3, localUri: `${DOC}rec_${id}.aac` });
    expect(await files.readBytes(thought.localUri as string)).toEqual(new Uint8Array([0xff, 0xf1]));
    // The source is moved rather than copied in the first case. In the second it never existed,
    // which is what sends recovery on to the target file.
    expect(await files.exists(source)).toBe(false);
  });

  test('parts without a meta file (it was never written) still come back, a second a part', async () => {
    // The start time then comes from the number in the file names, and the length from the part
    // count: 3 parts at 1000 ms give 3 seconds.
    for (const seq of ['000001', '000002', '000003']) await files.writeBytes(`${DOC}live_${STARTED}_${seq}.part`, new Uint8Array([7]));
    expect(await recoverInterruptedCaptures()).toBe(1);
    const [thought] = await getRecordings();
    expect(thought.duration).toBe(3);
    expect(await files.readBytes(thought.localUri as string)).toEqual(new Uint8Array([7, 7, 7]));
  });

  test('a meta file without audio is cleared with nothing stored; a bad one counts as none', async () => {
    // Unparsable JSON reads as an empty meta, so there is no source to try. With no parts and no
    // target file either, recovery drops the trace instead of meeting it again at each start.
    await files.writeBytes(`${DOC}live_${STARTED}.json`, new TextEncoder().encode('{not json'));
    expect(await recoverInterruptedCaptures()).toBe(0);
    expect(await getRecordings()).toEqual([]);
    expect(await names()).toEqual([]);
  });

  test('a store that cannot be read keeps the traces for the next start', async () => {
    // The list is read before any audio is written, so the failure leaves no half-made rec_ file
    // beside the part. The error is caught per capture and counts as nothing recovered.
    await kv.setItem(STORAGE_KEY, '{not json');
    await files.writeBytes(`${DOC}live_${STARTED}_000001.part`, new Uint8Array([1]));
    expect(await recoverInterruptedCaptures()).toBe(0);
    expect(await names()).toEqual([`live_${STARTED}_000001.part`]);
  });

  test('a full device keeps the traces; the next start stores the thought', async () => {
    await files.writeBytes(`${DOC}live_${STARTED}_000001.part`, new Uint8Array([1]));
    // Here it is the joined audio that can't be written, which ends the recovery before a record
    // is saved or a trace deleted.
    files.refuseWrites = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    expect(await recoverInterruptedCaptures()).toBe(0);
    files.refuseWrites = null;
    expect(await names()).toEqual([`live_${STARTED}_000001.part`]);
    expect(await recoverInterruptedCaptures()).toBe(1);
  });
});

test('traces are grouped by capture, parts in order; other files are not traces', () => {
  // The parts are given out of order on purpose. "live_x.json" has no numeric key and
  // "live_7_1.part" has a short sequence number, so neither may open a group.
  const found = liveTraces(['live_5_000002.part', 'rec_1.m4a', 'live_5.json', 'live_5_000001.part', 'live_6.json', 'live_x.json', 'live_7_1.part']);
  expect([...found]).toEqual([
    ['5', { meta: 'live_5.json', parts: ['live_5_000001.part', 'live_5_000002.part'] }],
    ['6', { meta: 'live_6.json', parts: [] }],
  ]);
});

test.each([
  ['an extension that could leave the folder', { extension: '/../x' }, { extension: undefined }],
  ['a stop id that is not a clock', { stopId: '../1' }, { stopId: null }],
  ['an unknown kind', { type: 'other' }, { type: 'note' }],
  ['a negative length', { recordedMs: -5 }, { recordedMs: undefined }],
])('a meta file with %s is read safely', (_name, stored, read) => {
  // One bad field falls back alone and the rest of the meta stays usable. Recovery builds the
  // audio's file name from the stop id and the extension, so neither may carry a path; a dropped
  // length is replaced by the part count.
  expect(parseMeta(JSON.stringify(stored))).toMatchObject(read);
});
