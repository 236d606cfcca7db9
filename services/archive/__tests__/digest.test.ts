/*
 * Checks the sliced Base64, digest and UTF-8 decoding against plain whole-buffer references:
 * bytesToBase64, Node's own SHA-256 and strFromU8. Generated bytes of chosen lengths go through
 * both ways and must give equal results. The slices exist only to divide the work, so a difference
 * at a slice edge would change stored digests or the journal's text.
 */
import { createHash } from 'crypto';
import { strFromU8, strToU8 } from 'fflate';

import { crypto } from '../../../platform/crypto';
import { bytesToBase64 } from '../base64';
import { audioDigest, base64AsciiInSlices } from '../digest';
import { utf8InSlices } from '../slices';

/**
 * Repeatable pseudo-random bytes: the state is cut to 32 bits at each step and its top byte is
 * taken. With seed 7 the first state is 3429651764, which gives byte 204.
 */
function bytesOf(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i += 1) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

// Around the lengths where the Base64 pads, and where the slices of work meet.
const STEP = 3 * 64 * 1024;
/**
 * STEP is a multiple of 3, so a full step encodes to 262144 characters without padding. STEP + 1
 * leaves one byte over and ends in "==", STEP - 1 leaves two and ends in "=".
 */
const LENGTHS = [0, 1, 2, 3, 4, 5, STEP - 1, STEP, STEP + 1, STEP + 2, 2 * STEP + 1, 1_000_003];

describe('the digest of an audio entry keeps the stored value: SHA-256 of its Base64 text', () => {
  test.each(LENGTHS)('%i bytes: the same Base64 text as btoa', async (n) => {
    const bytes = bytesOf(n);
    expect(strFromU8(await base64AsciiInSlices(bytes))).toBe(bytesToBase64(bytes));
  });

  test.each(LENGTHS)('%i bytes: the same digest with the bytes handed over and with the text, as the store takes it', async (n) => {
    const bytes = bytesOf(n);
    const stored = createHash('sha256').update(bytesToBase64(bytes), 'utf8').digest('hex');
    expect(await audioDigest(bytes)).toBe(stored);
    // A platform that digests text only (the phone) goes the older way, to the same value.
    const { sha256HexOfBytes } = crypto;
    try {
      // The method is removed from the shared crypto object, so the finally block must put it back
      // even when the expectation fails; otherwise the later rows would no longer test the bytes
      // path.
      delete (crypto as { sha256HexOfBytes?: unknown }).sha256HexOfBytes;
      expect(await audioDigest(bytes)).toBe(stored);
    } finally {
      crypto.sha256HexOfBytes = sha256HexOfBytes;
    }
  });
});

describe('the journal text decoded in slices is the text strFromU8 gives', () => {
  const MiB = 1024 * 1024;
  // "é" is two bytes and "💡" four: placed so that one straddles the 1 MiB edge of a slice.
  const straddling = (pad: number, ch: string) => 'a'.repeat(MiB - pad) + ch + 'b'.repeat(10);
  test.each([
    ['a two-byte character across a slice edge', strToU8(straddling(1, 'é'))],
    ['a four-byte character across a slice edge', strToU8(straddling(2, '💡'))],
    ['a leading byte-order mark', strToU8('\uFEFF' + 'x'.repeat(2 * MiB))],
    ['bad sequences (replaced)', Uint8Array.from({ length: 2 * MiB + 5 }, (_, i) => (i % 1000 === 0 ? 0xff : 0x61))],
    ['a cut character at the very end', strToU8('y'.repeat(MiB + 3) + 'é').subarray(0, MiB + 4)],
    ['a short text (decoded whole)', strToU8('{"a":"é"}')],
  ])('%s', async (_name, bytes) => {
    expect(await utf8InSlices(bytes)).toBe(strFromU8(bytes));
  });
});
