// Phone: the system document picker, which copies the chosen file into the cache; the copy is
// read by ranges through a file handle and removed when the import is over.
import * as DocumentPicker from 'expo-document-picker';
import { File, FileMode } from 'expo-file-system';

import type { FilePicker, PickedFile } from './pickFile';

export const filePicker: FilePicker = {
  async pick(): Promise<PickedFile | null> {
    // Every type: a ZIP may come tagged as a plain binary; the import checks the content itself.
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0];
    const file = new File(asset.uri);
    const size = file.size ?? asset.size ?? 0;
    let handle: ReturnType<File['open']> | null = null;
    return {
      name: asset.name,
      size,
      async read(offset, length) {
        handle ??= file.open(FileMode.ReadOnly);
        handle.offset = offset;
        return handle.readBytes(Math.max(0, Math.min(length, size - offset)));
      },
      async close() {
        handle?.close();
        handle = null;
        try {
          if (file.exists) file.delete();
        } catch {
          // A copy left in the cache is removed by the system in the end.
        }
      },
    };
  },
};
