// expo-file-system is the native edge: the in-memory stand-in of File, Directory and Paths, and
// one of the legacy download that writes whatever answer it gets (as the real one does).
import { disk as mockDisk } from './support/fakeExpoFileSystem';

/**
 * The mocked download reads this object when it is called, so a test sets the next answer by
 * changing it. The mock prefix is what lets jest's hoisted factories refer to it.
 */
const mockAnswer: { status: number; fail?: Error } = { status: 200 };

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('./support/fakeExpoFileSystem'));

jest.mock('expo-file-system/legacy', () => ({
  downloadAsync: jest.fn(async (_url: string, fileUri: string) => {
    // The file is written before the failure or the status is looked at, so a bad answer leaves
    // something to clean up: 5 bytes of 'audio' for a 200, 10 bytes of 'error page' for any other
    // status.
    mockDisk.set(fileUri, new TextEncoder().encode(mockAnswer.status === 200 ? 'audio' : 'error page'));
    if (mockAnswer.fail) throw mockAnswer.fail;
    return { status: mockAnswer.status, uri: fileUri, headers: {} };
  }),
}));

// eslint-disable-next-line import/first
import { files } from '../files.native';

const TARGET = 'file:///data/doc/rec_1.m4a';
/**
 * Whatever is still under the cache directory counts as a temporary file left behind.
 */
const cacheLeft = () => [...mockDisk.keys()].filter((k) => k.startsWith('file:///data/cache/'));

beforeEach(() => {
  mockDisk.clear();
  mockAnswer.status = 200;
  delete mockAnswer.fail;
});

const afterTest: (() => void)[] = [];
// splice(0) empties the list as it hands the entries over, so each undo runs once, and it runs
// even when the test that queued it failed.
afterEach(() => afterTest.splice(0).forEach((undo) => undo()));

describe('phone document storage', () => {
  test('the document directory ends with a slash', () => {
    expect(files.documentDirectory).toBe('file:///data/doc/');
  });

  test('a 200 download lands at the address and leaves no temporary file', async () => {
    expect(await files.download('https://x/a', TARGET)).toEqual({ status: 200, uri: TARGET });
    expect(new TextDecoder().decode(await files.readBytes(TARGET))).toBe('audio');
    expect(cacheLeft()).toEqual([]);
  });

  test('a 200 download replaces a file already there', async () => {
    mockDisk.set(TARGET, new Uint8Array([1]));
    await files.download('https://x/a', TARGET);
    // Five bytes is the length of 'audio', so the single byte stored beforehand is gone.
    expect(await files.size(TARGET)).toBe(5);
  });

  test.each([206, 403, 404, 500])('a %i answer leaves no file and keeps one that was there', async (status) => {
    mockAnswer.status = status;
    expect(await files.download('https://x/a', TARGET)).toEqual({ status, uri: TARGET });
    expect(await files.exists(TARGET)).toBe(false);
    expect(cacheLeft()).toEqual([]);

    // Second round, now with a two-byte file in place. A size still at 2 shows that the 10-byte
    // error page did not overwrite it and that the cleanup did not delete it.
    mockDisk.set(TARGET, new Uint8Array([1, 2]));
    await files.download('https://x/a', TARGET);
    expect(await files.size(TARGET)).toBe(2);
  });

  test('a broken download rejects and leaves nothing behind', async () => {
    mockAnswer.fail = new Error('connection reset');
    await expect(files.download('https://x/a', TARGET)).rejects.toThrow('connection reset');
    // The whole disk is checked, not just the cache: the mock had already written its file when it
    // threw, and neither that nor a partial target may stay.
    expect([...mockDisk.keys()]).toEqual([]);
  });

  test('an upload body names the file for the networking to stream, without reading it into JavaScript', async () => {
    // The phone's global FormData is React Native's (jest's is Node's, which turns a part into text).
    const nodeFormData = globalThis.FormData;
    // The swap has to come before uploadBody runs, and the undo is queued straight after it so
    // that later tests get Node's FormData back.
    globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
    afterTest.push(() => (globalThis.FormData = nodeFormData));
    mockDisk.set(TARGET, new Uint8Array(4096));
    const { File } = jest.requireMock('expo-file-system') as typeof import('./support/fakeExpoFileSystem');
    // Spying on the prototype catches a read through any File instance, including one that
    // uploadBody creates for itself.
    const read = [jest.spyOn(File.prototype, 'bytes'), jest.spyOn(File.prototype, 'base64')];
    const body = (await files.uploadBody(TARGET, 'audio/m4a')) as FormData & { getParts?: () => unknown[] };
    // React Native's own FormData: its parts are what its networking sends.
    expect(body.getParts?.()).toEqual([
      expect.objectContaining({ fieldName: '', uri: TARGET, name: 'rec_1.m4a', type: 'audio/m4a' }),
    ]);
    for (const spy of read) expect(spy).not.toHaveBeenCalled();
  });

  test('an upload body of a missing file rejects', async () => {
    await expect(files.uploadBody(TARGET, 'audio/m4a')).rejects.toThrow(/No file/);
  });

  test('importFile moves a capture into the document directory, replacing a file of that name', async () => {
    mockDisk.set('file:///data/cache/rec-tmp.m4a', new Uint8Array([7, 7]));
    mockDisk.set(TARGET, new Uint8Array([1]));
    expect(await files.importFile('file:///data/cache/rec-tmp.m4a', 'rec_1.m4a')).toBe(TARGET);
    // The bytes 7, 7 come from the capture, so the old one-byte target was replaced; the next
    // check shows a move rather than a copy.
    expect(Array.from(await files.readBytes(TARGET))).toEqual([7, 7]);
    expect(mockDisk.has('file:///data/cache/rec-tmp.m4a')).toBe(false);
  });

  test('a missing file: absent, no size, deleting it is no error', async () => {
    expect(await files.exists(TARGET)).toBe(false);
    expect(await files.size(TARGET)).toBeNull();
    await expect(files.deleteFile(TARGET)).resolves.toBeUndefined();
  });

  test('writeBytes creates or replaces, list names the documents', async () => {
    await files.writeBytes(TARGET, new Uint8Array([1, 2, 3]));
    await files.writeBytes(TARGET, new Uint8Array([4]));
    // The second write is shorter than the first, so bytes left over from 1, 2, 3 would show here;
    // a lone 4 encodes as 'BA=='.
    expect(await files.readBase64(TARGET)).toBe(Buffer.from([4]).toString('base64'));
    expect(await files.list()).toEqual(['rec_1.m4a']);
  });
});
