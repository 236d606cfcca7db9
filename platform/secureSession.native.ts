// Phone form: the session sealed with AES-GCM in the key-value store, its key in the keychain
// (expo-secure-store caps values at 2048 bytes, and a session is often larger).
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { logger } from '../lib/logger';
import { encryptedSessionStorage } from './encryptedSessionStorage';
import { kv } from './kv';
import type { SessionStorage } from './secureSession';

// Readable after the first unlock, so a refresh in the background still finds the key.
const keychain = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export const secureSession: SessionStorage = encryptedSessionStorage(
  {
    vault: {
      get: (name) => SecureStore.getItemAsync(name, keychain),
      set: (name, value) => SecureStore.setItemAsync(name, value, keychain),
      remove: (name) => SecureStore.deleteItemAsync(name, keychain),
    },
    store: kv,
    cipher: {
      async newKey() {
        return (await AESEncryptionKey.generate()).encoded('hex');
      },
      async seal(key, plaintext, name) {
        const sealed = await aesEncryptAsync(plaintext, await AESEncryptionKey.import(key, 'hex'), {
          additionalData: name,
        });
        return sealed.combined('base64');
      },
      async open(key, sealed, name) {
        return aesDecryptAsync(AESSealedData.fromCombined(sealed), await AESEncryptionKey.import(key, 'hex'), {
          output: 'bytes',
          additionalData: name,
        });
      },
    },
  },
  (_key, reason) => logger.warn('Session illisible, nouvelle connexion requise:', reason)
);
