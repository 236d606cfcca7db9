// Lets the person choose a file to open (phone: the system document picker; web: a file input).
// The chosen file is read by ranges, so a large one is never whole in memory.
export interface PickedFile {
  name: string;
  size: number;
  /** Up to `length` bytes from `offset`. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Releases the file (and any copy the picker made). */
  close(): Promise<void>;
}

export interface FilePicker {
  /** The chosen file, or null when the person cancelled. */
  pick(): Promise<PickedFile | null>;
}

export declare const filePicker: FilePicker;
