/*
 * Turns the address of a returned sign-in into a backend session: readAuthTokens picks out the
 * token pair, the client is given it, and each way of failing ends as a log line and false.
 */
import { logger } from '../../lib/logger';
import { supabase } from '../supabase';
import { readAuthTokens } from './authUrl';
import { messageOf } from '../../lib/messageOf';

/** Sets the backend session from the tokens an address carries; true when it was set. Never raises. */
export async function extractAndSetSession(url: string): Promise<boolean> {
  try {
    const tokens = readAuthTokens(url);
    if (!tokens) {
      logger.warn('🔑 [GoogleAuth] No tokens found in URL');
      return false;
    }
    logger.log('🔑 [GoogleAuth] Tokens found, setting session...');
    const { error } = await supabase.auth.setSession({
      access_token: tokens.accessToken,
      refresh_token: tokens.refreshToken,
    });
    if (error) {
      logger.error('🔑 [GoogleAuth] setSession error:', error.message);
      return false;
    }
    logger.log('🔑 [GoogleAuth] Session set successfully!');
    return true;
  } catch (e) {
    // An address with a malformed escape ends here, as does a session call that raises instead of
    // returning an error.
    logger.error('🔑 [GoogleAuth] Error parsing URL:', messageOf(e));
    return false;
  }
}
