// The file the next pick returns (null: the person cancels), as bytes.
import type { FilePicker, PickedFile } from '../pickFile';

export const pickerState = {
  next: null as { name: string; bytes: Uint8Array } | null | Error,
  closed: 0,
};

export function resetPicker() {
  pickerState.next = null;
  pickerState.closed = 0;
}

export function pickNext(name: string, bytes: Uint8Array) {
  pickerState.next = { name, bytes };
}

export const filePicker: FilePicker = {
  async pick(): Promise<PickedFile | null> {
    // Reading does not use it up: later picks get the same answer until it is changed.
    const next = pickerState.next;
    // Tested before the file case, since an Error is truthy too and would pass for a file.
    if (next instanceof Error) throw next;
    if (!next) return null;
    return {
      name: next.name,
      size: next.bytes.byteLength,
      // slice stops at the end: of 10 bytes, offset 8 and length 4 give 2.
      read: async (offset, length) => next.bytes.slice(offset, offset + length),
      close: async () => {
        pickerState.closed += 1;
      },
    };
  },
};
