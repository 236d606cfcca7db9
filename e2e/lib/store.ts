// Reads what the app keeps in the browser: its key-value store and its audio files, both in
// IndexedDB. The lookup walks every database and object store of the page's origin, so it keeps
// working whatever names the web adapters choose; it opens nothing for writing.
import type { Page } from '@playwright/test';

export interface AudioStats {
  /** Root mean square of every sample of every channel, 0..1. */
  rms: number;
  peak: number;
  /** Seconds, as decoded. */
  duration: number;
}

interface IdbHelpers {
  find(keys: string[]): Promise<{ found: boolean; value: unknown }>;
}

declare global {
  interface Window {
    __e2eIdb?: IdbHelpers;
  }
}

// Runs in the page; must be self-contained.
function installIdbHelpers(): void {
  if (window.__e2eIdb) return;
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const open = (name: string) =>
    new Promise<IDBDatabase | null>((resolve, reject) => {
      const r = indexedDB.open(name);
      // Only existing databases are listed; an upgrade here means it vanished meanwhile.
      r.onupgradeneeded = () => {
        r.transaction?.abort();
        resolve(null);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => (r.error?.name === 'AbortError' ? resolve(null) : reject(r.error));
    });
  window.__e2eIdb = {
    async find(keys) {
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await open(info.name);
        if (!db) continue;
        try {
          for (const storeName of Array.from(db.objectStoreNames)) {
            const store = db.transaction(storeName, 'readonly').objectStore(storeName);
            for (const key of keys) {
              const value: unknown = await request(store.get(key));
              if (value !== undefined) return { found: true, value };
            }
          }
        } finally {
          db.close();
        }
      }
      return { found: false, value: undefined };
    },
  };
}

/** The raw text stored under key, or null. */
export async function readStoreText(page: Page, key: string): Promise<string | null> {
  await page.evaluate(installIdbHelpers);
  return page.evaluate(async (k) => {
    const { found, value } = await window.__e2eIdb!.find([k]);
    if (!found) return null;
    if (typeof value === 'string') return value;
    // A store of {key, value} records instead of bare texts.
    const inner = (value as { value?: unknown } | null)?.value;
    if (typeof inner === 'string') return inner;
    throw new Error(`the value under ${k} is not text: ${JSON.stringify(value)?.slice(0, 200)}`);
  }, key);
}

/** The JSON value the app stored under key (every value it stores is JSON text), or null. */
export async function readStore<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await readStoreText(page, key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`the value under ${key} is not JSON: ${text.slice(0, 200)}`);
  }
}

/**
 * Decodes an audio address the app stored ("idb:<name>", or an http/blob URL) with WebAudio and
 * measures it. Throws when there is no such file or the browser cannot decode it.
 */
export async function audioStats(page: Page, uri: string): Promise<AudioStats> {
  await page.evaluate(installIdbHelpers);
  return page.evaluate(async (address) => {
    let bytes: ArrayBuffer;
    if (address.startsWith('idb:')) {
      const { found, value } = await window.__e2eIdb!.find([address, address.slice(4)]);
      if (!found) throw new Error(`no stored file at ${address}`);
      const holder = value as { blob?: unknown; data?: unknown; bytes?: unknown; value?: unknown } | null;
      const body = value instanceof Blob || value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? value
        : (holder?.blob ?? holder?.data ?? holder?.bytes ?? holder?.value);
      if (body instanceof Blob) bytes = await body.arrayBuffer();
      else if (body instanceof ArrayBuffer) bytes = body;
      else if (ArrayBuffer.isView(body)) bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength).slice().buffer;
      else throw new Error(`the file at ${address} holds no audio bytes`);
    } else {
      const res = await fetch(address);
      if (!res.ok) throw new Error(`fetching ${address}: HTTP ${res.status}`);
      bytes = await res.arrayBuffer();
    }
    if (bytes.byteLength === 0) throw new Error(`the file at ${address} is empty`);
    const ctx = new OfflineAudioContext(1, 1, 48000);
    const audio = await ctx.decodeAudioData(bytes);
    let sum = 0;
    let peak = 0;
    let n = 0;
    for (let c = 0; c < audio.numberOfChannels; c++) {
      const data = audio.getChannelData(c);
      for (let i = 0; i < data.length; i++) {
        const v = data[i];
        sum += v * v;
        if (Math.abs(v) > peak) peak = Math.abs(v);
      }
      n += data.length;
    }
    return { rms: n ? Math.sqrt(sum / n) : 0, peak, duration: audio.duration };
  }, uri);
}

/** The RMS level of a stored audio address, 0..1 (silence, or a missing fake microphone file, is near 0). */
export async function audioLevel(page: Page, uri: string): Promise<number> {
  return (await audioStats(page, uri)).rms;
}
