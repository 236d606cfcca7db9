/*
 * These tests fix how the address that ends a sign-in is handled. An address is read into a code,
 * a refusal or nothing; it is matched against the redirect and state of one sign-in; and a page
 * address is stripped of what the sign-in left in it. The cases are plain strings in and values
 * out, with no browser or network.
 */
import { carriesAuthResult, isOwnRedirect, newState, readAuthReturn, withoutAuthParams, withState } from '../authUrl';

describe('readAuthReturn', () => {
  // A code counts only in the query, while an error is read from the query or the fragment and
  // beats a code beside it. The reason is error_description when there is one, otherwise the error
  // name.
  test.each([
    ['a code in the query', 'quillharbour://?state=s&code=C1', { kind: 'code', code: 'C1' }],
    ['percent escapes and "+" decoded', 'quillharbour://?code=a%2Fb+c', { kind: 'code', code: 'a/b c' }],
    ['a code in the fragment only is not one', 'quillharbour://#code=C1', { kind: 'none' }],
    ['tokens are never taken, in the fragment', 'quillharbour://#access_token=A&refresh_token=R', { kind: 'none' }],
    ['tokens are never taken, in the query', 'quillharbour://?access_token=A&refresh_token=R', { kind: 'none' }],
    ['an empty code', 'quillharbour://?code=', { kind: 'none' }],
    ['a refusal in the query wins over a code', 'app://cb?code=C&error=access_denied&error_description=Refus%C3%A9', { kind: 'refused', reason: 'Refusé' }],
    ['a refusal in the fragment (implicit form)', 'app://cb#error=server_error', { kind: 'refused', reason: 'server_error' }],
    ['no parameters at all', 'quillharbour://', { kind: 'none' }],
  ])('%s', (_name, url, expected) => {
    expect(readAuthReturn(url)).toEqual(expected);
  });

  test('a malformed escape cannot be read', () => {
    // The last escape, %A, lacks a digit, so decoding throws; callers have to be ready for that.
    expect(() => readAuthReturn('app://cb?code=%E0%A4%A')).toThrow(URIError);
  });
});

describe('the redirect of one sign-in', () => {
  const redirect = withState('quillharbour://', 'abc123');

  test('carries the state in its query', () => {
    expect(redirect).toBe('quillharbour://?state=abc123');
    // A redirect that already has a query gets the state after "&", not a second "?".
    expect(withState('exp://192.168.1.2:8081/--/auth?x=1', 's')).toBe('exp://192.168.1.2:8081/--/auth?x=1&state=s');
  });

  // The match is exact: abc1234 must fail although it starts with abc123, and a repeated state
  // fails even when one copy is right. A malformed escape gives false here, where readAuthReturn
  // throws.
  test.each([
    ['the redirect with its code', 'quillharbour://?state=abc123&code=C', true],
    ['the scheme in capitals', 'QUILLHARBOUR://?state=abc123&code=C', false],
    ['another state', 'quillharbour://?state=abc124&code=C', false],
    ['a state that only begins the same', 'quillharbour://?state=abc1234&code=C', false],
    ['no state', 'quillharbour://?code=C', false],
    ['two states, the first foreign', 'quillharbour://?state=evil&state=abc123&code=C', false],
    ['another scheme', 'evil://?state=abc123&code=C', false],
    ['a web address', 'https://quillharbour.app/?state=abc123&code=C', false],
    ['a path the redirect does not have', 'quillharbour://elsewhere?state=abc123&code=C', false],
    ['a malformed escape', 'quillharbour://?state=%E0%A4%A', false],
  ])('%s: %s', (_name, url, own) => {
    expect(isOwnRedirect(url, redirect, 'abc123')).toBe(own);
  });

  test('each state is new', () => {
    const states = new Set(Array.from({ length: 50 }, () => newState()));
    // A Set drops repeats, so a size of 50 means no two draws were equal.
    expect(states.size).toBe(50);
    for (const s of states) expect(s).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('returned sign-in parameters in a page address', () => {
  // Only sign-in parameters go: x=2, keep=1 and a plain #tab stay, and a fragment left empty loses
  // its "#" too.
  test.each([
    ['http://127.0.0.1:8081/#access_token=A&expires_at=1&expires_in=3600&refresh_token=R&token_type=bearer', true, 'http://127.0.0.1:8081/'],
    ['http://127.0.0.1:8081/app?keep=1#access_token=A&refresh_token=R', true, 'http://127.0.0.1:8081/app?keep=1'],
    ['http://127.0.0.1:8081/#error=access_denied&error_description=Refus%C3%A9', true, 'http://127.0.0.1:8081/'],
    ['http://127.0.0.1:8081/?access_token=A&refresh_token=R&x=2#tab', true, 'http://127.0.0.1:8081/?x=2#tab'],
    ['http://127.0.0.1:8081/?code=C&state=s&x=2', true, 'http://127.0.0.1:8081/?x=2'],
    ['http://127.0.0.1:8081/?x=2#section', false, 'http://127.0.0.1:8081/?x=2#section'],
    ['http://127.0.0.1:8081/', false, 'http://127.0.0.1:8081/'],
  ])('%s', (url, carries, cleaned) => {
    expect(carriesAuthResult(url)).toBe(carries);
    expect(withoutAuthParams(url)).toBe(cleaned);
  });
});
