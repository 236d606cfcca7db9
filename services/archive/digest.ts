// The digest of an audio entry, as the store keeps it: SHA-256 of the audio's Base64 text. Where
// the platform digests bytes off the page's thread (the web), the Base64 is made as ASCII bytes a
// slice at a time and handed over whole, so neither the text nor its encoding is one long call;
// elsewhere the text is made in slices and digested by the platform as before. Both give the
// same value: the text is ASCII, so its UTF-8 bytes are the ASCII bytes.
import { crypto } from '../../platform/crypto';
import { bytesToBase64InSlices } from './base64';
import { slicer as makeSlicer, type Slicer } from './slices';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 0x3d;
/** Bytes encoded between two looks at the clock: a multiple of 3, so that slices join. */
const STEP = 3 * 64 * 1024;

/** The ASCII bytes of the Base64 text of `bytes` (the same text as btoa gives), in slices. */
export async function base64AsciiInSlices(bytes: Uint8Array, slices: Slicer = makeSlicer()): Promise<Uint8Array> {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  const whole = n - (n % 3);
  for (let from = 0; from < whole; from += STEP) {
    const to = Math.min(whole, from + STEP);
    for (let i = from; i < to; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[o++] = CODES[v >>> 18];
      out[o++] = CODES[(v >>> 12) & 63];
      out[o++] = CODES[(v >>> 6) & 63];
      out[o++] = CODES[v & 63];
    }
    await slices.turn();
  }
  if (n % 3 === 1) {
    const v = bytes[whole] << 16;
    out.set([CODES[v >>> 18], CODES[(v >>> 12) & 63], PAD, PAD], o);
  } else if (n % 3 === 2) {
    const v = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    out.set([CODES[v >>> 18], CODES[(v >>> 12) & 63], CODES[(v >>> 6) & 63], PAD], o);
  }
  return out;
}

/** SHA-256 (lower-case hex) of the Base64 text of the audio `bytes`. */
export async function audioDigest(bytes: Uint8Array, slices: Slicer = makeSlicer()): Promise<string> {
  if (crypto.sha256HexOfBytes) return crypto.sha256HexOfBytes(await base64AsciiInSlices(bytes, slices));
  return crypto.sha256Hex(await bytesToBase64InSlices(bytes));
}
