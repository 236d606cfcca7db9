// Web form of the document storage: audio bytes in IndexedDB under "idb:<name>" addresses, which
// stay valid across reloads. Object URLs are made only to play them, and a few are kept.
import type { DownloadResult, FileStore } from './files';
import { openIdbStore } from './idb';

/**
 * The full address, prefix included, is the record's key in IndexedDB. The prefix also serves as
 * `documentDirectory`, so directory plus name gives a valid address.
 */
const PREFIX = 'idb:';
const KEPT_URLS = 16;

interface StoredFile {
  type: string;
  bytes: Uint8Array;
}

const db = openIdbStore('quillharbour-files', 'files');

// Address -> object URL, oldest first. Revoking only the oldest leaves the track that is playing alone.
const objectUrls = new Map<string, string>();

function forgetUrl(uri: string) {
  const url = objectUrls.get(uri);
  if (url === undefined) return;
  objectUrls.delete(uri);
  URL.revokeObjectURL(url);
}

/**
 * The bare prefix is refused: "idb:" alone names no file, while "idb:a" does.
 */
function isOwn(uri: string): boolean {
  return uri.startsWith(PREFIX) && uri.length > PREFIX.length;
}

function ownAddress(uri: string): string {
  if (!isOwn(uri)) throw new Error(`Not an address of the app's storage: ${uri}`);
  return uri;
}

/**
 * Gives null for a foreign address, a missing record or one whose bytes are not a Uint8Array. A
 * missing type only becomes '', so the audio stays readable.
 */
async function load(uri: string): Promise<StoredFile | null> {
  if (!isOwn(uri)) return null;
  const value = await db.read<unknown>((s) => s.get(uri));
  if (!value || typeof value !== 'object') return null;
  const { type, bytes } = value as Partial<StoredFile>;
  if (!(bytes instanceof Uint8Array)) return null;
  return { type: typeof type === 'string' ? type : '', bytes };
}

async function loadOrThrow(uri: string): Promise<StoredFile> {
  const file = await load(uri);
  if (!file) throw new Error(`No file at ${uri}`);
  return file;
}

async function store(uri: string, bytes: Uint8Array, type: string): Promise<void> {
  // The copy holds just this view's range. Storing a view clones its whole underlying buffer, so a
  // small slice of a large one would take the large one's space.
  const record: StoredFile = { type, bytes: new Uint8Array(bytes) };
  await db.write((s) => s.put(record, ownAddress(uri)));
  // A cached URL still points at the old bytes, so it goes once the new ones are committed. A
  // failed write throws before this and leaves the old URL working.
  forgetUrl(uri);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  // Spreading a whole recording into one call would exceed the engine's argument limit. 70000
  // bytes go as 32768, 32768 and 4464; btoa then runs once over the joined string, so no padding
  // lands in the middle.
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function mimeOf(res: Response): string {
  // "audio/mp4; codecs=x" gives "audio/mp4"; no header gives ''.
  return (res.headers.get('content-type') ?? '').split(';')[0].trim();
}

export const files: FileStore = {
  documentDirectory: PREFIX,

  async exists(uri) {
    return (await load(uri)) !== null;
  },

  async size(uri) {
    // An empty file gives 0, and only an absent one null. The whole record is read to find out.
    return (await load(uri))?.bytes.byteLength ?? null;
  },

  async readBase64(uri) {
    return bytesToBase64((await loadOrThrow(uri)).bytes);
  },

  async readBytes(uri) {
    return (await loadOrThrow(uri)).bytes;
  },

  async uploadBody(uri, contentType) {
    // The stored bytes as they are, no text copy: the browser sends the Blob.
    return new Blob([(await loadOrThrow(uri)).bytes as BlobPart], { type: contentType });
  },

  async deleteFile(uri) {
    if (!isOwn(uri)) return;
    await db.write((s) => s.delete(uri));
    forgetUrl(uri);
  },

  async download(url, uri): Promise<DownloadResult> {
    // Checked before the fetch, so a bad address costs no transfer.
    ownAddress(uri);
    const res = await fetch(url);
    // Any other status, 206 with part of the file included, stores nothing and leaves an earlier
    // file at this address as it was.
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, uri };
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    await store(uri, bytes, mimeOf(res));
    return { status: res.status, uri };
  },

  async writeBytes(uri, bytes, mimeType) {
    await store(uri, bytes, mimeType ?? '');
  },

  async importFile(sourceUri, name) {
    const dest = PREFIX + name;
    if (isOwn(sourceUri)) {
      // Without this return, the delete below would remove the file just stored.
      if (sourceUri === dest) return dest;
      const file = await loadOrThrow(sourceUri);
      await store(dest, file.bytes, file.type);
      // Deleted last: a failure before this leaves the source in place.
      await files.deleteFile(sourceUri);
      return dest;
    }
    // A capture arrives as a blob: URL; once its bytes are stored the URL is no longer needed.
    const res = await fetch(sourceUri);
    if (!res.ok) throw new Error(`Cannot read the capture (${res.status})`);
    const blob = await res.blob();
    await store(dest, new Uint8Array(await blob.arrayBuffer()), blob.type);
    if (sourceUri.startsWith('blob:')) URL.revokeObjectURL(sourceUri);
    return dest;
  },

  async playableUri(uri) {
    if (!isOwn(uri)) return uri;
    const cached = objectUrls.get(uri);
    if (cached !== undefined) {
      // Most recently used goes last.
      objectUrls.delete(uri);
      objectUrls.set(uri, cached);
      return cached;
    }
    const file = await loadOrThrow(uri);
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], file.type ? { type: file.type } : {}));
    objectUrls.set(uri, url);
    // The new URL was added last, so the 17th entry pushes out the first.
    while (objectUrls.size > KEPT_URLS) {
      const oldest = objectUrls.keys().next().value as string;
      forgetUrl(oldest);
    }
    return url;
  },

  async freeBytes() {
    try {
      const { quota, usage } = (await navigator.storage?.estimate?.()) ?? {};
      // Null means unknown, which differs from 0, no room left.
      return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
    } catch {
      return null;
    }
  },

  async list() {
    const keys = await db.read((s) => s.getAllKeys());
    return keys
      .filter((k): k is string => typeof k === 'string' && k.startsWith(PREFIX))
      .map((k) => k.slice(PREFIX.length));
  },
};
