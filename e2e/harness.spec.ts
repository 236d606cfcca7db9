// Checks of the harness itself: the fake microphone, and the readers tests rely on to look into
// the app's IndexedDB. A fault here would make every capture test pass or fail for no reason.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { APP_IDB, audioLevel, audioStats, expect, readStore, readStoreText, test } from './lib';

/**
 * Resolved from this directory, so the working directory doesn't matter. It is read while the
 * tests are being collected, so a missing fixture fails the whole file at once.
 */
const SPEECH = readFileSync(path.join(__dirname, 'fixtures', 'pensee.wav'));

/** A mono 16-bit WAV of silence. */
function silentWav(seconds: number, rate = 48000): Buffer {
  const samples = Math.round(seconds * rate);
  // A 44-byte header, then two bytes per sample: one second at 48000 gives 96044 bytes.
  // Buffer.alloc fills with zeros, which is silence in signed 16-bit PCM, so no sample needs
  // writing.
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 96036 for the one-second file of 96044.
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second, which must agree with the rate, the single channel and the 2-byte samples:
  // 96000 at 48000 Hz.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples * 2, 40);
  return b;
}

// A plain file of the build: the app's origin, without the app running and writing its own data.
async function openOrigin(page: Page) {
  // IndexedDB belongs to an origin, so the page must be on the app's own before anything is read
  // or written.
  await page.goto('/metadata.json');
}

/** Writes into the app's databases the way its web adapters do (version 1, out-of-line keys). */
async function putInApp(page: Page, where: 'kv' | 'files', key: string, value: { text?: string; bytes?: number[] }) {
  // The function runs in the browser and can't see this module's variables, so the database name,
  // store, key and value all go in as one serialisable argument; that is also why bytes travel as
  // plain numbers.
  await page.evaluate(
    async ({ db: name, store, key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name, 1);
        // Runs only when the database doesn't exist yet, so a second write to the same database
        // reuses the store made by the first.
        r.onupgradeneeded = () => r.result.createObjectStore(store);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const tx = db.transaction(store, 'readwrite');
      const record = value.bytes ? { type: 'audio/wav', bytes: new Uint8Array(value.bytes) } : value.text!;
      tx.objectStore(store).put(record, key);
      // Waits for the transaction, not just the put, so the value is committed before a reader
      // opens the database.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { ...APP_IDB[where], key, value }
  );
}

test.describe('reading the app storage', () => {
  test('readStore parses the JSON text under a key, and gives null for a key never written', async ({ page }) => {
    await openOrigin(page);
    const list = [{ id: '1', status: 'pending', duration: 3 }];
    await putInApp(page, 'kv', '@recordings_v2', { text: JSON.stringify(list) });
    expect(await readStore(page, '@recordings_v2')).toEqual(list);
    // Here the database and its store exist and only the key is missing; the next test covers the
    // case with no database at all.
    expect(await readStore(page, '@pinned_thought_v1')).toBeNull();
  });

  test('reading before the app made its databases creates none', async ({ page }) => {
    // An empty database left by the reader would stop the app from creating its store.
    await openOrigin(page);
    expect(await readStore(page, '@recordings_v2')).toBeNull();
    await expect(audioLevel(page, 'idb:rec_1.m4a')).rejects.toThrow('no stored file');
    // Taken after both readers have run, since a plain indexedDB.open in either would have created
    // its database.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([]);
  });

  test('readStore refuses a value that is not JSON instead of guessing', async ({ page }) => {
    await openOrigin(page);
    await putInApp(page, 'kv', '@broken_v1', { text: '{not json' });
    // The raw reader returns the text untouched, which shows that the rejection below comes from
    // parsing and not from a failed read.
    expect(await readStoreText(page, '@broken_v1')).toBe('{not json');
    await expect(readStore(page, '@broken_v1')).rejects.toThrow('not JSON');
  });

  // Both bounds are strict, so silence gets a lower bound of -1: a level of exactly 0 must pass.
  const audio = [
    { name: 'the spoken fixture is well above silence', bytes: SPEECH, above: 0.02, below: 1 },
    { name: 'silence measures near zero', bytes: silentWav(1), above: -1, below: 0.001 },
  ];
  for (const { name, bytes, above, below } of audio) {
    test(`audioLevel: ${name}`, async ({ page }) => {
      await openOrigin(page);
      await putInApp(page, 'files', 'idb:rec_1.m4a', { bytes: [...bytes] });
      const level = await audioLevel(page, 'idb:rec_1.m4a');
      expect(level).toBeGreaterThan(above);
      expect(level).toBeLessThan(below);
    });
  }

  test('audioLevel fails loudly for a file that is not there', async ({ page }) => {
    await openOrigin(page);
    await putInApp(page, 'files', 'idb:rec_1.m4a', { bytes: [...SPEECH] });
    // Another file is stored first, so the store exists and the error can only come from the
    // missing key.
    await expect(audioLevel(page, 'idb:rec_2.m4a')).rejects.toThrow('no stored file');
  });
});

test('the fake microphone records the committed speech', async ({ page }) => {
  await openOrigin(page);
  const recorded = await page.evaluate(async () => {
    // Echo cancellation, noise suppression and gain control are off because they would alter the
    // level measured below.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    const mimeType = MediaRecorder.isTypeSupported('audio/mp4') ? 'audio/mp4' : 'audio/webm';
    const rec = new MediaRecorder(stream, { mimeType });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // The handler is set before recording starts so the event can't be missed. Without a
    // timeslice, the data arrives on stop, just before this event, so awaiting it guarantees that
    // the chunks are complete.
    const stopped = new Promise((resolve) => (rec.onstop = resolve));
    rec.start();
    await new Promise((r) => setTimeout(r, 2500));
    rec.stop();
    await stopped;
    stream.getTracks().forEach((t) => t.stop());
    return { bytes: [...new Uint8Array(await new Blob(chunks).arrayBuffer())] };
  });
  await putInApp(page, 'files', 'idb:mic.m4a', { bytes: recorded.bytes });
  const stats = await audioStats(page, 'idb:mic.m4a');
  // Only 1 s of the 2.5 s is required, and half the level asked of the fixture itself, which
  // leaves room for a slow start, pauses and lossy encoding.
  expect(stats.duration).toBeGreaterThan(1);
  expect(stats.rms).toBeGreaterThan(0.01);
});
