// Hands a file the app made to the person: the share sheet on the phone, a download on the web.
// The file is written chunk by chunk, so a large one is never whole in memory.
export interface SaveTarget {
  write(chunk: Uint8Array): Promise<void>;
  /**
   * Offers the finished file (phone: the share sheet, from a file in the cache that is removed
   * afterwards; web: a download). Resolves once the offer is over.
   */
  deliver(): Promise<void>;
  /** Drops what was written: a cancelled or failed export leaves nothing behind. */
  discard(): Promise<void>;
}

export interface FileSaver {
  open(fileName: string, mimeType: string): Promise<SaveTarget>;
}

export declare const fileSaver: FileSaver;
