// Reads what the app keeps in the browser, as its web adapters lay it out in IndexedDB:
// the key-value store (texts under their keys) and the audio files ({type, bytes} under their
// "idb:" address). Reading never creates a database the app has not made yet.
import type { Page } from '@playwright/test';

export const APP_IDB = {
  kv: { db: 'quillharbour-kv', store: 'kv' },
  files: { db: 'quillharbour-files', store: 'files' },
  // The recordings list: one row {key, pos, record} per record, in ascending pos.
  records: { db: 'quillharbour-records', store: 'rows' },
} as const;

export interface AudioStats {
  /** Root mean square of every sample of every channel, 0..1. */
  rms: number;
  peak: number;
  /** Seconds, as decoded. */
  duration: number;
}

interface IdbGet {
  db: string;
  store: string;
  key: string;
}

declare global {
  interface Window {
    __e2eIdbGet?: (where: IdbGet) => Promise<{ found: boolean; value: unknown }>;
  }
}

// Runs in the page; must be self-contained.
function installIdbGet(): void {
  if (window.__e2eIdbGet) return;
  window.__e2eIdbGet = ({ db: name, store, key }) =>
    new Promise((resolve, reject) => {
      const open = indexedDB.open(name);
      // The database does not exist yet: undo the creation this open started.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () =>
        open.error?.name === 'AbortError' ? resolve({ found: false, value: undefined }) : reject(open.error);
      open.onsuccess = () => {
        const conn = open.result;
        if (!conn.objectStoreNames.contains(store)) {
          conn.close();
          resolve({ found: false, value: undefined });
          return;
        }
        const get = conn.transaction(store, 'readonly').objectStore(store).get(key);
        get.onsuccess = () => {
          conn.close();
          resolve({ found: get.result !== undefined, value: get.result });
        };
        get.onerror = () => {
          conn.close();
          reject(get.error);
        };
      };
    });
}

/** The raw text stored under key, or null. */
export async function readStoreText(page: Page, key: string): Promise<string | null> {
  await page.evaluate(installIdbGet);
  return page.evaluate(
    async (where) => {
      const { found, value } = await window.__e2eIdbGet!(where);
      if (!found) return null;
      if (typeof value !== 'string') {
        throw new Error(`the value under ${where.key} is not text: ${JSON.stringify(value)?.slice(0, 200)}`);
      }
      return value;
    },
    { ...APP_IDB.kv, key }
  );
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

/** The recordings list as the app keeps it (one row per record, in list order), or null before its first write. */
export async function readRecordings<T = unknown>(page: Page): Promise<T[] | null> {
  return page.evaluate(
    ({ db: name, store }) =>
      new Promise<T[] | null>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
        open.onsuccess = () => {
          const conn = open.result;
          if (!conn.objectStoreNames.contains(store)) {
            conn.close();
            resolve(null);
            return;
          }
          const all = conn.transaction(store, 'readonly').objectStore(store).index('pos').getAll();
          all.onsuccess = () => {
            conn.close();
            resolve((all.result as { record: T }[]).map((r) => r.record));
          };
          all.onerror = () => {
            conn.close();
            reject(all.error);
          };
        };
      }),
    APP_IDB.records
  );
}

/**
 * Decodes an audio address the app stored ("idb:<name>", or an http or blob: URL) with WebAudio
 * and measures it. Throws when there is no such file or the browser cannot decode it.
 */
export async function audioStats(page: Page, uri: string): Promise<AudioStats> {
  await page.evaluate(installIdbGet);
  return page.evaluate(
    async ({ where, address }) => {
      let bytes: ArrayBuffer;
      if (address.startsWith('idb:')) {
        const { found, value } = await window.__e2eIdbGet!({ ...where, key: address });
        if (!found) throw new Error(`no stored file at ${address}`);
        const body = (value as { bytes?: unknown } | null)?.bytes ?? value;
        if (body instanceof Blob) bytes = await body.arrayBuffer();
        else if (body instanceof ArrayBuffer) bytes = body;
        else if (ArrayBuffer.isView(body)) {
          bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength).slice().buffer;
        } else throw new Error(`the file at ${address} holds no audio bytes`);
      } else {
        const res = await fetch(address);
        if (!res.ok) throw new Error(`fetching ${address}: HTTP ${res.status}`);
        bytes = await res.arrayBuffer();
      }
      if (bytes.byteLength === 0) throw new Error(`the file at ${address} is empty`);
      const audio = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(bytes);
      let sum = 0;
      let peak = 0;
      let n = 0;
      for (let c = 0; c < audio.numberOfChannels; c++) {
        const data = audio.getChannelData(c);
        for (let i = 0; i < data.length; i++) {
          sum += data[i] * data[i];
          peak = Math.max(peak, Math.abs(data[i]));
        }
        n += data.length;
      }
      return { rms: n ? Math.sqrt(sum / n) : 0, peak, duration: audio.duration };
    },
    { where: APP_IDB.files, address: uri }
  );
}

/** The RMS level of a stored audio address, 0..1 (silence, or a missing fake microphone file, is near 0). */
export async function audioLevel(page: Page, uri: string): Promise<number> {
  return (await audioStats(page, uri)).rms;
}
