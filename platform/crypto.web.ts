// SubtleCrypto only exists in a secure context (https or localhost); elsewhere this rejects and
// the caller treats the digest as unavailable.
import type { CryptoService } from './crypto';

// Browsers have Web Crypto (its digest only in a secure context, which the client then lacks).
export function ensureWebCrypto(): void {}

function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const crypto: CryptoService = {
  async sha256Hex(text) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('SHA-256 is not available in this context');
    return hex(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
  },
  // SubtleCrypto digests away from the page's thread.
  async sha256HexOfBytes(bytes) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('SHA-256 is not available in this context');
    return hex(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  },
  randomUUID() {
    const c = globalThis.crypto;
    if (typeof c?.randomUUID === 'function') return c.randomUUID();
    // randomUUID exists only in a secure context; getRandomValues everywhere.
    const b = new Uint8Array(16);
    c.getRandomValues(b);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  },
};
