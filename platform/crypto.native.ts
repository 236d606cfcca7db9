import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync, randomUUID } from 'expo-crypto';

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
