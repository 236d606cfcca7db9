// Phone: the export is written into the cache folder, offered through the share sheet, then removed.
import { File, FileMode, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSaver, SaveTarget } from './saveFile';

function removeQuietly(file: File) {
  try {
    if (file.exists) file.delete();
  } catch {
    // The cache folder is emptied by the system in the end.
  }
}

export const fileSaver: FileSaver = {
  async open(fileName, mimeType): Promise<SaveTarget> {
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    let handle: ReturnType<File['open']> | null = file.open(FileMode.WriteOnly);
    const close = () => {
      handle?.close();
      handle = null;
    };
    return {
      async write(chunk) {
        if (!handle) throw new Error('export file already closed');
        handle.writeBytes(chunk);
      },
      async deliver() {
        close();
        try {
          if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
          await Sharing.shareAsync(file.uri, { mimeType, UTI: 'public.zip-archive', dialogTitle: fileName });
        } finally {
          removeQuietly(file);
        }
      },
      async discard() {
        try {
          close();
        } finally {
          removeQuietly(file);
        }
      },
    };
  },
};
