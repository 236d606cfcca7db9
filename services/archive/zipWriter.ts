// Writes a ZIP archive entry by entry through fflate's streaming Zip, handing each finished
// chunk to an asynchronous sink, so an export never holds the whole archive in memory.
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';

export type ChunkSink = (chunk: Uint8Array) => Promise<void>;

// ZIP's DOS time stamps cover 1980 to 2107; a moment outside gets the writer's default.
function zipTime(mtime?: Date): Date | undefined {
  if (!mtime || Number.isNaN(mtime.getTime())) return undefined;
  const year = mtime.getFullYear();
  return year >= 1980 && year <= 2099 ? mtime : undefined;
}

export class ZipWriter {
  private readonly zip: Zip;
  private pending: Uint8Array[] = [];
  private failure: Error | null = null;
  private ended = false;
  /** Bytes handed to the sink so far. */
  written = 0;

  constructor(private readonly sink: ChunkSink) {
    this.zip = new Zip((err, chunk, final) => {
      if (err) this.failure = err;
      else if (chunk) this.pending.push(chunk);
      if (final) this.ended = true;
    });
  }

  private async flush(): Promise<void> {
    if (this.failure) throw this.failure;
    while (this.pending.length) {
      const chunk = this.pending.shift() as Uint8Array;
      await this.sink(chunk);
      this.written += chunk.byteLength;
    }
  }

  /** Text entries are compressed; `mtime` is the moment shown by archive tools. */
  async addText(name: string, text: string, mtime?: Date): Promise<void> {
    const entry = new ZipDeflate(name, { level: 6 });
    const time = zipTime(mtime);
    if (time) entry.mtime = time;
    this.zip.add(entry);
    entry.push(strToU8(text), true);
    await this.flush();
  }

  /** Audio is already compressed: stored as it is. */
  async addBytes(name: string, bytes: Uint8Array, mtime?: Date): Promise<void> {
    const entry = new ZipPassThrough(name);
    const time = zipTime(mtime);
    if (time) entry.mtime = time;
    this.zip.add(entry);
    entry.push(bytes, true);
    await this.flush();
  }

  async finish(): Promise<void> {
    this.zip.end();
    await this.flush();
    if (!this.ended) throw new Error('ZIP stream did not end');
  }

  abort(): void {
    this.zip.terminate();
    this.pending = [];
  }
}
