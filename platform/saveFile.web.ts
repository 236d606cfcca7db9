// Web: the chunks become one Blob (the browser may keep it on disk) offered as a download.
import type { FileSaver, SaveTarget } from './saveFile';

// Long enough for the browser to have started reading the download.
const REVOKE_AFTER_MS = 60000;

export const fileSaver: FileSaver = {
  async open(fileName, mimeType): Promise<SaveTarget> {
    let parts: BlobPart[] = [];
    return {
      async write(chunk) {
        parts.push(chunk as BlobPart);
      },
      async deliver() {
        const url = URL.createObjectURL(new Blob(parts, { type: mimeType }));
        parts = [];
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.appendChild(link);
        try {
          link.click();
        } finally {
          link.remove();
          setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
        }
      },
      async discard() {
        parts = [];
      },
    };
  },
};
