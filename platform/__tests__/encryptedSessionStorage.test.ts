// The phone's session storage over real AES-GCM, with a keychain as small as the phone's.
import { createCipheriv, createDecipheriv, randomBytes } from 'crypto';

import {
  encryptedSessionStorage,
  SEALED_PREFIX,
  utf8Decode,
  utf8Encode,
  vaultName,
  type SessionCipher,
} from '../encryptedSessionStorage';

/**
 * A sealed text is Base64 of a 12-byte nonce, the ciphertext and a 16-byte tag, in that order;
 * open cuts the same pieces back out by position, so both methods must keep one layout.
 */
const cipher: SessionCipher = {
  async newKey() {
    return randomBytes(32).toString('hex');
  },
  async seal(key, plaintext, name) {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', Buffer.from(key, 'hex'), iv);
    // The name is authenticated but not stored in the sealed text. Opening with another name makes
    // the tag check fail, even with the right key.
    c.setAAD(name);
    const body = Buffer.concat([c.update(plaintext), c.final()]);
    return Buffer.concat([iv, body, c.getAuthTag()]).toString('base64');
  },
  async open(key, sealed, name) {
    const all = Buffer.from(sealed, 'base64');
    const d = createDecipheriv('aes-256-gcm', Buffer.from(key, 'hex'), all.subarray(0, 12));
    d.setAAD(name);
    d.setAuthTag(all.subarray(all.length - 16));
    // final() throws when the tag does not match the key, name or bytes, so a spoiled value
    // rejects instead of giving wrong plaintext.
    return new Uint8Array(Buffer.concat([d.update(all.subarray(12, all.length - 16)), d.final()]));
  },
};

// The phone's keychain refuses values over 2048 bytes.
function device() {
  // The two maps outlive any storage object built on deps, which is what lets a test simulate a
  // restart or tamper with one side.
  const keychain = new Map<string, string>();
  const kv = new Map<string, string>();
  return {
    keychain,
    kv,
    deps: {
      vault: {
        get: async (n: string) => keychain.get(n) ?? null,
        set: async (n: string, v: string) => {
          // A key from newKey is 64 hex characters and fits; the session below, with its
          // 2500-character token, would be refused if it were put here directly.
          if (v.length > 2048) throw new Error('value too large for the keychain');
          keychain.set(n, v);
        },
        remove: async (n: string) => void keychain.delete(n),
      },
      store: {
        getItem: async (k: string) => kv.get(k) ?? null,
        setItem: async (k: string, v: string) => void kv.set(k, v),
        removeItem: async (k: string) => void kv.delete(k),
      },
      cipher,
    },
  };
}

const KEY = 'sb-127-auth-token';
/**
 * Large enough to break the keychain limit, with accents, an emoji and Japanese so that the UTF-8
 * step is exercised too.
 */
const bigSession = JSON.stringify({
  access_token: 'x'.repeat(2500),
  refresh_token: 'r'.repeat(40),
  user: { email: 'émilie@example.com', user_metadata: { name: 'Émilie 🎙️ 日本' } },
});

