/*
 * Checks the web SHA-256 functions, for text and for bytes, against published digests and Node's
 * own hash.
 */
import { createHash } from 'crypto';

import { crypto } from '../crypto.web';

describe('web SHA-256', () => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['pensée 💡', createHash('sha256').update('pensée 💡', 'utf8').digest('hex')],
  ])('%p', async (text, hex) => {
    expect(await crypto.sha256Hex(text)).toBe(hex);
  });

  test.each([0, 1, 64, 65, 1_000_001])('the digest of %i bytes is the digest of their text', async (n) => {
    // Bytes run from 0x41 to 0x5A and then wrap, so all are ASCII and decoding them to text loses
    // nothing.
    const bytes = Uint8Array.from({ length: n }, (_, i) => 0x41 + (i % 26));
    expect(await crypto.sha256HexOfBytes!(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(await crypto.sha256HexOfBytes!(bytes)).toBe(await crypto.sha256Hex(new TextDecoder().decode(bytes)));
  });
});
