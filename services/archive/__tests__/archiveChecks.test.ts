/*
 * Feeds importDiary archives built in memory and checks that each bad one is refused with its own
 * message while the device keeps its files and its list. Most bad archives are either zipped with
 * unwanted content or made by patching or cutting the bytes of one good archive. The fake file
 * folder and key-value store hold the device's state and are shared by the tests, so they are
 * reset before each. The last groups check range reading, entry names and audio recognition, the
 * latter two by calling their functions directly.
 */
import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { getRecordings, saveRawRecordings } from '../../storage';
import { ArchiveError, bytesSource, importDiary, LIMITS } from '..';
import { audioKind } from '../audioKind';
import { isSafeEntryName } from '../zipReader';
import { centralHeaders, journal, m4a, rec, setU32, thought, zipOf } from './fixtures';

beforeEach(() => {
  kv.reset();
  files.reset();
});

/**
 * The good archive the damaged ones start from. Entry 0 is thoughts.json and entry 1 is
 * audio/a.m4a, the indexes that declaredSize is given.
 */
const sound = () => zipOf({ 'thoughts.json': journal([thought('a')]), 'audio/a.m4a': m4a(1) });

/** Patches the declared uncompressed size of the entry `index` in the central directory. */
function declaredSize(zip: Uint8Array, index: number, size: number): Uint8Array {
  const out = zip.slice();
  // The uncompressed size sits 24 bytes into a central directory header. The local header and the
  // data stay as they were, so only the directory's claim changes.
  setU32(out, centralHeaders(out)[index] + 24, size);
  return out;
}

/**
 * Inverts one byte just after the marker, leaving the headers and the stored checksum alone. With
 * "ftypM4A " found at byte 4 of the audio, byte 4 + 8 + 2 = 14 goes from 0 to 0xff. The audio
 * signature survives, so the refusal is for damage and not for the kind of file. The search works
 * because zipOf stores byte entries without compression.
 */
function flipDataByte(zip: Uint8Array, marker: Uint8Array): Uint8Array {
  const out = zip.slice();
  for (let at = 0; at < out.length - marker.length; at += 1) {
    if (marker.every((b, i) => out[at + i] === b)) {
      out[at + marker.length + 2] ^= 0xff;
      return out;
    }
  }
  // Returning an unchanged copy would make the archive valid and hide why the case failed.
  throw new Error('marker not found');
}

/**
 * Each row holds the case's name, a builder and the message expected. The sizes are chosen around
 * a rule: LIMITS.audioBytes + 1 is one byte over the bound, while a declared 10 is below the
 * journal's real length, so it passes the size bound and is caught as damage.
 */
