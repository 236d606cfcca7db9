// The phone forms of the journal's file handover: expo-file-system, expo-sharing and
// expo-document-picker are the native edge, stood in for by small in-memory versions.
import { disk as mockDisk } from './support/fakeExpoFileSystem';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables just
 * when the name starts with `mock`. The tests change the fields of this object, which the fakes
 * read at each call.
 */
const mockShare = { available: true, fail: null as Error | null, shared: [] as { uri: string; bytes: Uint8Array | undefined; options: unknown }[] };
const mockPick = { result: { canceled: true, assets: null } as unknown };

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('./support/fakeExpoFileSystem'));

jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockShare.available,
  shareAsync: async (uri: string, options: unknown) => {
    // The bytes are looked up while sharing, since the file is expected to be gone once
    // `deliver()` ends. They are recorded before the failure is thrown, so a failed share leaves
    // its entry too.
    mockShare.shared.push({ uri, bytes: mockDisk.get(uri), options });
    if (mockShare.fail) throw mockShare.fail;
  },
}));

jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async () => mockPick.result,
}));

/* eslint-disable import/first */
import { filePicker } from '../pickFile.native';
import { fileSaver } from '../saveFile.native';
/* eslint-enable import/first */

const ZIP = 'file:///data/cache/journal.zip';

// The disk and the share sheet start fresh for each test. `mockPick` is not reset, so each picker
// test sets its own result.
beforeEach(() => {
  mockDisk.clear();
  mockShare.available = true;
  mockShare.fail = null;
  mockShare.shared = [];
});

describe('handing the export over on the phone', () => {
  test('the chunks become one file in the cache, offered to the share sheet, then removed', async () => {
    const target = await fileSaver.open('journal.zip', 'application/zip');
    await target.write(new Uint8Array([1, 2]));
    await target.write(new Uint8Array([3]));
    await target.deliver();
    // The writes of two bytes and one byte arrive as a single file of three, in order.
    expect(mockShare.shared).toEqual([
      { uri: ZIP, bytes: new Uint8Array([1, 2, 3]), options: expect.objectContaining({ mimeType: 'application/zip' }) },
    ]);
    expect(mockDisk.has(ZIP)).toBe(false);
  });

  test('a file left by an earlier export of the same day is replaced, not appended to', async () => {
    // Were the old file kept, the shared bytes would be 9, 9, 9, 1 instead of the single 1.
    mockDisk.set(ZIP, new Uint8Array([9, 9, 9]));
    const target = await fileSaver.open('journal.zip', 'application/zip');
    await target.write(new Uint8Array([1]));
    await target.deliver();
    expect(mockShare.shared[0].bytes).toEqual(new Uint8Array([1]));
  });

  test.each([
    ['the share sheet fails', () => (mockShare.fail = new Error('dismissed badly')), /dismissed badly/],
    ['the device cannot share', () => (mockShare.available = false), /sharing is not available/],
  ])('%s: the error reaches the caller and the cache file is removed', async (_name, arrange, message) => {
    // Run inside the test because the table is built before `beforeEach`, which would undo a
    // change made there.
    arrange();
    const target = await fileSaver.open('journal.zip', 'application/zip');
    await target.write(new Uint8Array([1]));
    await expect(target.deliver()).rejects.toThrow(message);
    // The removal must happen on the failing path as well, or each failed export would leave its
    // file in the cache.
    expect(mockDisk.has(ZIP)).toBe(false);
  });

  test('a discarded export leaves nothing and shares nothing', async () => {
    const target = await fileSaver.open('journal.zip', 'application/zip');
    await target.write(new Uint8Array([1]));
    await target.discard();
    // The whole disk is checked, so a leftover under another name would show as well.
    expect(mockDisk.size).toBe(0);
    expect(mockShare.shared).toEqual([]);
  });
});

describe('choosing a file to import on the phone', () => {
  test('a cancelled picker gives no file', async () => {
    mockPick.result = { canceled: true, assets: null };
    expect(await filePicker.pick()).toBeNull();
  });

  test('the picked copy is read by ranges and removed when closed', async () => {
    const copy = 'file:///data/cache/DocumentPicker/abc.zip';
    mockDisk.set(copy, new Uint8Array([10, 11, 12, 13, 14, 15]));
    mockPick.result = { canceled: false, assets: [{ uri: copy, name: 'journal.zip', size: 6 }] };
    const picked = await filePicker.pick();
    expect(picked).toMatchObject({ name: 'journal.zip', size: 6 });
    // A range past the end is cut short: of the 10 bytes asked for from offset 4, a file of 6 has
    // two.
    expect(await picked?.read(4, 10)).toEqual(new Uint8Array([14, 15]));
    // The second argument is a length, not an end: 2 bytes from offset 1 are 11 and 12, where an
    // end of 2 would give 11 alone.
    expect(await picked?.read(1, 2)).toEqual(new Uint8Array([11, 12]));
    await picked?.close();
    // The picker's copy belongs to the app's cache, and closing the picked file is what removes
    // it.
    expect(mockDisk.has(copy)).toBe(false);
  });
});
