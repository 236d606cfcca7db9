export interface CryptoService {
  /** SHA-256 digest of the UTF-8 text, lower-case hexadecimal. */
  sha256Hex(text: string): Promise<string>;
  /** SHA-256 digest of the bytes, lower-case hexadecimal, where the platform digests bytes without holding the JS thread (absent elsewhere). */
  sha256HexOfBytes?(bytes: Uint8Array): Promise<string>;
  /** A random version 4 UUID, lower-case ("xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx"). */
  randomUUID(): string;
}

export declare const crypto: CryptoService;

/**
 * Makes sure `globalThis.crypto` offers `getRandomValues` and `subtle.digest` (SHA-256), which
 * the backend client's PKCE sign-in needs for its verifier and challenge. Browsers and Node have
 * them; the phone's JavaScript engine has neither, and without them the client would make its
 * verifier with Math.random and send it as the challenge in plain.
 */
export declare function ensureWebCrypto(): void;
