// The Google sign-in's PKCE round against devserver, with the app's own client: the provider
// address the client builds, the consent page's redirect, and the exchange of its code.
import type { LogSink } from '../../../lib/logger';
import { setLogSink } from '../../../lib/logger';
import { createClient } from '@supabase/supabase-js';

import { devTarget, uniqueEmail } from '../../../devserver/testing';
import { supabase } from '../../supabase';
import { extractAndSetSession } from '../index';

/**
 * The address already has a query, so the backend must append its code with "&", not "?". The
 * state can be fixed here because extractAndSetSession never compares it; that check belongs to
 * signInWithGoogle.
 */
const REDIRECT = 'quillharbour://?state=0123456789abcdef';

/** Starts a sign-in on the app's client and answers the consent page as `email`; the redirect it gives. */
async function consentAs(email: string, client = supabase): Promise<string> {
  // The verifier stays with whichever client starts the sign-in, hence the parameter: a test can
  // begin the round on one client and try to finish it on another.
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: REDIRECT, skipBrowserRedirect: true },
  });
  if (error) throw error;
  const page = await (await fetch(data.url)).text();
  const form = new URLSearchParams();
  // The hidden fields are posted back as a browser would send them. Their values are HTML-escaped
  // in the page, so an address with "&" would go back as "&amp;" if the entities were not undone.
  for (const m of page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    form.set(m[1], m[2].replace(/&amp;/g, '&').replace(/&#39;/g, "'").replace(/&quot;/g, '"'));
  }
  form.set('email', email);
  const action = /<form method="post" action="([^"]+)"/.exec(page)?.[1] ?? '';
  // fetch cannot follow a quillharbour: address, so the redirect is left unfollowed and read from
  // its Location header. Without that header the result is an empty string.
  const res = await fetch(action.replace(/&amp;/g, '&'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  return res.headers.get('location') ?? '';
}

let lines: string[];
let previous: LogSink;
beforeEach(async () => {
  lines = [];
  previous = setLogSink((_l, args) => lines.push(args.map(String).join(' ')));
  // The client is shared by the tests, so a session left by the previous one would spoil the
  // checks for a null session.
  await supabase.auth.signOut({ scope: 'local' });
});
afterEach(() => setLogSink(previous));

describe('extractAndSetSession against devserver', () => {
  test('the redirect brings a code in its query, never tokens; its exchange signs that account in', async () => {
    const email = uniqueEmail('google');
    const back = await consentAs(email);
    // The end anchor matters: after the code neither a further parameter nor a fragment may
    // follow.
    expect(back).toMatch(/^quillharbour:\/\/\?state=0123456789abcdef&code=[^&#]+$/);
    await expect(extractAndSetSession(back)).resolves.toBe(true);
    const { data } = await supabase.auth.getSession();
    expect(data.session?.user.email).toBe(email);
    expect(lines).toContain('🔑 [GoogleAuth] Session set successfully!');
  });

  test('a code is good once', async () => {
    const back = await consentAs(uniqueEmail('google'));
    await expect(extractAndSetSession(back)).resolves.toBe(true);
    // Signing out first makes the last check meaningful: a session found there could only come
    // from the second exchange.
    await supabase.auth.signOut({ scope: 'local' });
    await expect(extractAndSetSession(back)).resolves.toBe(false);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  test('a code started on another device cannot be exchanged here (its verifier stayed there)', async () => {
    const { url, anonKey } = devTarget();
    const elsewhere = createClient(url, anonKey, {
      auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false },
      realtime: { transport: class {} as never },
    });
    const back = await consentAs(uniqueEmail('google'), elsewhere as unknown as typeof supabase);
    expect(back).toContain('code=');
    // This device began a sign-in of its own: it has a verifier, but not the one of that code.
    await supabase.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: REDIRECT, skipBrowserRedirect: true } });
    await expect(extractAndSetSession(back)).resolves.toBe(false);
    // This line shows that the backend's refusal came back as a returned error; an exception would
    // have been logged as "Error parsing URL:" instead.
    expect(lines.some((l) => l.startsWith('🔑 [GoogleAuth] Code exchange error:'))).toBe(true);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  test.each([
    ['tokens in the fragment', 'quillharbour://#access_token=A&refresh_token=R', '🔑 [GoogleAuth] No code found in URL'],
    ['tokens in the query', 'quillharbour://?access_token=A&refresh_token=R', '🔑 [GoogleAuth] No code found in URL'],
    ['a refusal', 'quillharbour://?error=access_denied&error_description=Refus', '🔑 [GoogleAuth] Sign-in refused: Refus'],
    ['a malformed escape', 'quillharbour://?code=%E0%A4%A', '🔑 [GoogleAuth] Error parsing URL:'],
  ])('%s gives false without a session', async (_name, url, line) => {
    // None of these addresses reaches the exchange. The last one ends in "%A", an escape one digit
    // short, so decodeURIComponent throws and the catch turns that into false.
    await expect(extractAndSetSession(url)).resolves.toBe(false);
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
