// Reading the tokens a provider's redirect carries, in either the fragment or the query.

export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
}

// Parameters a returning sign-in may carry; none of them should stay in an address bar.
const AUTH_PARAMS = new Set([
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

/**
 * The tokens of a returned address: the fragment is the source when it holds an access token,
 * the query otherwise. Null when either token is missing or empty; throws when the address
 * cannot be read.
 */
export function readAuthTokens(url: string): AuthTokens | null {
  if (typeof url !== 'string') throw new TypeError('address is not a text');
  const { query, fragment } = splitUrl(url);
  const fromFragment = parseParams(fragment);
  const source = fromFragment.get('access_token') ? fromFragment : parseParams(query);
  const accessToken = source.get('access_token');
  const refreshToken = source.get('refresh_token');
  if (!accessToken || !refreshToken) return null;
  return { accessToken, refreshToken };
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
