import { linking } from '../../platform/linking';
import { carriesAuthResult, withoutAuthParams } from './authUrl';
import { extractAndSetSession } from './extractAndSetSession';

/**
 * A page that comes back from the provider carries the tokens in its address: set the session
 * from them and take them out of the address bar, so they are neither bookmarked nor shared.
 */
export async function completeRedirectSignIn(): Promise<boolean> {
  const url = await linking.getInitialUrl();
  if (!url || !carriesAuthResult(url)) return false;
  linking.replaceUrl(withoutAuthParams(url));
  return extractAndSetSession(url);
}
