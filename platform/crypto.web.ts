// SubtleCrypto only exists in a secure context (https or localhost); elsewhere this rejects and
// the caller treats the digest as unavailable.
import type { CryptoService } from './crypto';

export const crypto: CryptoService = {
  async sha256Hex(text) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('SHA-256 is not available in this context');
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  },
};
