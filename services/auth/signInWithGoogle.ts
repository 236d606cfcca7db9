import { authBrowser } from '../../platform/authBrowser';
import { linking } from '../../platform/linking';
import { logger } from '../../lib/logger';
import { supabase } from '../supabase';
import { extractAndSetSession } from './extractAndSetSession';

/** How long incoming links are watched for a redirect the in-app browser did not hand back. */
export const LINK_FALLBACK_MS = 120000;

// A browser session closed on the app's side may still be waiting to hand its result over.
authBrowser.completePendingSession();

/**
 * Watches incoming links for the first one that goes to the redirect address, for two minutes
 * from now. The promise settles once: with extractAndSetSession's result for that link, or false
 * when the time is up.
 */
function watchRedirectLinks(redirectUri: string): Promise<boolean> {
  return new Promise((resolve) => {
    let handled = false;
    let subscription: { remove(): void } | null = null;
    const stop = () => {
      subscription?.remove();
      subscription = null;
    };
    const handleUrl = (url: string) => {
      logger.log('🔑 [GoogleAuth] Deep link received:', url);
      if (handled || !url.startsWith(redirectUri)) return;
      handled = true;
      stop();
      void extractAndSetSession(url).then(resolve);
    };
    subscription = linking.addUrlListener(handleUrl);
    setTimeout(() => {
      stop();
      if (!handled) resolve(false);
    }, LINK_FALLBACK_MS);
  });
}

async function signInInAppBrowser() {
  const redirectUri = authBrowser.redirectUri();
  logger.log('🔑 [GoogleAuth] Native Redirect URL:', redirectUri);
  const { data, error } = await supabase.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: redirectUri, skipBrowserRedirect: true },
  });
  if (error) throw error;
  logger.log('🔗 [DEBUG] URL de connexion générée par Supabase :', data.url);

  // Set up before the browser opens: the redirect can arrive as a link while it is still open.
  const fallback = watchRedirectLinks(redirectUri);

  const result = await authBrowser.openAuthSession(data.url, redirectUri);
  logger.log('🔑 [GoogleAuth] WebBrowser result type:', result.type);
  if (result.type === 'success' && result.url) {
    logger.log('🔑 [GoogleAuth] WebBrowser returned URL:', result.url);
    await extractAndSetSession(result.url);
    return;
  }
  if (result.type === 'cancel' || result.type === 'dismiss') {
    logger.log('🔑 [GoogleAuth] WebBrowser missed redirect, waiting for deep link fallback...');
    await fallback;
  }
}

async function signInByLeavingPage() {
  const { data, error } = await supabase.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: authBrowser.redirectUri(), skipBrowserRedirect: true },
  });
  if (error) throw error;
  authBrowser.leavePageFor(data.url);
}

/**
 * Signs in with Google. Raises the backend's refusal and a browser that cannot be opened;
 * every later failure only reaches the log. Success shows as a new backend session.
 */
export async function signInWithGoogle(): Promise<void> {
  if (authBrowser.mode === 'page') await signInByLeavingPage();
  else await signInInAppBrowser();
}
