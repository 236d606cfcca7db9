/*
 * Runs the web file storage against an in-memory IndexedDB, which the first import installs as a
 * global, and a real local HTTP server for downloads. Files are addressed as idb: plus a name,
 * while list gives the bare names. The server answers with whatever status the query asks for, so
 * one handler serves both good and refused downloads. After each test the spies are restored and
 * each stored file is deleted, because the tests share one database and some compare the full
 * list.
 */
import 'fake-indexeddb/auto';

import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';

import { files } from '../files.web';

/**
 * Includes 0 and bytes above 127, which a detour through text would damage.
 */
const AUDIO = new Uint8Array([0, 1, 2, 3, 250, 255]);
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // Without a status parameter the answer is 200 with the audio; any other status carries a
    // short text body that must not be stored.
    const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
    res.writeHead(status, { 'content-type': 'audio/mp4; codecs=opus' });
    res.end(status === 200 ? Buffer.from(AUDIO) : 'refusé');
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(async () => {
  // Restored before the clean-up, so a spy does not outlive its test.
  jest.restoreAllMocks();
  for (const name of await files.list()) await files.deleteFile(`idb:${name}`);
});

describe('web document storage', () => {
  test('writes, reads as bytes and Base64, sizes, lists and deletes', async () => {
    await files.writeBytes('idb:rec_1.m4a', AUDIO, 'audio/mp4');
    expect(await files.exists('idb:rec_1.m4a')).toBe(true);
    expect(await files.size('idb:rec_1.m4a')).toBe(AUDIO.byteLength);
    expect(Array.from(await files.readBytes('idb:rec_1.m4a'))).toEqual(Array.from(AUDIO));
    expect(await files.readBase64('idb:rec_1.m4a')).toBe(Buffer.from(AUDIO).toString('base64'));
    expect(await files.list()).toEqual(['rec_1.m4a']);
    await files.deleteFile('idb:rec_1.m4a');
    expect(await files.exists('idb:rec_1.m4a')).toBe(false);
  });

  test('Base64 of a file larger than one conversion chunk', async () => {
    // The bytes run 0 to 255 over and over, so a chunk lost, repeated or encoded with its own
    // padding would change the text compared with Node's.
    const big = new Uint8Array(200000).map((_, i) => i % 256);
    await files.writeBytes('idb:big.m4a', big);
    expect(await files.readBase64('idb:big.m4a')).toBe(Buffer.from(big).toString('base64'));
  });

  // Three ways of having no file: a name that is not stored, an address of another scheme, and an
  // idb: address with an empty name. Questions and deletion answer quietly, while reads reject.
  test.each(['idb:missing.m4a', 'file:///doc/rec_1.m4a', 'idb:'])('%s: absent, no size, unreadable, deleting is no error', async (uri) => {
    expect(await files.exists(uri)).toBe(false);
    expect(await files.size(uri)).toBeNull();
    await expect(files.readBytes(uri)).rejects.toThrow();
    await expect(files.readBase64(uri)).rejects.toThrow();
    await expect(files.deleteFile(uri)).resolves.toBeUndefined();
  });

  test('refuses to write outside its own addresses', async () => {
    // Unlike deleting, writing to a foreign address must fail loudly, or the caller would believe
    // the data was saved.
    await expect(files.writeBytes('file:///doc/x.m4a', AUDIO)).rejects.toThrow();
  });
});

describe('download', () => {
  test('a 200 answer is stored under the address with its type', async () => {
    expect(await files.download(`${base}/a.m4a`, 'idb:rec_2.m4a')).toEqual({ status: 200, uri: 'idb:rec_2.m4a' });
    expect(Array.from(await files.readBytes('idb:rec_2.m4a'))).toEqual(Array.from(AUDIO));
  });

  // Any status but 200 resolves with that status and stores nothing, 206 included, though it
  // counts as a success in HTTP.
  test.each([206, 400, 404, 500])('a %i answer leaves no file and keeps one that was there', async (status) => {
    expect(await files.download(`${base}/a.m4a?status=${status}`, 'idb:new.m4a')).toEqual({ status, uri: 'idb:new.m4a' });
    expect(await files.exists('idb:new.m4a')).toBe(false);

    // The same refused answer over an existing file: its six bytes must survive.
    await files.writeBytes('idb:old.m4a', AUDIO);
    await files.download(`${base}/a.m4a?status=${status}`, 'idb:old.m4a');
    expect(await files.size('idb:old.m4a')).toBe(AUDIO.byteLength);
  });

  test('a network failure rejects and leaves no file', async () => {
    // fetch rejects for this port, so no status exists to return; that is why this case rejects
    // where a refused answer resolves.
    await expect(files.download('http://127.0.0.1:1/a.m4a', 'idb:net.m4a')).rejects.toThrow();
    expect(await files.exists('idb:net.m4a')).toBe(false);
  });
});

