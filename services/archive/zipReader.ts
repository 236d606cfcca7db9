// Reads a ZIP archive from a random-access source: the central directory first, then one entry
// at a time, so memory is bounded by the largest entry rather than the archive. Every name, size
// and offset is checked before an entry is unpacked.
import { Inflate, strFromU8 } from 'fflate';

import { archiveErrors } from './ArchiveError';
import { nextSlice } from './base64';
import { crc32 } from './crc32';
import { LIMITS } from './limits';
import { slicer } from './slices';

export interface ArchiveSource {
  readonly size: number;
  /** Exactly `length` bytes from `offset` (fewer only past the end). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface ZipEntry {
  name: string;
  compression: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  isDirectory: boolean;
}

const EOCD_SIG = 0x06054b50;
const CDH_SIG = 0x02014b50;
const LFH_SIG = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

export function bytesSource(bytes: Uint8Array): ArchiveSource {
  return {
    size: bytes.byteLength,
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.byteLength, offset + length)),
  };
}

/**
 * A name is accepted only as a plain relative path inside the archive: no leading "/", no
 * drive, no backslash, no "." or ".." segment, no empty segment, no control character.
 */
export function isSafeEntryName(name: string): boolean {
  if (name.length === 0 || name.length > LIMITS.nameLength) return false;
  if (/[\u0000-\u001f\u007f\\:]/.test(name)) return false;
  if (name.startsWith('/')) return false;
  const segments = name.replace(/\/$/, '').split('/');
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

async function readExact(source: ArchiveSource, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || offset + length > source.size) throw archiveErrors.truncated();
  let bytes: Uint8Array;
  try {
    bytes = await source.read(offset, length);
  } catch {
    throw archiveErrors.readFailed();
  }
  if (bytes.byteLength !== length) throw archiveErrors.truncated();
  return bytes;
}

function findEndRecord(tail: Uint8Array): number {
  for (let at = tail.length - EOCD_MIN; at >= 0; at -= 1) {
    if (u32(tail, at) === EOCD_SIG && at + EOCD_MIN + u16(tail, at + 20) === tail.length) return at;
  }
  // Some writers pad after the comment: accept the last signature whose record fits.
  for (let at = tail.length - EOCD_MIN; at >= 0; at -= 1) {
    if (u32(tail, at) === EOCD_SIG) return at;
  }
  return -1;
}

/** Whether the archive starts like a ZIP, so that a cut-off one is told from another kind of file. */
async function startsLikeZip(source: ArchiveSource): Promise<boolean> {
  if (source.size < 4) return false;
  const head = await readExact(source, 0, 4);
  return u32(head, 0) === LFH_SIG;
}

/** The checked list of entries. Throws an ArchiveError for anything that is not a sound ZIP. */
export async function readDirectory(source: ArchiveSource): Promise<ZipEntry[]> {
  if (source.size > LIMITS.archiveBytes) throw archiveErrors.tooBig(LIMITS.archiveLabel);
  if (source.size < EOCD_MIN) {
    throw (await startsLikeZip(source)) ? archiveErrors.truncated() : archiveErrors.notZip();
  }
  const tailLength = Math.min(source.size, EOCD_MIN + MAX_COMMENT);
  const tailStart = source.size - tailLength;
  const tail = await readExact(source, tailStart, tailLength);
  const at = findEndRecord(tail);
  if (at < 0) throw (await startsLikeZip(source)) ? archiveErrors.truncated() : archiveErrors.notZip();

  const disk = u16(tail, at + 4);
  const cdDisk = u16(tail, at + 6);
  const onDisk = u16(tail, at + 8);
  const count = u16(tail, at + 10);
  const cdSize = u32(tail, at + 12);
  const cdOffset = u32(tail, at + 16);
  // Split archives and ZIP64 (markers 0xFFFF / 0xFFFFFFFF) are beyond what an export writes.
  if (disk !== 0 || cdDisk !== 0 || onDisk !== count) throw archiveErrors.unsupported();
  if (count === 0xffff || cdOffset === 0xffffffff || cdSize === 0xffffffff) throw archiveErrors.unsupported();
  if (count > LIMITS.entries) throw archiveErrors.tooManyEntries();
  const endOfDirectory = tailStart + at;
  if (cdOffset + cdSize > endOfDirectory) throw archiveErrors.truncated();

  const cd = await readExact(source, cdOffset, cdSize);
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  let pos = 0;
  // 20,000 entries take tens of milliseconds: the page gets its turns meanwhile.
  const pace = slicer();
  for (let i = 0; i < count; i += 1) {
    if (i % 256 === 255) await pace.turn();
    if (pos + 46 > cd.length || u32(cd, pos) !== CDH_SIG) throw archiveErrors.truncated();
    const flags = u16(cd, pos + 8);
    const compression = u16(cd, pos + 10);
    const crc = u32(cd, pos + 16);
    const compressedSize = u32(cd, pos + 20);
    const size = u32(cd, pos + 24);
    const nameLength = u16(cd, pos + 28);
    const extraLength = u16(cd, pos + 30);
    const commentLength = u16(cd, pos + 32);
    const localOffset = u32(cd, pos + 42);
    const next = pos + 46 + nameLength + extraLength + commentLength;
    if (next > cd.length) throw archiveErrors.truncated();
    const name = strFromU8(cd.subarray(pos + 46, pos + 46 + nameLength));
    pos = next;

    if (!isSafeEntryName(name)) throw archiveErrors.badPath(name);
    // Two entries of one name would let the checked one differ from the one used.
    if (names.has(name)) throw archiveErrors.badPath(name);
    names.add(name);
    if (flags & 0x1) throw archiveErrors.unsupported();
    if (compression !== 0 && compression !== 8) throw archiveErrors.unsupported();
    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) {
      throw archiveErrors.unsupported();
    }
    if (localOffset + 30 + compressedSize > cdOffset) throw archiveErrors.truncated();
    entries.push({
      name,
      compression,
      crc,
      compressedSize,
      size,
      localOffset,
      isDirectory: name.endsWith('/'),
    });
  }
  return entries;
}

