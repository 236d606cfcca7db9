// CRC-32 (IEEE), as ZIP entries carry it, to tell a damaged entry from a sound one.
let table: Uint32Array | null = null;

function makeTable(): Uint32Array {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
}

/** The CRC of `bytes`; given the CRC of the bytes before them, the CRC of both together. */
export function crc32(bytes: Uint8Array, before = 0): number {
  table ??= makeTable();
  let c = (before ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i += 1) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
