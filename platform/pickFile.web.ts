// Web: a hidden file input; the chosen File is read by slices.
import type { FilePicker, PickedFile } from './pickFile';

function fromFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    async read(offset, length) {
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    },
    async close() {},
  };
}

// A browser that does not tell when its chooser was closed leaves a pick waiting: the next pick
// settles it as cancelled, so the app never stays stuck on it.
let settlePending: (() => void) | null = null;

export const filePicker: FilePicker = {
  pick() {
    settlePending?.();
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.zip,application/zip';
      input.style.display = 'none';
      let settled = false;
      const done = (file: File | null) => {
        if (settled) return;
        settled = true;
        if (settlePending === cancel) settlePending = null;
        input.remove();
        resolve(file ? fromFile(file) : null);
      };
      const cancel = () => done(null);
      settlePending = cancel;
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      // Fired when the chooser is closed without a choice.
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
};
