// The phone's session storage: an AES key per entry in the keychain (which holds 2048 bytes at
// most) and the sealed session in the key-value store (which holds any size). A session that
// cannot be opened again (key lost, data altered) reads as none: the user signs in again.
import type { SessionStorage } from './secureSession';

export interface KeyVault {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** AES-GCM with the entry's name as additional data, so a sealed value only opens under its name. */
export interface SessionCipher {
  newKey(): Promise<string>;
  seal(key: string, plaintext: Uint8Array, name: Uint8Array): Promise<string>;
  open(key: string, sealed: string, name: Uint8Array): Promise<Uint8Array>;
}

export const SEALED_PREFIX = '@secure_session_v1:';

/** Keychain names allow letters, digits and ". - _" only. */
export function vaultName(key: string): string {
  return `session_key_${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    let c = ch.codePointAt(0)!;
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // a lone surrogate
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    const len = b < 0x80 ? 1 : b >> 5 === 6 ? 2 : b >> 4 === 14 ? 3 : b >> 3 === 30 ? 4 : 0;
    if (len === 0 || i + len > bytes.length) throw new Error('invalid UTF-8');
    let c = len === 1 ? b : b & (0xff >> (len + 1));
    for (let k = 1; k < len; k++) {
      const cont = bytes[i + k];
      if (cont >> 6 !== 2) throw new Error('invalid UTF-8');
      c = (c << 6) | (cont & 63);
    }
    out += String.fromCodePoint(c);
    i += len;
  }
  return out;
}

export function encryptedSessionStorage(
  deps: { vault: KeyVault; store: TextStore; cipher: SessionCipher },
  onUnreadable: (key: string, reason: unknown) => void = () => undefined
): SessionStorage {
  const { vault, store, cipher } = deps;
  return {
    async getItem(key) {
      const sealed = await store.getItem(SEALED_PREFIX + key);
      if (sealed === null) return null;
      const aes = await vault.get(vaultName(key));
      try {
        if (aes === null) throw new Error('no key for the stored session');
        return utf8Decode(await cipher.open(aes, sealed, utf8Encode(key)));
      } catch (e) {
        onUnreadable(key, e);
        await store.removeItem(SEALED_PREFIX + key);
        await vault.remove(vaultName(key));
        return null;
      }
    },
    async setItem(key, value) {
      // A fresh key each time: a session once replaced cannot be opened from old copies.
      const aes = await cipher.newKey();
      const sealed = await cipher.seal(aes, utf8Encode(value), utf8Encode(key));
      await vault.set(vaultName(key), aes);
      await store.setItem(SEALED_PREFIX + key, sealed);
    },
    async removeItem(key) {
      await store.removeItem(SEALED_PREFIX + key);
      await vault.remove(vaultName(key));
    },
  };
}
