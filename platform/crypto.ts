export interface CryptoService {
  /** SHA-256 digest of the UTF-8 text, lower-case hexadecimal. */
  sha256Hex(text: string): Promise<string>;
}

export declare const crypto: CryptoService;
