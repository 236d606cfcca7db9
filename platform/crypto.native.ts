/*
 * Backs hashing and UUIDs with expo-crypto, and fills gaps in the global Web Crypto object for
 * code that looks there. The two parts work independently: crypto is called directly, while
 * ensureWebCrypto has to run before the code that relies on globalThis.crypto.
 */
import { CryptoDigestAlgorithm, CryptoEncoding, digest, digestStringAsync, getRandomValues, randomUUID } from 'expo-crypto';

import type { CryptoService } from './crypto';

export const crypto: CryptoService = {
  async sha256Hex(text) {
    const hex = await digestStringAsync(CryptoDigestAlgorithm.SHA256, text, {
      encoding: CryptoEncoding.HEX,
    });
    return hex.toLowerCase();
  },
  randomUUID() {
    return randomUUID().toLowerCase();
  },
};

type WebCryptoPart = { getRandomValues?: unknown; subtle?: { digest?: unknown } };

/** The system's random source and SHA-256, under the names of Web Crypto, where they are missing. */
export function ensureWebCrypto(): void {
  const g = globalThis as { crypto?: WebCryptoPart };
  const current: WebCryptoPart = g.crypto ?? {};
  const next: WebCryptoPart = { ...current };
  if (typeof current.getRandomValues !== 'function') {
    next.getRandomValues = <T extends ArrayBufferView>(array: T): T => getRandomValues(array as never) as T;
  }
  if (typeof current.subtle?.digest !== 'function') {
    next.subtle = {
      ...current.subtle,
      // Takes the algorithm as a string or as an object with a name, in any letter case: "sha-256"
      // passes, "SHA-1" rejects.
      async digest(algorithm: string | { name: string }, data: BufferSource): Promise<ArrayBuffer> {
        const name = typeof algorithm === 'string' ? algorithm : algorithm.name;
        if (name.toUpperCase() !== 'SHA-256') throw new Error(`digest ${name} is not available`);
        return digest(CryptoDigestAlgorithm.SHA256, data);
      },
    };
  }
  // Replaces the global only if something was filled in, so a repeated call changes nothing.
  if (next.getRandomValues !== current.getRandomValues || next.subtle !== current.subtle) g.crypto = next;
}