const BAD_FILES: [string, () => Uint8Array, RegExp][] = [
  ['not a ZIP', () => new TextEncoder().encode('Bonjour, je ne suis pas une archive.'), /n'est pas une archive ZIP/],
  ['an empty file', () => new Uint8Array(), /n'est pas une archive ZIP/],
  ['a truncated ZIP', () => sound().slice(0, 80), /incomplète ou abîmée/],
  ['a ZIP cut just before its end record', () => sound().slice(0, sound().length - 10), /incomplète ou abîmée/],
  ['a path with ..', () => zipOf({ 'thoughts.json': journal([]), '../../evil.m4a': m4a(1) }), /chemin interdit : \.\.\/\.\.\/evil\.m4a/],
  ['an absolute path', () => zipOf({ 'thoughts.json': journal([]), '/etc/passwd': 'x' }), /chemin interdit/],
  ['a backslash path', () => zipOf({ 'thoughts.json': journal([]), 'audio\\..\\x.m4a': m4a(1) }), /chemin interdit/],
  [
    'a journal whose audio path leaves the archive',
    () => zipOf({ 'thoughts.json': journal([thought('a', { audio: 'audio/../../a.m4a' })]), 'audio/a.m4a': m4a(1) }),
    /chemin interdit/,
  ],
  ['a huge declared audio size', () => declaredSize(sound(), 1, LIMITS.audioBytes + 1), /trop volumineux : audio\/a\.m4a/],
  ['a huge declared journal size', () => declaredSize(sound(), 0, 0xfffffff0), /trop volumineux : thoughts\.json/],
  ['a declared size that lies (smaller than the data)', () => declaredSize(sound(), 0, 10), /thoughts\.json de l'archive est abîmé/],
  ['damaged audio data', () => flipDataByte(sound(), new TextEncoder().encode('ftypM4A ')), /audio\/a\.m4a de l'archive est abîmé/],
  ['no thoughts.json', () => zipOf({ 'audio/a.m4a': m4a(1) }), /ne contient pas de thoughts\.json/],
  ['a thoughts.json that is not JSON', () => zipOf({ 'thoughts.json': '{"format": "quillharbour-journal", ' }), /thoughts\.json de l'archive est illisible/],
  ['a thoughts.json of another app', () => zipOf({ 'thoughts.json': '{"format": "autre", "version": 1}' }), /ce n'est pas un journal/],
  ['a JSON of an unknown version', () => zipOf({ 'thoughts.json': journal([], { version: 2 }) }), /version inconnue \(2\)/],
  ['a JSON without version', () => zipOf({ 'thoughts.json': journal([], { version: undefined }) }), /version inconnue \(absente\)/],
  [
    'an audio entry that is not audio',
    () => zipOf({ 'thoughts.json': journal([thought('a')]), 'audio/a.m4a': '<html>pas du son, vraiment pas</html>' }),
    /audio\/a\.m4a de l'archive n'est pas un enregistrement audio/,
  ],
];

describe('a bad file is refused with its message and changes nothing', () => {
  test.each(BAD_FILES)('%s', async (_name, make, message) => {
    // One recording with its audio is put on the device first; on an empty device, an import that
    // wiped everything would go unnoticed.
    const kept = rec({ localUri: 'file:///doc/rec_kept.m4a' });
    await files.writeBytes('file:///doc/rec_kept.m4a', m4a(9));
    await saveRawRecordings([kept]);
    // files.data is the live map, so a copy is needed: compared with itself it would be equal
    // whatever the import did.
    const filesBefore = new Map(files.data);

    // The promise is kept and checked twice, so the class and the message come from one single
    // import.
    const outcome = importDiary(bytesSource(make()));
    await expect(outcome).rejects.toBeInstanceOf(ArchiveError);
    await expect(outcome).rejects.toThrow(message);

    expect(await getRecordings()).toEqual([kept]);
    expect(files.data).toEqual(filesBefore);
  });

  // The size alone decides here: one byte over the bound, and a read that must not be called.
  test('an archive larger than the bound is refused without being read', async () => {
    const read = jest.fn();
    await expect(importDiary({ size: LIMITS.archiveBytes + 1, read })).rejects.toThrow(/trop volumineuse \(plus de 2 Go\)/);
    expect(read).not.toHaveBeenCalled();
  });

  test('a source that cannot be read gives the read error', async () => {
    const bytes = sound();
    // The size is that of a good archive, so the import gets as far as reading. The raw "EIO" must
    // not reach the user.
    const source = { size: bytes.length, read: async () => Promise.reject(new Error('EIO')) };
    await expect(importDiary(source)).rejects.toThrow('Impossible de lire le fichier choisi.');
  });
});

describe('reading an archive', () => {
  test('goes by ranges: no read is much larger than the largest entry, whatever the archive\'s size', async () => {
    const ids = ['a', 'b', 'c', 'd'];
    // Four stored audio entries of 100,000 bytes each make the archive exceed 400,000 bytes, so
    // reading it in one go would break the bound checked below.
    const bytes = zipOf({
      'thoughts.json': journal(ids.map((id) => thought(id))),
      ...Object.fromEntries(ids.map((id, i) => [`audio/${id}.m4a`, m4a(i, 100_000)])),
    });
    const reads: number[] = [];
    const inner = bytesSource(bytes);
    // The comma expression notes the length asked for, then hands the read on unchanged.
    const summary = await importDiary({ size: inner.size, read: (offset, length) => (reads.push(length), inner.read(offset, length)) });
    expect(summary.added).toBe(4);
    expect(bytes.length).toBeGreaterThan(400_000);
    expect(Math.max(...reads)).toBeLessThanOrEqual(100_000);
  });
});

describe('entry names', () => {
  // A folder entry such as "audio/" passes, but an empty segment inside a path, as in "audio//x",
  // does not. "." and ".." are refused as whole segments anywhere in the path, and a name of 256
  // characters is too long.
  test.each([
    ['thoughts.json', true],
    ['audio/1700000000000.m4a', true],
    ['audio/', true],
    ['notes/été 2026.txt', true],
    ['', false],
    ['../x', false],
    ['audio/../../x', false],
    ['audio/./x', false],
    ['audio//x', false],
    ['/abs', false],
    ['C:/x', false],
    ['a\\b', false],
    ['a\u0000b', false],
    ['x'.repeat(256), false],
  ])('%j is safe: %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe);
  });
});

describe('audio is recognised by its content', () => {
  // Joins text and raw bytes, then pads with zeros to 16, so a short signature such as "ID3" is
  // judged on its content and not refused for its length. The "too short" case skips this helper
  // to stay at 8 bytes.
  const bytes = (...parts: (string | number[])[]) => {
    const out: number[] = [];
    for (const p of parts) out.push(...(typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p));
    while (out.length < 16) out.push(0);
    return new Uint8Array(out);
  };
  test.each([
    ['an M4A (the phone and the web recorder)', bytes([0, 0, 0, 0x20], 'ftypM4A '), 'mp4'],
    ['a WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'webm'],
    ['an Ogg', bytes('OggS'), 'ogg'],
    ['a WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'wav'],
    ['an MP3 with tags', bytes('ID3'), 'mp3'],
    ['an ADTS AAC frame', bytes([0xff, 0xf1, 0x50, 0x80]), 'mpeg'],
    ['a RIFF that is not WAVE', bytes('RIFF', [0, 0, 0, 0], 'AVI '), null],
    ['a text', bytes('Bonjour tout le monde'), null],
    ['a PNG', bytes([0x89], 'PNG'), null],
    ['too short to tell', new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]), null],
  ])('%s', (_name, input, kind) => {
    // Turns a missing result into null, the value the table uses for content that is not
    // recognised.
    expect(audioKind(input)?.name ?? null).toBe(kind);
  });
});
