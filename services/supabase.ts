// The one backend client, created once when the app loads and shared by every module.
import { createClient } from '@supabase/supabase-js';

import { ensureWebCrypto } from '../platform/crypto';
import { secureSession } from '../platform/secureSession';

// Build settings (Expo inlines EXPO_PUBLIC_* at build time, so each is read by its full name).
// Without them the client points at the local devserver's address and the app runs as a guest.
const DEV_URL = 'http://127.0.0.1:54321';

export const SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL || DEV_URL;
export const SUPABASE_ANON_KEY = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || 'anon-key-not-set';

/** True when the build was given a backend; without one the app is usable as a guest only. */
export const backendConfigured = Boolean(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY);

// Realtime is unused. Phones and browsers have a global WebSocket; Node 20 (tests, scripts) has
// none, and the client refuses to be created without one, so it gets a class that is never used.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used by this app');
  }
}
const WebSocketClass = (globalThis as { WebSocket?: unknown }).WebSocket ?? NoWebSocket;

// The PKCE sign-in makes its verifier and challenge with Web Crypto, which phones lack.
ensureWebCrypto();

export const supabase = createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
  auth: {
    // Phone: sealed in the key-value store with its key in the keychain; web: the browser's storage.
    storage: secureSession,
    persistSession: true,
    autoRefreshToken: true,
    // The Google sign-in hands its tokens over itself; addresses never start a session.
    detectSessionInUrl: false,
    // PKCE: a redirect brings a one-time code, which only this device (holding the verifier it
    // made when the sign-in began) can exchange for a session. No tokens ever travel in an address.
    flowType: 'pkce',
  },
  realtime: { transport: WebSocketClass as never },
});
