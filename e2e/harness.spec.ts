// Checks of the harness itself: the fake microphone, and the readers tests rely on to look into
// the app's IndexedDB. A fault here would make every capture test pass or fail for no reason.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { audioLevel, audioStats, expect, readStore, readStoreText, test } from './lib';

const SPEECH = readFileSync(path.join(__dirname, 'fixtures', 'pensee.wav'));

/** A mono 16-bit WAV of silence. */
function silentWav(seconds: number, rate = 48000): Buffer {
  const samples = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples * 2, 40);
  return b;
}

type Shape = 'bare' | 'record';

// A plain file of the build: the app's origin, without the app running and writing its own data.
async function openOrigin(page: Page) {
  await page.goto('/metadata.json');
}

/** Writes a value into a database of the page's origin, the way a web adapter might lay it out. */
async function putInIdb(
  page: Page,
  key: string,
  value: { text?: string; bytes?: number[]; type?: string },
  shape: Shape
) {
  await page.evaluate(
    async ({ key, value, shape }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(`e2e-harness-${shape}`, 1);
        r.onupgradeneeded = () =>
          shape === 'bare' ? r.result.createObjectStore('kv') : r.result.createObjectStore('kv', { keyPath: 'key' });
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const payload = value.bytes ? new Blob([new Uint8Array(value.bytes)], { type: value.type }) : value.text!;
      const tx = db.transaction('kv', 'readwrite');
      if (shape === 'bare') tx.objectStore('kv').put(payload, key);
      else tx.objectStore('kv').put({ key, value: payload });
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { key, value, shape }
  );
}

test.describe('reading the app storage', () => {
  const shapes: Shape[] = ['bare', 'record'];

  for (const shape of shapes) {
    test(`readStore parses JSON text stored as a ${shape} value`, async ({ page }) => {
      await openOrigin(page);
      const list = [{ id: '1', status: 'pending', duration: 3 }];
      await putInIdb(page, '@recordings_v2', { text: JSON.stringify(list) }, shape);
      expect(await readStore(page, '@recordings_v2')).toEqual(list);
      expect(await readStore(page, '@absent_v1')).toBeNull();
    });
  }

  test('readStore refuses a value that is not JSON instead of guessing', async ({ page }) => {
    await openOrigin(page);
    await putInIdb(page, '@broken_v1', { text: '{not json' }, 'bare');
    expect(await readStoreText(page, '@broken_v1')).toBe('{not json');
    await expect(readStore(page, '@broken_v1')).rejects.toThrow('not JSON');
  });

  const audio = [
    { name: 'the spoken fixture is well above silence', bytes: SPEECH, above: 0.02, below: 1 },
    { name: 'silence measures near zero', bytes: silentWav(1), above: -1, below: 0.001 },
  ];
  for (const { name, bytes, above, below } of audio) {
    test(`audioLevel: ${name}`, async ({ page }) => {
      await openOrigin(page);
      await putInIdb(page, 'idb:rec_1.m4a', { bytes: [...bytes], type: 'audio/wav' }, 'bare');
      const level = await audioLevel(page, 'idb:rec_1.m4a');
      expect(level).toBeGreaterThan(above);
      expect(level).toBeLessThan(below);
    });
  }

  test('audioLevel finds a file stored under its name without the idb: prefix', async ({ page }) => {
    await openOrigin(page);
    await putInIdb(page, 'rec_2.m4a', { bytes: [...SPEECH], type: 'audio/wav' }, 'record');
    expect(await audioLevel(page, 'idb:rec_2.m4a')).toBeGreaterThan(0.02);
  });

  test('audioLevel fails loudly for a file that is not there', async ({ page }) => {
    await openOrigin(page);
    await expect(audioLevel(page, 'idb:rec_missing.m4a')).rejects.toThrow('no stored file');
  });
});

test('the fake microphone records the committed speech', async ({ page }) => {
  await openOrigin(page);
  await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    const mimeType = MediaRecorder.isTypeSupported('audio/mp4') ? 'audio/mp4' : 'audio/webm';
    const rec = new MediaRecorder(stream, { mimeType });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((resolve) => (rec.onstop = resolve));
    rec.start();
    await new Promise((r) => setTimeout(r, 2500));
    rec.stop();
    await stopped;
    stream.getTracks().forEach((t) => t.stop());
    const blob = new Blob(chunks, { type: mimeType });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('e2e-harness-mic', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('files');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(blob, 'idb:mic.m4a');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  });
  const stats = await audioStats(page, 'idb:mic.m4a');
  expect(stats.duration).toBeGreaterThan(1);
  expect(stats.rms).toBeGreaterThan(0.01);
});
