// Bounds on what an import reads, so that a file made to exhaust the device is refused before
// it is unpacked. Generous for a diary: an hour of the app's audio is about 45 MB.
export const LIMITS = {
  /** The whole archive; also the most an export writes, so that every export can come back. */
  archiveBytes: 2 * 1024 * 1024 * 1024,
  archiveLabel: '2 Go',
  entries: 20000,
  journalBytes: 32 * 1024 * 1024,
  audioBytes: 256 * 1024 * 1024,
  /** Any other entry (the read-me, files a person added): never unpacked, only bounded. */
  otherBytes: 256 * 1024 * 1024,
  thoughts: 20000,
  /** Longest transcript read: about ten hours of speech. */
  transcriptChars: 500000,
  /**
   * What an import may unpack and write, against the archive's own size: at most the whole
   * bound, and past a small amount no more than `expansionRatio` times the file (audio barely
   * compresses, so a real journal unpacks to about its own size).
   */
  unpackBytes: 2 * 1024 * 1024 * 1024,
  expansionRatio: 10,
  freeUnpackBytes: 64 * 1024 * 1024,
  nameLength: 255,
} as const;
