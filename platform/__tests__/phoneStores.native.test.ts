// The phone's key-value store and session storage over hand-written fakes of expo-sqlite's
// kv-store, expo-secure-store and expo-crypto's AES (the native edge), under the iOS and the
// Android presets.
import { setLogSink, type LogSink } from '../../lib/logger';
import { SEALED_PREFIX, vaultName } from '../encryptedSessionStorage';
import { keychain, kvDatabases, resetNativeStores } from './support/fakeNativeStores';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-sqlite/kv-store', () => require('./support/fakeNativeStores'));
jest.mock('expo-secure-store', () => require('./support/fakeNativeStores'));
jest.mock('expo-crypto', () => require('./support/fakeNativeStores'));
/* eslint-enable @typescript-eslint/no-require-imports */

// eslint-disable-next-line import/first
import { kv } from '../kv.native';
// eslint-disable-next-line import/first
import { secureSession } from '../secureSession.native';

const KEY = 'sb-127-auth-token';
// A session with its user's metadata is often over the keychain's 2048 bytes.
const SESSION = JSON.stringify({ access_token: 'a'.repeat(1200), refresh_token: 'r'.repeat(40), user: { note: 'é'.repeat(1500) } });

let warnings: unknown[][] = [];
let prev: LogSink;
beforeEach(() => {
  for (const rows of kvDatabases.values()) rows.clear();
  keychain.clear();
  warnings = [];
  prev = setLogSink((level, args) => level === 'warn' && warnings.push(args));
});
afterEach(() => setLogSink(prev));
afterAll(() => resetNativeStores());

describe('key-value store', () => {
  test('keeps text under keys in the database phones already have, several megabytes in one value', async () => {
    const big = 'x'.repeat(3 * 1024 * 1024);
    await kv.setItem('@recordings_v2', big);
    await kv.setItem('@wifi_only_sync', 'true');
    expect(await kv.getItem('@recordings_v2')).toHaveLength(big.length);
    expect((await kv.getAllKeys()).sort()).toEqual(['@recordings_v2', '@wifi_only_sync']);
    await kv.removeItem('@wifi_only_sync');
    expect(await kv.getItem('@wifi_only_sync')).toBeNull();
    // Renaming the database would leave every phone's diary behind.
    expect([...kvDatabases.keys()]).toEqual(['quillharbour-kv.db']);
  });
});

describe('session storage', () => {
  test('a session larger than the keychain holds is sealed in the store, its key alone in the keychain', async () => {
    await secureSession.setItem(KEY, SESSION);
    expect(await secureSession.getItem(KEY)).toBe(SESSION);

    const entry = keychain.get(vaultName(KEY));
    expect(entry?.value).toMatch(/^[0-9a-f]{64}$/);
    // Readable after the first unlock, so a refresh in the background finds it.
    expect(entry?.options).toEqual({ keychainAccessible: 'AFTER_FIRST_UNLOCK' });
    const sealed = await kv.getItem(SEALED_PREFIX + KEY);
    expect(sealed).not.toBeNull();
    expect(sealed).not.toContain('access_token');
  });

  test('each write seals under a new key', async () => {
    await secureSession.setItem(KEY, 'first');
    const firstKey = keychain.get(vaultName(KEY))?.value;
    await secureSession.setItem(KEY, 'second');
    expect(keychain.get(vaultName(KEY))?.value).not.toBe(firstKey);
    expect(await secureSession.getItem(KEY)).toBe('second');
  });

  test.each<[string, () => Promise<void>]>([
    // A backup restored on a new phone brings the store, never the keychain.
    ['restored without its key', async () => void keychain.clear()],
    [
      'altered in the store',
      async () => {
        const sealed = (await kv.getItem(SEALED_PREFIX + KEY)) as string;
        const bytes = Buffer.from(sealed, 'base64');
        bytes[14] ^= 1;
        await kv.setItem(SEALED_PREFIX + KEY, bytes.toString('base64'));
      },
    ],
  ])('a session %s reads as none, is cleared, and says why', async (_how, spoil) => {
    await secureSession.setItem(KEY, SESSION);
    await spoil();
    expect(await secureSession.getItem(KEY)).toBeNull();
    expect(await kv.getItem(SEALED_PREFIX + KEY)).toBeNull();
    expect(keychain.has(vaultName(KEY))).toBe(false);
    expect(warnings.map((w) => w[0])).toEqual(['Session illisible, nouvelle connexion requise:']);
  });

  test('signing out removes both halves', async () => {
    await secureSession.setItem(KEY, SESSION);
    await secureSession.removeItem(KEY);
    expect(await secureSession.getItem(KEY)).toBeNull();
    expect(keychain.size).toBe(0);
    expect(await kv.getAllKeys()).toEqual([]);
  });
});
