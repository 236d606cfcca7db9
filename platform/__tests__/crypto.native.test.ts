// The phone's Web Crypto stand-in over expo-crypto (the native edge), under the iOS and the
// Android presets: what the backend client's PKCE sign-in needs of it, and that a Web Crypto
// already there is left as it is.

// expo-crypto as documented: getRandomValues fills the array it is given and returns it;
// digest resolves with the hash as an ArrayBuffer.
jest.mock('expo-crypto', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const node: typeof import('node:crypto') = require('node:crypto');
  return {
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  CryptoEncoding: { HEX: 'hex' },
  getRandomValues: jest.fn(<T extends ArrayBufferView>(array: T) => {
    node.randomFillSync(array as unknown as Uint8Array);
    return array;
  }),
  digest: jest.fn(async (algorithm: string, data: ArrayBufferView | ArrayBuffer) => {
    if (algorithm !== 'SHA-256') throw new Error(`unexpected ${algorithm}`);
    const bytes = ArrayBuffer.isView(data) ? Buffer.from(data.buffer, data.byteOffset, data.byteLength) : Buffer.from(data);
    const hash = node.createHash('sha256').update(bytes).digest();
    return hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength);
  }),
  digestStringAsync: jest.fn(),
  };
});

// eslint-disable-next-line import/first
import { ensureWebCrypto } from '../crypto.native';

const g = globalThis as { crypto?: unknown };
let saved: unknown;
beforeEach(() => {
  saved = g.crypto;
});
afterEach(() => {
  Object.defineProperty(globalThis, 'crypto', { value: saved, configurable: true, writable: true });
});

function withoutWebCrypto(value: unknown) {
  Object.defineProperty(globalThis, 'crypto', { value, configurable: true, writable: true });
}

describe('ensureWebCrypto on a phone engine', () => {
  test.each([
    ['no crypto at all', undefined],
    ['a crypto without subtle', {}],
  ])('with %s, PKCE gets strong random values and SHA-256', async (_name, start) => {
    withoutWebCrypto(start);
    ensureWebCrypto();
    const c = g.crypto as Crypto;
    const a = c.getRandomValues(new Uint32Array(8));
    const b = c.getRandomValues(new Uint32Array(8));
    expect(a.some((v) => v !== 0)).toBe(true);
    expect(Array.from(a)).not.toEqual(Array.from(b));
    // The challenge of a verifier, as the backend computes it.
    const verifier = 'dBjftJeZ4CVP-mJ92K9dRbTo0pUSEnrhNyfVRHmX-nd-6yiS0zlOT4ghVDDMvFHh';
    const hash = await c.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
    expect(Buffer.from(new Uint8Array(hash)).toString('base64url')).toBe('9F7NxX54Zp4p6eGazdaP-m1TlVQg_u8Jq7JHaydlwaM');
  });

  test('a digest other than SHA-256 is refused rather than answered wrong', async () => {
    withoutWebCrypto(undefined);
    ensureWebCrypto();
    await expect((g.crypto as Crypto).subtle.digest('SHA-1', new Uint8Array([1]))).rejects.toThrow(/SHA-1/);
  });

  test('a Web Crypto already there is kept as it is', () => {
    const own = { getRandomValues: () => 'own', subtle: { digest: () => 'own' } };
    withoutWebCrypto(own);
    ensureWebCrypto();
    expect(g.crypto).toBe(own);
  });
});
