// Setting the session from a returned address, with real tokens of the run's devserver.
import type { LogSink } from '../../../lib/logger';
import { setLogSink } from '../../../lib/logger';
import { supabase } from '../../supabase';
import { extractAndSetSession } from '../index';

/**
 * The time plus a random suffix keeps addresses distinct, so a sign-up doesn't meet an account
 * left by an earlier test or run.
 */
const email = () => `google-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@exemple.fr`;

/** A fresh account's tokens, as the provider's redirect would carry them. */
async function freshTokens() {
  // Signs up over plain HTTP rather than through the supabase client, so the client holds no
  // session until the code under test sets one.
  const res = await fetch(`${process.env.DEVSERVER_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: process.env.DEVSERVER_ANON_KEY ?? '', 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: email(), password: 'motdepasse-solide' }),
  });
  const body = (await res.json()) as { access_token: string; refresh_token: string; user: { id: string } };
  // The cast above checks nothing; stopping here keeps "undefined" from being built into an
  // address as a token.
  if (!body.access_token) throw new Error(`sign-up gave no session: ${JSON.stringify(body)}`);
  return body;
}

let lines: string[];
let previous: LogSink;
beforeEach(async () => {
  lines = [];
  // Each log call becomes one string, its arguments joined by spaces; the sink it replaces is kept
  // for afterEach to put back.
  previous = setLogSink((_l, args) => lines.push(args.map(String).join(' ')));
  // Drops any session left by the previous test, which the null session expected after a refusal
  // depends on.
  await supabase.auth.signOut({ scope: 'local' });
});
afterEach(() => setLogSink(previous));

/**
 * Without a devserver address the whole suite is skipped rather than failed.
 */
const hasBackend = Boolean(process.env.DEVSERVER_URL);
const maybe = hasBackend ? describe : describe.skip;

maybe('extractAndSetSession against devserver', () => {
  // The rows hold builders, not addresses, because the tokens exist only once the test has signed
  // up.
  test.each([
    ['fragment', (a: string, r: string) => `quillharbour://#access_token=${a}&expires_in=3600&refresh_token=${r}&token_type=bearer`],
    ['query', (a: string, r: string) => `quillharbour://?access_token=${a}&refresh_token=${r}`],
  ])('tokens in the %s set the session of that user', async (_where, build) => {
    const { access_token, refresh_token, user } = await freshTokens();
    await expect(extractAndSetSession(build(access_token, refresh_token))).resolves.toBe(true);
    const { data } = await supabase.auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
    expect(lines).toContain('🔑 [GoogleAuth] Session set successfully!');
    // Joining the lines checks the whole log at once: the refresh token must not appear in any
    // message.
    expect(lines.join('\n')).not.toContain(refresh_token);
  });

  test('tokens the backend refuses give false and no session', async () => {
    const { access_token } = await freshTokens();
    // A real access token with a refresh token the backend never issued.
    const tampered = `${access_token.slice(0, -4)}AAAA`;
    await expect(extractAndSetSession(`quillharbour://#access_token=${tampered}&refresh_token=forged`)).resolves.toBe(false);
    const { data } = await supabase.auth.getSession();
    expect(data.session).toBeNull();
    expect(lines.some((l) => l.startsWith('🔑 [GoogleAuth] setSession error:'))).toBe(true);
  });

  test.each([
    ['one token only', 'quillharbour://#access_token=abc', '🔑 [GoogleAuth] No tokens found in URL'],
    ['a malformed escape', 'quillharbour://#access_token=%E0%A4%A&refresh_token=r', '🔑 [GoogleAuth] Error parsing URL:'],
  ])('%s gives false without asking the backend', async (_name, url, line) => {
    await expect(extractAndSetSession(url)).resolves.toBe(false);
    // Only the start is compared, as error details may follow the prefix.
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });
});
