// Hand-written stand-ins for the native stores behind the phone's key-value store and session
// storage, which jest-expo's mocks lack (no SQLiteStorage, no AES keys): expo-sqlite's kv-store,
// expo-secure-store and expo-crypto's AES-GCM. Each keeps what a phone would keep, per database
// or keychain, and refuses what a phone refuses.

/** expo-sqlite/kv-store: one map per database name. */
export const kvDatabases = new Map<string, Map<string, string>>();

export class SQLiteStorage {
  private readonly rows: Map<string, string>;
  constructor(readonly name: string) {
    this.rows = kvDatabases.get(name) ?? new Map();
    kvDatabases.set(name, this.rows);
  }
  async getItemAsync(key: string) {
    return this.rows.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    if (typeof value !== 'string') throw new Error('kv-store values are text');
    this.rows.set(key, value);
  }
  async removeItemAsync(key: string) {
    return this.rows.delete(key);
  }
  async getAllKeysAsync() {
    return [...this.rows.keys()];
  }
}

/** expo-secure-store: the keychain, with the options each entry was written with. */
export const keychain = new Map<string, { value: string; options: Record<string, unknown> }>();
export const AFTER_FIRST_UNLOCK = 'AFTER_FIRST_UNLOCK';
// Larger values may be refused by the platform.
const KEYCHAIN_LIMIT = 2048;

export async function setItemAsync(name: string, value: string, options: Record<string, unknown> = {}) {
  if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`invalid key "${name}"`);
  if (new TextEncoder().encode(value).length > KEYCHAIN_LIMIT) throw new Error('value larger than 2048 bytes');
  keychain.set(name, { value, options });
}
export async function getItemAsync(name: string) {
  return keychain.get(name)?.value ?? null;
}
export async function deleteItemAsync(name: string) {
  keychain.delete(name);
}

/**
 * expo-crypto's AES-GCM, by a toy cipher with the same contract: a sealed value opens only with
 * its key and its additional data, and any altered byte makes the opening fail.
 */
function keystream(key: Uint8Array, iv: Uint8Array, n: number) {
  const out = new Uint8Array(n);
  let h = 2166136261;
  for (let i = 0; i < n; i += 1) {
    h ^= key[i % key.length] ^ iv[i % iv.length] ^ i;
    h = Math.imul(h, 16777619) >>> 0;
    out[i] = h & 0xff;
  }
  return out;
}
function tag(key: Uint8Array, iv: Uint8Array, aad: Uint8Array, ct: Uint8Array) {
  let h = 2166136261;
  for (const part of [key, iv, aad, ct]) for (const b of part) h = Math.imul(h ^ b, 16777619) >>> 0;
  return Uint8Array.from([h >>> 24, (h >>> 16) & 0xff, (h >>> 8) & 0xff, h & 0xff]);
}
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

export class AESEncryptionKey {
  private constructor(readonly bytes: Uint8Array) {}
  static async generate() {
    return new AESEncryptionKey(Uint8Array.from({ length: 32 }, () => Math.floor(Math.random() * 256)));
  }
  static async import(text: string, encoding: 'hex') {
    if (encoding !== 'hex' || !/^[0-9a-f]{64}$/.test(text)) throw new Error('invalid key');
    return new AESEncryptionKey(Uint8Array.from(Buffer.from(text, 'hex')));
  }
  async encoded(encoding: 'hex') {
    if (encoding !== 'hex') throw new Error('hex only here');
    return hex(this.bytes);
  }
}

export class AESSealedData {
  constructor(readonly iv: Uint8Array, readonly ciphertext: Uint8Array, readonly tag: Uint8Array) {}
  static fromCombined(b64: string) {
    const all = Uint8Array.from(Buffer.from(b64, 'base64'));
    if (all.length < 16) throw new Error('sealed data too short');
    return new AESSealedData(all.slice(0, 12), all.slice(12, all.length - 4), all.slice(all.length - 4));
  }
  async combined(encoding: 'base64') {
    if (encoding !== 'base64') throw new Error('base64 only here');
    return Buffer.from([...this.iv, ...this.ciphertext, ...this.tag]).toString('base64');
  }
}

export async function aesEncryptAsync(plaintext: Uint8Array, key: AESEncryptionKey, opts: { additionalData?: Uint8Array } = {}) {
  const iv = Uint8Array.from({ length: 12 }, () => Math.floor(Math.random() * 256));
  const ks = keystream(key.bytes, iv, plaintext.length);
  const ct = plaintext.map((b, i) => b ^ ks[i]);
  return new AESSealedData(iv, ct, tag(key.bytes, iv, opts.additionalData ?? new Uint8Array(), ct));
}

export async function aesDecryptAsync(sealed: AESSealedData, key: AESEncryptionKey, opts: { additionalData?: Uint8Array; output?: 'bytes' } = {}) {
  const expected = tag(key.bytes, sealed.iv, opts.additionalData ?? new Uint8Array(), sealed.ciphertext);
  if (hex(expected) !== hex(sealed.tag)) throw new Error('authentication failed');
  const ks = keystream(key.bytes, sealed.iv, sealed.ciphertext.length);
  return sealed.ciphertext.map((b, i) => b ^ ks[i]);
}

export function resetNativeStores() {
  kvDatabases.clear();
  keychain.clear();
}
