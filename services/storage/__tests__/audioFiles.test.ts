/*
 * Checks how a record's stored audio address becomes a usable file, how file sizes are added up,
 * and how web audio addresses are kept. The fakes for files and the key-value store are shared by
 * all tests, so both are reset before each one. Several tests put records straight into kv.data,
 * run a lookup and then read the stored list back, because finding a file under the current
 * document folder also corrects the stored address. Log lines are captured, since some outcomes
 * differ only in what is logged.
 */
import { DOC_DIR, files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { setLogSink, type LogSink } from '../../../lib/logger';
import {
  STORAGE_KEY,
  calculateStorageSize,
  getAudioBlobUrlWeb,
  getAudioSize,
  getAudioSource,
  locateAudioFile,
  removeAudioBlobWeb,
  saveAudioBlobWeb,
  type Recording,
} from '../index';

const rec = (id: string, extra: Partial<Recording> = {}): Recording => ({
  id,
  title: `Note ${id}`,
  date: '2025-06-15T10:00:00.000Z',
  duration: 3,
  status: 'synced',
  ...extra,
});

const bytes = (n: number) => new Uint8Array(n);
/**
 * Reads the raw stored list past the store's own functions, so a test sees what was really
 * written; an absent key counts as an empty list.
 */
const stored = (): Recording[] => JSON.parse(kv.data.get(STORAGE_KEY) ?? '[]');

let lines: [string, unknown[]][] = [];
let prev: LogSink;
beforeEach(() => {
  kv.reset();
  files.reset();
  lines = [];
  // The sink is swapped for one that collects level and arguments, and the previous one is kept so
  // that afterEach can put it back.
  prev = setLogSink((level, args) => lines.push([level, args]));
});
afterEach(() => {
  setLogSink(prev);
  jest.restoreAllMocks();
});

describe('getAudioSource', () => {
  test('a record with its file gives that file', async () => {
    await files.writeBytes(`${DOC_DIR}rec_1.m4a`, bytes(4));
    expect(await getAudioSource(rec('1', { localUri: `${DOC_DIR}rec_1.m4a` }))).toEqual({ uri: `${DOC_DIR}rec_1.m4a` });
    expect(lines).toEqual([]);
  });

  test('a record without localUri is not available yet', async () => {
    expect(await getAudioSource(rec('1', { title: 'Matin' }))).toBeNull();
    expect(lines).toEqual([['log', ['Audio "Matin" pas encore disponible en local.']]]);
  });

  test('a file deleted behind the app gives null and logs the missing path', async () => {
    const uri = `${DOC_DIR}rec_gone.m4a`;
    expect(await getAudioSource(rec('1', { title: 'Soir', localUri: uri }))).toBeNull();
    expect(lines).toEqual([['warn', [`Fichier local introuvable pour "Soir" : ${uri}`]]]);
  });

  test('a file of an older document directory is found under the current one and stored for every record naming it', async () => {
    const old = 'file:///var/mobile/Containers/Data/Application/OLD/Documents/rec_7.m4a';
    // Both records name the same old file, but only record 7 is asked for. Record 8 must be
    // corrected too, because the stored list is matched by address and not just by id.
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('7', { localUri: old }), rec('8', { localUri: old })]));
    await files.writeBytes(`${DOC_DIR}rec_7.m4a`, bytes(4));
    expect(await getAudioSource(rec('7', { localUri: old }))).toEqual({ uri: `${DOC_DIR}rec_7.m4a` });
    expect(stored().map((r) => r.localUri)).toEqual([`${DOC_DIR}rec_7.m4a`, `${DOC_DIR}rec_7.m4a`]);
  });

  test('a failing existence check reaches the caller', async () => {
    jest.spyOn(files, 'exists').mockRejectedValueOnce(new Error('io'));
    await expect(getAudioSource(rec('1', { localUri: `${DOC_DIR}x` }))).rejects.toThrow('io');
  });
});

describe('sizes', () => {
  test('getAudioSize: the size, or 0 when missing or unreadable', async () => {
    await files.writeBytes(`${DOC_DIR}a`, bytes(10));
    expect(await getAudioSize(`${DOC_DIR}a`)).toBe(10);
    expect(await getAudioSize(`${DOC_DIR}missing`)).toBe(0);
    // The file exists and measured 10 just above, so the 0 that follows can only come from the
    // failed size call.
    jest.spyOn(files, 'size').mockRejectedValueOnce(new Error('io'));
    expect(await getAudioSize(`${DOC_DIR}a`)).toBe(0);
  });

  test('calculateStorageSize sums the files of records with a localUri, in groups of ten', async () => {
    const list: Recording[] = [];
    for (let i = 0; i < 23; i += 1) {
      await files.writeBytes(`${DOC_DIR}f${i}`, bytes(i + 1));
      // File i holds i + 1 bytes, so the sizes run from 1 to 23 and sum to 276. Records with an
      // odd i are in the trash, and their files must count as well.
      list.push(rec(String(i), { localUri: `${DOC_DIR}f${i}`, deletedAt: i % 2 ? '2025-01-01T00:00:00.000Z' : null }));
    }
    list.push(rec('no-file'), rec('gone', { localUri: `${DOC_DIR}gone` }));

    // A new group is opened when a check starts while none is running, and its entry keeps the
    // highest number of checks seen at once. A lookup that started the next group before the last
    // had finished would show up as fewer, larger entries.
    let active = 0;
    const groups: number[] = [];
    // The real method is bound before the spy replaces it; calling files.exists inside the mock
    // would call the mock again without end.
    const exists = files.exists.bind(files);
    jest.spyOn(files, 'exists').mockImplementation(async (uri) => {
      active += 1;
      if (active === 1) groups.push(0);
      groups[groups.length - 1] = Math.max(groups[groups.length - 1], active);
      // The short wait keeps each check open long enough for the rest of its group to start;
      // without it the overlap could not be measured reliably.
      await new Promise((r) => setTimeout(r, 1));
      active -= 1;
      return exists(uri);
    });

    expect(await calculateStorageSize(list)).toBe((23 * 24) / 2);
    // 24 addresses (the missing file is looked up too): 10, 10, 4.
    expect(groups).toEqual([10, 10, 4]);
  });

  test('an empty or missing list measures 0', async () => {
    expect(await calculateStorageSize([])).toBe(0);
    expect(await calculateStorageSize(null)).toBe(0);
  });
});

