// Reading what a provider's redirect carries: the PKCE flow's code (or a refusal), and telling
// this sign-in's redirect from any other link.

// Parameters a returning sign-in may carry; none of them should stay in an address bar.
const AUTH_PARAMS = new Set([
  'code',
  'state',
  'access_token',
  'refresh_token',
  'expires_at',
  'expires_in',
  'token_type',
  'provider_token',
  'provider_refresh_token',
  'type',
  'error',
  'error_code',
  'error_description',
]);

interface SplitUrl {
  base: string;
  query: string;
  fragment: string;
}

function splitUrl(url: string): SplitUrl {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : url.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  return {
    base: queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt),
    query: queryAt === -1 ? '' : beforeHash.slice(queryAt + 1),
    fragment,
  };
}

const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));

/** Parses "a=1&b=2" as a URL query does ("+" is a space); throws on a malformed escape. */
export function parseParams(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq === -1 ? pair : pair.slice(0, eq));
    if (!out.has(name)) out.set(name, eq === -1 ? '' : decode(pair.slice(eq + 1)));
  }
  return out;
}

function rawName(pair: string): string {
  const eq = pair.indexOf('=');
  try {
    return decode(eq === -1 ? pair : pair.slice(0, eq));
  } catch {
    return pair;
  }
}

const hasAuthParam = (text: string) => text.split('&').some((p) => AUTH_PARAMS.has(rawName(p)));

/** True when the address carries what a returning sign-in leaves in it. */
export function carriesAuthResult(url: string): boolean {
  const { query, fragment } = splitUrl(url);
  return hasAuthParam(fragment) || hasAuthParam(query);
}

/** The address without the sign-in parameters, everything else kept as it was. */
export function withoutAuthParams(url: string): string {
  const { base, query, fragment } = splitUrl(url);
  const keep = (text: string) =>
    text
      .split('&')
      .filter((p) => p && !AUTH_PARAMS.has(rawName(p)))
      .join('&');
  const q = keep(query);
  const f = keep(fragment);
  return `${base}${q ? `?${q}` : ''}${f ? `#${f}` : ''}`;
}

/** What a returning sign-in carries: an authorization code, a refusal, or nothing of the kind. */
export type AuthReturn = { kind: 'code'; code: string } | { kind: 'refused'; reason: string } | { kind: 'none' };

/**
 * Reads a returned address of the PKCE flow: the code from its query; a refusal ("error", with
 * its "error_description") from the query or the fragment. Throws when the address cannot be read.
 */
export function readAuthReturn(url: string): AuthReturn {
  if (typeof url !== 'string') throw new TypeError('address is not a text');
  const { query, fragment } = splitUrl(url);
  const q = parseParams(query);
  const f = parseParams(fragment);
  const error = q.get('error') || f.get('error');
  if (error) return { kind: 'refused', reason: q.get('error_description') || f.get('error_description') || error };
  const code = q.get('code');
  return code ? { kind: 'code', code } : { kind: 'none' };
}

const schemeOf = (url: string): string | null => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase() ?? null;

/** The redirect address of one sign-in: the app's own address with that sign-in's state. */
export function withState(redirectUri: string, state: string): string {
  const base = redirectUri.split('#')[0];
  return `${base}${base.includes('?') ? '&' : '?'}state=${encodeURIComponent(state)}`;
}

/**
 * Whether a returned address is the redirect of this sign-in: the redirect's own scheme, the
 * redirect address itself, and the state this run put in it. Any other link (another app's,
 * an older run's, one made up) is not taken, even when it carries a code.
 */
export function isOwnRedirect(url: string, redirectUri: string, state: string): boolean {
  if (typeof url !== 'string') return false;
  const scheme = schemeOf(url);
  if (scheme === null || scheme !== schemeOf(redirectUri)) return false;
  if (splitUrl(url).base !== splitUrl(redirectUri).base) return false;
  try {
    return parseParams(splitUrl(url).query).get('state') === state;
  } catch {
    return false;
  }
}

/** A state for one sign-in: 128 random bits in hexadecimal. */
export function newState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
