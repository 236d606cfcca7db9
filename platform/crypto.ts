export interface CryptoService {
  /** SHA-256 digest of the UTF-8 text, lower-case hexadecimal. */
  sha256Hex(text: string): Promise<string>;
  /** A random version 4 UUID, lower-case ("xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx"). */
  randomUUID(): string;
}

export declare const crypto: CryptoService;
