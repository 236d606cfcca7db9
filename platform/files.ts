// The app's own document storage for audio files.
// Phone: expo-file-system under the document directory (file:// addresses).
// Web: blobs in IndexedDB under stable addresses of the form "idb:<name>".
export interface DownloadResult {
  status: number;
  uri: string;
}

/** What an upload sends: a form part naming the file (phone), a Blob (web), or bytes (tests). */
export type UploadBody = FormData | Blob | Uint8Array;

export interface FileStore {
  /** Address prefix of the document directory, ending with "/" on the phone, "idb:" on the web. */
  readonly documentDirectory: string;
  exists(uri: string): Promise<boolean>;
  /** Size in bytes, or null when the file does not exist. */
  size(uri: string): Promise<number | null>;
  readBase64(uri: string): Promise<string>;
  readBytes(uri: string): Promise<Uint8Array>;
  /**
   * The body of an upload of the file, made without reading it into JavaScript where the
   * platform allows: on the phone a multipart part that names the file, which React Native's
   * networking streams from the disk. Rejects when the file does not exist.
   */
  uploadBody(uri: string, contentType: string): Promise<UploadBody>;
  /** Deletes the file; a missing file is no error. */
  deleteFile(uri: string): Promise<void>;
  /** Downloads url into the file at uri; resolves with the HTTP status. A non-200 answer leaves no file. */
  download(url: string, uri: string): Promise<DownloadResult>;
  /** Writes bytes into the file at uri (created or replaced). */
  writeBytes(uri: string, bytes: Uint8Array, mimeType?: string): Promise<void>;
  /**
   * Moves a finished capture (a temporary file on the phone, a blob: URL on the web) into the
   * document storage under `name`, returning its lasting address.
   */
  importFile(sourceUri: string, name: string): Promise<string>;
  /** An address the audio engine can play (the file itself on the phone, an object URL on the web). */
  playableUri(uri: string): Promise<string>;
  /** Names of the files in the document directory. */
  list(): Promise<string[]>;
  /** Bytes the app may still write (the free disk on the phone, what is left of the quota on the web), or null when unknown. */
  freeBytes(): Promise<number | null>;
}

export declare const files: FileStore;
