// A hand-written stand-in for expo-file-system's File, Directory and Paths (jest-expo has no file
// system): files are byte arrays in `disk`, keyed by address; the few members the phone adapters
// call behave as the real ones do for them (a create over a file fails unless told to overwrite,
// a delete of nothing fails, a move onto a file fails).
export const disk = new Map<string, Uint8Array>();

const join = (parts: unknown[]) =>
  parts
    .map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri))
    .reduce((a, b) => `${a.replace(/\/$/, '')}/${b.replace(/^\//, '')}`);

export const FileMode = { ReadOnly: 'r', WriteOnly: 'w' };

class Handle {
  offset: number | null = 0;
  open = true;

  constructor(readonly uri: string) {}

  writeBytes(bytes: Uint8Array) {
    if (!this.open) throw new Error('closed');
    const old = disk.get(this.uri) ?? new Uint8Array();
    const out = new Uint8Array(old.length + bytes.length);
    out.set(old);
    out.set(bytes, old.length);
    disk.set(this.uri, out);
  }

  readBytes(length: number) {
    if (!this.open) throw new Error('closed');
    const data = disk.get(this.uri) as Uint8Array;
    const at = this.offset ?? 0;
    this.offset = at + length;
    return data.slice(at, at + length);
  }

  close() {
    this.open = false;
  }
}

export class File {
  uri: string;

  constructor(...parts: unknown[]) {
    this.uri = join(parts);
  }

  get exists() {
    return disk.has(this.uri);
  }

  get size() {
    return disk.get(this.uri)?.byteLength ?? 0;
  }

  get name() {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

  create(options?: { overwrite?: boolean }) {
    if (disk.has(this.uri) && !options?.overwrite) throw new Error('exists');
    disk.set(this.uri, new Uint8Array());
  }

  delete() {
    if (!disk.delete(this.uri)) throw new Error('no such file');
  }

  write(bytes: Uint8Array) {
    disk.set(this.uri, new Uint8Array(bytes));
  }

  async bytes() {
    const b = disk.get(this.uri);
    if (!b) throw new Error('no such file');
    return b;
  }

  async base64() {
    return Buffer.from(await this.bytes()).toString('base64');
  }

  async move(dest: File) {
    if (disk.has(dest.uri)) throw new Error('destination exists');
    disk.set(dest.uri, await this.bytes());
    disk.delete(this.uri);
    this.uri = dest.uri;
  }

  open() {
    return new Handle(this.uri);
  }
}

export class Directory {
  uri: string;

  constructor(...parts: unknown[]) {
    this.uri = join(parts).replace(/\/?$/, '/');
  }

  list() {
    return [...disk.keys()]
      .filter((k) => k.startsWith(this.uri) && !k.slice(this.uri.length).includes('/'))
      .map((k) => new File(k));
  }
}

export const Paths = { document: new Directory('file:///data/doc'), cache: new Directory('file:///data/cache') };
