// Recognises audio containers by their first bytes: an archive entry is only taken as a
// thought's audio when it really is audio, whatever its name says.
export interface AudioKind {
  name: string;
  mimeType: string;
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

const KINDS: { test: (b: Uint8Array) => boolean; kind: AudioKind }[] = [
  // MP4 family (m4a, mp4, 3gp, mov): a box of type "ftyp" first.
  { test: (b) => ascii(b, 4, 'ftyp'), kind: { name: 'mp4', mimeType: 'audio/mp4' } },
  // EBML header of WebM / Matroska.
  {
    test: (b) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3,
    kind: { name: 'webm', mimeType: 'audio/webm' },
  },
  { test: (b) => ascii(b, 0, 'OggS'), kind: { name: 'ogg', mimeType: 'audio/ogg' } },
  { test: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE'), kind: { name: 'wav', mimeType: 'audio/wav' } },
  { test: (b) => ascii(b, 0, 'caff'), kind: { name: 'caf', mimeType: 'audio/x-caf' } },
  { test: (b) => ascii(b, 0, 'fLaC'), kind: { name: 'flac', mimeType: 'audio/flac' } },
  { test: (b) => ascii(b, 0, '#!AMR'), kind: { name: 'amr', mimeType: 'audio/amr' } },
  { test: (b) => ascii(b, 0, 'ID3'), kind: { name: 'mp3', mimeType: 'audio/mpeg' } },
  // A bare MPEG audio or ADTS (AAC) frame: eleven set sync bits.
  { test: (b) => b[0] === 0xff && (b[1] & 0xe0) === 0xe0, kind: { name: 'mpeg', mimeType: 'audio/mpeg' } },
];

/** The audio container of the bytes, or null when they are not audio this app can keep. */
export function audioKind(bytes: Uint8Array): AudioKind | null {
  if (bytes.length < 12) return null;
  return KINDS.find((k) => k.test(bytes))?.kind ?? null;
}
