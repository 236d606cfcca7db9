// Names of downloaded audio files in the document directory. Record ids and bucket paths come
// from the backend, so nothing of theirs may steer a file outside that directory.
const SAFE = /^[A-Za-z0-9_-]+$/;
const MAX_ID_LENGTH = 100;

/** Short, stable digest (FNV-1a over UTF-16 code units) that keeps distinct ids distinct. */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36);
}

/** The id itself when it is fit for a file name; otherwise its safe characters plus a digest. */
export function safeIdForFile(id: string): string {
  if (SAFE.test(id) && id.length <= MAX_ID_LENGTH) return id;
  const kept = id.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, MAX_ID_LENGTH);
  return `${kept}-${digest(id)}`;
}

/** The part of a bucket path after its last "."; "m4a" when it is empty or unfit for a name. */
export function audioExtension(remoteUrl: string): string {
  // An absolute address of an earlier version may carry a query (a token) after its name.
  const path = remoteUrl.replace(/[?#].*$/, '');
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1);
  return SAFE.test(ext) ? ext : 'm4a';
}

export function audioFileName(id: string, remoteUrl: string): string {
  return `rec_${safeIdForFile(id)}.${audioExtension(remoteUrl)}`;
}

/**
 * Where a stored address points once the document directory has moved (on iOS its path changes
 * with every app update): the same file name under the current directory. Null when the address
 * is already there or has no plain file name.
 */
export function relocatedUri(localUri: string, documentDirectory: string): string | null {
  if (!documentDirectory || localUri.startsWith(documentDirectory)) return null;
  const name = localUri.slice(localUri.lastIndexOf('/') + 1);
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || /^\.+$/.test(name)) return null;
  const dir = localUri.slice(0, localUri.length - name.length);
  // Only a folder of the same kind (a document directory elsewhere), never an arbitrary address.
  if (!dir.startsWith('file://') || !documentDirectory.startsWith('file://')) return null;
  return documentDirectory + name;
}