describe('stored addresses after the document folder moved', () => {
  const OLD = 'file:///var/mobile/Containers/Data/Application/OLD/Documents/';

  test.each([
    ['the stored address itself when its file is there', `${DOC_DIR}rec_1.m4a`, `${DOC_DIR}rec_1.m4a`],
    ['the same name under the current folder', `${OLD}rec_1.m4a`, `${DOC_DIR}rec_1.m4a`],
    ['null when the file is nowhere', `${OLD}rec_2.m4a`, null],
    ['null for a name that is not a plain file name', `${OLD}..`, null],
    ['null for an address that is not a file', 'https://cdn.example/rec_1.m4a', null],
    ['null for no address', '', null],
  ])('%s', async (_what, stored, found) => {
    // Only rec_1.m4a exists, under the current folder, so the rec_2.m4a row has nowhere left to be
    // found.
    await files.writeBytes(`${DOC_DIR}rec_1.m4a`, bytes(2));
    expect(await locateAudioFile(stored)).toBe(found);
  });

  test('measuring the storage stores every found address in one write, and leaves missing ones', async () => {
    const list = [rec('1', { localUri: `${OLD}rec_1.m4a` }), rec('2', { localUri: `${OLD}rec_2.m4a` }), rec('3', { localUri: `${OLD}rec_3.m4a` })];
    kv.data.set(STORAGE_KEY, JSON.stringify(list));
    await files.writeBytes(`${DOC_DIR}rec_1.m4a`, bytes(5));
    await files.writeBytes(`${DOC_DIR}rec_2.m4a`, bytes(7));
    // The write count is compared with this starting value: two of the three addresses are
    // corrected, yet the count may rise by one only. The sum is 5 + 7 = 12, and the third record
    // keeps its old address because no file was found for it.
    const writes = kv.writes;

    expect(await calculateStorageSize(list)).toBe(12);
    expect(kv.writes).toBe(writes + 1);
    expect(stored().map((r) => r.localUri)).toEqual([`${DOC_DIR}rec_1.m4a`, `${DOC_DIR}rec_2.m4a`, `${OLD}rec_3.m4a`]);

    // Nothing left to move: no write at all.
    expect(await calculateStorageSize(stored())).toBe(12);
    expect(kv.writes).toBe(writes + 1);
  });

  test('a record whose address changed meanwhile keeps its own', async () => {
    // The stored address is already rec_1b.m4a, which is not the old address the caller looks up,
    // so the correction must not overwrite it. The caller still gets the file found for its own
    // address.
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('1', { localUri: `${DOC_DIR}rec_1b.m4a` })]));
    await files.writeBytes(`${DOC_DIR}rec_1.m4a`, bytes(1));
    // The caller still holds the record as it was before the change.
    expect(await getAudioSource(rec('1', { localUri: `${OLD}rec_1.m4a` }))).toEqual({ uri: `${DOC_DIR}rec_1.m4a` });
    expect(stored()[0].localUri).toBe(`${DOC_DIR}rec_1b.m4a`);
  });

  test('a store that refuses the write still gives the found file', async () => {
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('1', { localUri: `${OLD}rec_1.m4a` })]));
    await files.writeBytes(`${DOC_DIR}rec_1.m4a`, bytes(1));
    // Only the next write fails. Storing the corrected address is a side step of the lookup, so
    // its failure is logged and the found file is still returned.
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await getAudioSource(rec('1', { localUri: `${OLD}rec_1.m4a` }))).toEqual({ uri: `${DOC_DIR}rec_1.m4a` });
    expect(lines).toContainEqual(['warn', ['Adresse audio non enregistrée:', 'disk full']]);
  });
});

describe('web audio addresses', () => {
  test('are kept as plain text under audio_path_{id}', async () => {
    await saveAudioBlobWeb('12', 'blob:http://x/abc');
    // The value has no quotes around it, as JSON text would have, so these keys must not be read
    // with a JSON parse.
    expect(kv.data.get('audio_path_12')).toBe('blob:http://x/abc');
    expect(await getAudioBlobUrlWeb('12')).toBe('blob:http://x/abc');
    await removeAudioBlobWeb('12');
    expect(await getAudioBlobUrlWeb('12')).toBeNull();
  });

  test('do not catch a store failure', async () => {
    kv.failWrites = true;
    await expect(saveAudioBlobWeb('12', 'x')).rejects.toThrow();
  });
});
