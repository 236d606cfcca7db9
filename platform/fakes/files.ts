// In-memory document directory for tests. download() goes over real HTTP (global fetch),
// so audio caching is tested against the real backend.
import type { DownloadResult, FileStore } from '../files';

export const DOC_DIR = 'file:///doc/';

export class MemoryFiles implements FileStore {
  readonly documentDirectory = DOC_DIR;
  readonly data = new Map<string, Uint8Array>();
  failDeletes = false;
  /** What freeBytes() answers (null: unknown). */
  free: number | null = null;
  /** Thrown by every write while set, as a full device refuses them (a quota, a full disk). */
  refuseWrites: Error | null = null;

  private checkRoom() {
    if (this.refuseWrites) throw this.refuseWrites;
  }

  private key(uri: string) {
    return uri;
  }

  async exists(uri: string) {
    return this.data.has(this.key(uri));
  }

  /**
   * Null means there is no file; an empty file gives 0.
   */
  async size(uri: string) {
    const b = this.data.get(this.key(uri));
    return b ? b.byteLength : null;
  }

  async readBase64(uri: string) {
    const b = this.data.get(this.key(uri));
    if (!b) throw new Error(`No file at ${uri}`);
    return Buffer.from(b).toString('base64');
  }

  async readBytes(uri: string) {
    const b = this.data.get(this.key(uri));
    if (!b) throw new Error(`No file at ${uri}`);
    // A copy, so a caller that changes the returned bytes leaves the stored file as it was.
    return new Uint8Array(b);
  }

  /** The bytes themselves (the phone's form part is React Native's to stream; see files.native.ts). */
  async uploadBody(uri: string, _contentType: string) {
    return this.readBytes(uri);
  }

  async deleteFile(uri: string) {
    if (this.failDeletes) throw new Error('delete failed');
    // Deleting a file that does not exist succeeds quietly.
    this.data.delete(this.key(uri));
  }

  async download(url: string, uri: string): Promise<DownloadResult> {
    const res = await fetch(url);
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (res.status === 200) this.checkRoom();
    if (res.status === 200) this.data.set(this.key(uri), bytes);
    return { status: res.status, uri };
  }

  async writeBytes(uri: string, bytes: Uint8Array) {
    this.checkRoom();
    this.data.set(this.key(uri), new Uint8Array(bytes));
  }

  async importFile(sourceUri: string, name: string) {
    const b = this.data.get(sourceUri) ?? new Uint8Array();
    const dest = DOC_DIR + name;
    if (dest === sourceUri) return dest;
    this.checkRoom();
    this.data.set(dest, b);
    this.data.delete(sourceUri);
    return dest;
  }

  async playableUri(uri: string) {
    return uri;
  }

  async list() {
    return [...this.data.keys()]
      .filter((k) => k.startsWith(DOC_DIR))
      .map((k) => k.slice(DOC_DIR.length));
  }

  async freeBytes() {
    return this.free;
  }

  reset() {
    this.free = null;
    this.data.clear();
    this.failDeletes = false;
    this.refuseWrites = null;
  }
}

export const files = new MemoryFiles();
