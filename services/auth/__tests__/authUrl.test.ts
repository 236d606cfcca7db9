/*
 * Pins down how sign-in results are read from a returned address and then removed from it. Tokens
 * count only as a complete pair from one part of the address, the fragment or the query. Detection
 * and removal are checked on the same addresses, so the two must agree on what a sign-in parameter
 * is.
 */
import { carriesAuthResult, readAuthTokens, withoutAuthParams } from '../authUrl';

describe('readAuthTokens', () => {
  // The fragment is the source once it has an access token, otherwise the query is; the two are
  // never mixed. So "?refresh_token=R#access_token=A" gives null, although both tokens are
  // present.
  test.each([
    ['fragment holds both', 'quillharbour://#access_token=A&refresh_token=R', { accessToken: 'A', refreshToken: 'R' }],
    ['query holds both', 'quillharbour://?access_token=A&refresh_token=R', { accessToken: 'A', refreshToken: 'R' }],
    [
      'fragment wins over query when it has an access token',
      'https://x.test/?access_token=Q&refresh_token=QR#access_token=F&refresh_token=FR',
      { accessToken: 'F', refreshToken: 'FR' },
    ],
    [
      'fragment without access token makes the query the source, even with a refresh token',
      'https://x.test/?access_token=Q&refresh_token=QR#refresh_token=FR',
      { accessToken: 'Q', refreshToken: 'QR' },
    ],
    ['percent escapes and "+" are decoded', 'app://cb#access_token=a%2Fb%3D&refresh_token=c+d', { accessToken: 'a/b=', refreshToken: 'c d' }],
    ['other parameters around them are ignored', 'app://cb#expires_in=3600&access_token=A&token_type=bearer&refresh_token=R', { accessToken: 'A', refreshToken: 'R' }],
    ['only an access token', 'app://cb#access_token=A', null],
    ['only a refresh token', 'app://cb?refresh_token=R', null],
    ['an empty refresh token', 'app://cb#access_token=A&refresh_token=', null],
    ['no parameters at all', 'quillharbour://', null],
    ['fragment has the access token, query the refresh token', 'app://cb?refresh_token=R#access_token=A', null],
  ])('%s', (_name, url, expected) => {
    expect(readAuthTokens(url)).toEqual(expected);
  });

  // "%A" lacks its second hex digit, so decoding throws. The error reaches the caller, which has
  // to catch it.
  test('a malformed escape cannot be read', () => {
    expect(() => readAuthTokens('app://cb#access_token=%E0%A4%A&refresh_token=R')).toThrow(URIError);
  });
});

describe('returned sign-in parameters in a page address', () => {
  // Columns are the address, whether it carries a result, and the address once cleaned. A refusal
  // (error, error_description) counts as a result too, and unrelated parts such as "x=2" or "#tab"
  // survive.
  test.each([
    ['http://127.0.0.1:8081/#access_token=A&expires_at=1&expires_in=3600&refresh_token=R&token_type=bearer', true, 'http://127.0.0.1:8081/'],
    ['http://127.0.0.1:8081/app?keep=1#access_token=A&refresh_token=R', true, 'http://127.0.0.1:8081/app?keep=1'],
    ['http://127.0.0.1:8081/#error=access_denied&error_description=Refus%C3%A9', true, 'http://127.0.0.1:8081/'],
    ['http://127.0.0.1:8081/?access_token=A&refresh_token=R&x=2#tab', true, 'http://127.0.0.1:8081/?x=2#tab'],
    ['http://127.0.0.1:8081/?x=2#section', false, 'http://127.0.0.1:8081/?x=2#section'],
    ['http://127.0.0.1:8081/', false, 'http://127.0.0.1:8081/'],
  ])('%s', (url, carries, cleaned) => {
    expect(carriesAuthResult(url)).toBe(carries);
    expect(withoutAuthParams(url)).toBe(cleaned);
  });
});