describe('encrypted session storage', () => {
  test('a session over 2048 bytes survives a restart, and never lies in the clear', async () => {
    const d = device();
    await encryptedSessionStorage(d.deps).setItem(KEY, bigSession);
    expect(bigSession.length).toBeGreaterThan(2048);
    // A second storage object over the same maps has no memory of the first, so the value must
    // come from what was persisted.
    const restarted = encryptedSessionStorage(d.deps);
    expect(await restarted.getItem(KEY)).toBe(bigSession);
    expect([...d.kv.values()].join()).not.toContain('émilie');
    expect([...d.kv.values()].join()).not.toContain('xxxx');
  });

  test('nothing stored reads as none', async () => {
    expect(await encryptedSessionStorage(device().deps).getItem(KEY)).toBeNull();
  });

  // Each case spoils one half of the pair, either the sealed value or its key. The foreign key is
  // 'ab' 32 times, a valid 32-byte AES key, so it fails at the tag check and not on its length.
  test.each([
    ['an altered sealed value', (d: ReturnType<typeof device>) => {
      const v = d.kv.get(SEALED_PREFIX + KEY)!;
      // Swaps character 20 for a different one, A becoming B and anything else becoming A, so the
      // text surely changes while its length stays the same.
      d.kv.set(SEALED_PREFIX + KEY, `${v.slice(0, 20)}${v[20] === 'A' ? 'B' : 'A'}${v.slice(21)}`);
    }],
    ['a lost key', (d: ReturnType<typeof device>) => d.keychain.clear()],
    ['a key of another session', (d: ReturnType<typeof device>) => d.keychain.set(vaultName(KEY), 'ab'.repeat(32))],
    ['a value that is not a sealed one', (d: ReturnType<typeof device>) => d.kv.set(SEALED_PREFIX + KEY, 'garbage')],
  ])('%s reads as none, is cleared and reported', async (_why, spoil) => {
    const d = device();
    const unreadable: string[] = [];
    const storage = encryptedSessionStorage(d.deps, (k) => unreadable.push(k));
    await storage.setItem(KEY, bigSession);
    spoil(d);
    expect(await storage.getItem(KEY)).toBeNull();
    // The callback gets the caller's own key, without the storage prefix, and is called once.
    expect(unreadable).toEqual([KEY]);
    // Both halves go, so an unreadable session is not met again on the next read.
    expect(d.kv.has(SEALED_PREFIX + KEY)).toBe(false);
    expect(d.keychain.has(vaultName(KEY))).toBe(false);
  });

  test('a sealed value opens only under its own name', async () => {
    const d = device();
    const storage = encryptedSessionStorage(d.deps);
    await storage.setItem('a', 'session-a');
    await storage.setItem('b', 'session-b');
    // The sealed value and its key are both copied from a to b, so the key fits. Only the name
    // bound into the seal can make this open fail.
    d.kv.set(SEALED_PREFIX + 'b', d.kv.get(SEALED_PREFIX + 'a')!);
    d.keychain.set(vaultName('b'), d.keychain.get(vaultName('a'))!);
    expect(await storage.getItem('b')).toBeNull();
    // Clearing the unreadable b must leave a untouched.
    expect(await storage.getItem('a')).toBe('session-a');
  });

  test('remove takes the sealed value and its key; a new value gets a new key', async () => {
    const d = device();
    const storage = encryptedSessionStorage(d.deps);
    await storage.setItem(KEY, 'one');
    const first = d.keychain.get(vaultName(KEY));
    await storage.setItem(KEY, 'two');
    // Each setItem makes a fresh key, even for a name that already has one.
    expect(d.keychain.get(vaultName(KEY))).not.toBe(first);
    expect(await storage.getItem(KEY)).toBe('two');
    await storage.removeItem(KEY);
    expect(d.kv.size + d.keychain.size).toBe(0);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  // Letters, digits, hyphens and underscores pass through here, while the space and the slash each
  // become an underscore: 'a b/c' ends as a_b_c.
  test.each([['sb-127-auth-token', 'session_key_sb-127-auth-token'], ['a b/c', 'session_key_a_b_c']])(
    'keychain name of %j',
    (key, name) => {
      expect(vaultName(key)).toBe(name);
    }
  );
});

describe('UTF-8', () => {
  // The emoji is made of surrogate pairs in a JavaScript string and needs four-byte sequences; the
  // last text checks that a NUL does not end the string.
  test.each(['', 'abc', 'é', 'Émilie', '🎙️', '日本語', 'a\u0000b'])('%j round-trips like Node', (text) => {
    const bytes = utf8Encode(text);
    expect(Buffer.from(bytes)).toEqual(Buffer.from(text, 'utf8'));
    expect(utf8Decode(bytes)).toBe(text);
  });

  // In turn: a byte that cannot occur in UTF-8, a two-byte lead with nothing after it, and a
  // three-byte lead followed by 0x28, which is not a continuation byte.
  test.each([[[0xff]], [[0xc3]], [[0xe2, 0x28, 0xa1]]])('refuses the bytes %j', (bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow('invalid UTF-8');
  });
});
