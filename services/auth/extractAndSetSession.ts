import { logger } from '../../lib/logger';
import { supabase } from '../supabase';
import { readAuthReturn } from './authUrl';
import { messageOf } from '../../lib/messageOf';

/**
 * Completes a sign-in from the address it came back to: the authorization code in its query is
 * exchanged, with the verifier this device kept when the sign-in began, for a session. True when
 * the session was set. Never raises. Tokens in an address are never taken: with PKCE the backend
 * sends none, so an address that carries some was made elsewhere.
 */
export async function extractAndSetSession(url: string): Promise<boolean> {
  try {
    const back = readAuthReturn(url);
    if (back.kind === 'refused') {
      logger.error('🔑 [GoogleAuth] Sign-in refused:', back.reason);
      return false;
    }
    if (back.kind === 'none') {
      logger.warn('🔑 [GoogleAuth] No code found in URL');
      return false;
    }
    logger.log('🔑 [GoogleAuth] Code found, exchanging it for a session...');
    const { error } = await supabase.auth.exchangeCodeForSession(back.code);
    if (error) {
      logger.error('🔑 [GoogleAuth] Code exchange error:', error.message);
      return false;
    }
    logger.log('🔑 [GoogleAuth] Session set successfully!');
    return true;
  } catch (e) {
    logger.error('🔑 [GoogleAuth] Error parsing URL:', messageOf(e));
    return false;
  }
}