describe('importFile', () => {
  test('moves a capture given as a blob: URL into storage and releases the URL', async () => {
    const blobUrl = URL.createObjectURL(new Blob([AUDIO], { type: 'audio/mp4' }));
    // The spy still calls the real function, so the URL is truly released while the call is
    // recorded.
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    expect(await files.importFile(blobUrl, 'rec_3.m4a')).toBe('idb:rec_3.m4a');
    expect(Array.from(await files.readBytes('idb:rec_3.m4a'))).toEqual(Array.from(AUDIO));
    // The object URL keeps the capture's bytes in memory until it is revoked, and after the import
    // nobody needs it.
    expect(revoke).toHaveBeenCalledWith(blobUrl);
  });

  test('moves a stored file to its new name', async () => {
    await files.writeBytes('idb:tmp.m4a', AUDIO, 'audio/mp4');
    expect(await files.importFile('idb:tmp.m4a', 'rec_4.m4a')).toBe('idb:rec_4.m4a');
    // The full list shows a move and not a copy: tmp.m4a is gone.
    expect(await files.list()).toEqual(['rec_4.m4a']);
  });
});

describe('playableUri', () => {
  // Fetches the URL and counts its bytes, which proves that it still resolves to the stored
  // content.
  const played = async (uri: string) => (await (await fetch(await files.playableUri(uri))).arrayBuffer()).byteLength;

  test('gives one object URL per stored file, playable, reused while it lasts', async () => {
    await files.writeBytes('idb:rec_5.m4a', AUDIO, 'audio/mp4');
    const url = await files.playableUri('idb:rec_5.m4a');
    expect(url.startsWith('blob:')).toBe(true);
    expect(await files.playableUri('idb:rec_5.m4a')).toBe(url);
    expect(await played('idb:rec_5.m4a')).toBe(AUDIO.byteLength);
  });

  test('revokes the URL when the file is replaced or deleted', async () => {
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    await files.writeBytes('idb:rec_6.m4a', AUDIO);
    const first = await files.playableUri('idb:rec_6.m4a');
    // One byte instead of six, so the length read below tells the new content from the old.
    await files.writeBytes('idb:rec_6.m4a', new Uint8Array([9]));
    expect(revoke).toHaveBeenCalledWith(first);
    const second = await files.playableUri('idb:rec_6.m4a');
    // An object URL is tied to the blob it was made from, so after a replacement the old one would
    // go on giving the old audio.
    expect(second).not.toBe(first);
    expect(await played('idb:rec_6.m4a')).toBe(1);
    await files.deleteFile('idb:rec_6.m4a');
    expect(revoke).toHaveBeenCalledWith(second);
    await expect(files.playableUri('idb:rec_6.m4a')).rejects.toThrow();
  });

  test('keeps a bounded number of URLs, releasing the least recently played', async () => {
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    const urls: string[] = [];
    for (let i = 0; i < 17; i += 1) {
      await files.writeBytes(`idb:n${i}.m4a`, AUDIO);
      urls.push(await files.playableUri(`idb:n${i}.m4a`));
      // After i = 15 there are 16 URLs and n0 is the oldest. Playing it again makes n1 the least
      // recently played, so the seventeenth URL, made at i = 16, pushes out n1 and not n0.
      if (i === 15) await files.playableUri('idb:n0.m4a');
    }
    // One release for 17 URLs means that 16 are kept.
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith(urls[1]);
  });

  test('passes other addresses through', async () => {
    expect(await files.playableUri('https://example.org/a.m4a')).toBe('https://example.org/a.m4a');
  });
});
