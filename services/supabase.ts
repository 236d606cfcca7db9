// The one backend client, created once when the app loads and shared by every module.
import { createClient } from '@supabase/supabase-js';

import { secureSession } from '../platform/secureSession';

// Development defaults of the local devserver; a build for a hosted project sets both.
const DEV_URL = 'http://127.0.0.1:54321';

export const SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL || DEV_URL;
export const SUPABASE_ANON_KEY = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || 'anon-key-not-set';

/** True when the build was given a backend; without one the app is usable as a guest only. */
export const backendConfigured = Boolean(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY);

// Realtime is unused; phones and browsers have a global WebSocket, Node 20 does not.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used by this app');
  }
}
const WebSocketClass = (globalThis as { WebSocket?: unknown }).WebSocket ?? NoWebSocket;

export const supabase = createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
  auth: {
    storage: secureSession,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
  realtime: { transport: WebSocketClass as never },
});
