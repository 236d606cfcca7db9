// Where a sign-in may send the user back with tokens in the address.

/**
 * Entries: "scheme:" (any address of that scheme, e.g. "quillharbour:"), "http://host:*" (any
 * port of that host), or an exact origin ("https://app.example.com").
 */
export function isRedirectAllowed(target: string, allowList: string[]): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  // Userinfo in an address only serves to disguise where it goes.
  if (url.username || url.password) return false;
  return allowList.some((entry) => {
    if (/^[a-z][a-z0-9+.-]*:$/i.test(entry)) {
      return url.protocol === entry.toLowerCase() && !['http:', 'https:'].includes(url.protocol);
    }
    const anyPort = entry.endsWith(':*');
    let allowed: URL;
    try {
      allowed = new URL(anyPort ? entry.slice(0, -2) : entry);
    } catch {
      return false;
    }
    if (url.protocol !== allowed.protocol || url.hostname !== allowed.hostname) return false;
    return anyPort || url.port === allowed.port;
  });
}

/** A line break or other control character: no address the app sends has one. */
export const hasControlCharacter = (s: string): boolean => /[\u0000-\u001f\u007f]/.test(s);

/** A character beyond ASCII: an address the app sends is always percent-encoded. */
export const hasNonAscii = (s: string): boolean => /[^\u0000-\u007f]/.test(s);

/** The allowed target, or the site address when the target is missing or not allowed. */
export function redirectTarget(target: string | null, allowList: string[], siteUrl: string): string {
  return target && isRedirectAllowed(target, allowList) ? target : siteUrl;
}

/** The target with the given values added to its query (any fragment it had is dropped). */
export function withQuery(target: string, values: Record<string, string>): string {
  const base = target.split('#')[0];
  return `${base}${base.includes('?') ? '&' : '?'}${new URLSearchParams(values).toString()}`;
}

/** The target with the given values in its fragment (any fragment it had is replaced). */
export function withFragment(target: string, values: Record<string, string>): string {
  const base = target.split('#')[0];
  return `${base}#${new URLSearchParams(values).toString()}`;
}