/**
 * The entry's content, at most `maxSize` bytes as declared by the directory; its CRC and length
 * are checked, so a lying size or damaged data never passes.
 */
export async function readEntry(source: ArchiveSource, entry: ZipEntry, maxSize: number): Promise<Uint8Array> {
  if (entry.size > maxSize) throw archiveErrors.entryTooBig(entry.name);
  if (entry.compression === 0 && entry.compressedSize !== entry.size) throw archiveErrors.damagedEntry(entry.name);
  const header = await readExact(source, entry.localOffset, 30);
  if (u32(header, 0) !== LFH_SIG) throw archiveErrors.truncated();
  const dataStart = entry.localOffset + 30 + u16(header, 26) + u16(header, 28);
  const raw = await readExact(source, dataStart, entry.compressedSize);
  const data = entry.compression === 0 ? raw : await inflateInSlices(raw, entry);
  if (data.byteLength !== entry.size || (await crcInSlices(data)) !== entry.crc) throw archiveErrors.damagedEntry(entry.name);
  return data;
}

/** Bytes of work between two pauses: a few milliseconds on a phone. */
const SLICE = 512 * 1024;
/**
 * Compressed bytes given to the inflater at once: what inflates to about 256 KB at the entry's
 * own ratio (text inflates to many times its size: a journal's thoughts.json to 70 times), from
 * 1 KB to 64 KB. The pauses come from the clock, not from every piece.
 */
function inflatePiece(entry: ZipEntry): number {
  const ratio = entry.compressedSize > 0 ? entry.size / entry.compressedSize : 1;
  return Math.max(1024, Math.min(64 * 1024, Math.floor((256 * 1024) / Math.max(1, ratio))));
}

/**
 * Inflates a piece of the compressed bytes at a time, with a pause whenever a slice's time is
 * used, into a buffer of the declared size: it never allocates more, and never holds the page
 * long (one piece is the longest single call: about 256 KB out, at most 1,032 times the piece
 * out of a stream crafted to inflate unevenly).
 */
async function inflateInSlices(raw: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const out = new Uint8Array(entry.size);
  let filled = 0;
  let over = false;
  const inflater = new Inflate((chunk) => {
    if (filled + chunk.length > out.length) over = true;
    else out.set(chunk, filled);
    filled += chunk.length;
  });
  const pace = slicer();
  const piece = inflatePiece(entry);
  try {
    for (let at = 0; at < raw.length; at += piece) {
      inflater.push(raw.subarray(at, at + piece), at + piece >= raw.length);
      if (over) throw new Error('longer than declared');
      if (at + piece < raw.length) await pace.turn();
    }
    if (raw.length === 0) inflater.push(raw, true);
  } catch {
    throw archiveErrors.damagedEntry(entry.name);
  }
  return filled === out.length ? out : out.subarray(0, filled);
}

async function crcInSlices(data: Uint8Array): Promise<number> {
  let c = 0;
  for (let at = 0; at < data.length; at += 4 * SLICE) {
    c = crc32(data.subarray(at, at + 4 * SLICE), c);
    if (at + 4 * SLICE < data.length) await nextSlice();
  }
  return c;
}
