// Phone form of the document storage: expo-file-system under the document directory.
import { Directory, File, Paths } from 'expo-file-system';
// The legacy download reports the HTTP status of every answer; the new one only rejects.
import { downloadAsync } from 'expo-file-system/legacy';

import type { DownloadResult, FileStore } from './files';

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function removeQuietly(file: File) {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more to do about a temporary file that will not go.
  }
}

let tempCounter = 0;

export const files: FileStore = {
  get documentDirectory() {
    return withSlash(Paths.document.uri);
  },

  async exists(uri) {
    return new File(uri).exists;
  },

  async size(uri) {
    const file = new File(uri);
    return file.exists ? file.size : null;
  },

  readBase64: (uri) => new File(uri).base64(),

  readBytes: (uri) => new File(uri).bytes(),

  async uploadBody(uri, contentType) {
    const file = new File(uri);
    if (!file.exists) throw new Error(`No file at ${uri}`);
    const form = new FormData();
    // React Native reads a part given as { uri, name, type } from the disk as it sends it.
    form.append('', { uri: file.uri, name: file.name, type: contentType } as unknown as Blob);
    return form;
  },

  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },

  async download(url, uri): Promise<DownloadResult> {
    // Download beside the target and move it into place only on 200, so a refused or broken
    // download neither leaves a file nor spoils one that was there.
    tempCounter += 1;
    const temp = new File(Paths.cache, `download-${Date.now()}-${tempCounter}.part`);
    try {
      const res = await downloadAsync(url, temp.uri);
      if (res.status !== 200) {
        removeQuietly(temp);
        return { status: res.status, uri };
      }
      const target = new File(uri);
      if (target.exists) target.delete();
      await temp.move(target);
      return { status: res.status, uri };
    } catch (e) {
      removeQuietly(temp);
      throw e;
    }
  },

  async writeBytes(uri, bytes) {
    const file = new File(uri);
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes);
  },

  async importFile(sourceUri, name) {
    const dest = new File(Paths.document, name);
    const source = new File(sourceUri);
    if (source.uri === dest.uri) return dest.uri;
    if (dest.exists) dest.delete();
    await source.move(dest);
    return dest.uri;
  },

  async playableUri(uri) {
    return uri;
  },

  async freeBytes() {
    try {
      const free = Paths.availableDiskSpace;
      return Number.isFinite(free) && free >= 0 ? free : null;
    } catch {
      return null;
    }
  },

  async list() {
    return new Directory(Paths.document)
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((entry) => entry.name);
  },
};
