// Keeps what the app saved, so tests can open it; switches make the delivery fail.
import type { FileSaver, SaveTarget } from '../saveFile';

export interface SavedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export const saverState = {
  saved: [] as SavedFile[],
  discarded: 0,
  /** Files opened and neither delivered nor discarded yet. */
  open: 0,
  failDeliver: false,
};

export function resetSaver() {
  // A fresh array, so a list a test took earlier keeps its entries.
  saverState.saved = [];
  saverState.discarded = 0;
  saverState.open = 0;
  saverState.failDeliver = false;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    // Chunks of 3 and 2 bytes land at 0 and 3 of a 5-byte result.
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export const fileSaver: FileSaver = {
  async open(name, mimeType): Promise<SaveTarget> {
    const chunks: Uint8Array[] = [];
    saverState.open += 1;
    let closed = false;
    const close = () => {
      // Counts down once per target, even when discard follows deliver.
      if (!closed) saverState.open -= 1;
      closed = true;
    };
    return {
      async write(chunk) {
        if (closed) throw new Error('written after close');
        // Copied, so a caller may reuse its buffer after the write.
        chunks.push(new Uint8Array(chunk));
      },
      async deliver() {
        // Closed before the failure switch is read: a failed delivery saves nothing, yet no longer
        // counts as open and takes no more writes.
        close();
        if (saverState.failDeliver) throw new Error('share sheet failed');
        saverState.saved.push({ name, mimeType, bytes: concat(chunks) });
      },
      async discard() {
        close();
        saverState.discarded += 1;
      },
    };
  },
};
