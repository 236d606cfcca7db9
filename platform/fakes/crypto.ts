/*
 * Answers with Node's own SHA-256 and random UUIDs, so digests are real ones, in lowercase hex.
 */
import { createHash, randomUUID } from 'crypto';

import type { CryptoService } from '../crypto';

// Node has Web Crypto of its own.
export function ensureWebCrypto(): void {}

export const crypto: CryptoService = {
  async sha256Hex(text: string) {
    // Equals sha256HexOfBytes over the text's UTF-8 bytes; "é" is hashed as two bytes.
    return createHash('sha256').update(text, 'utf8').digest('hex');
  },
  async sha256HexOfBytes(bytes: Uint8Array) {
    return createHash('sha256').update(bytes).digest('hex');
  },
  randomUUID() {
    return randomUUID();
  },
};
