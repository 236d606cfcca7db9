// Accounts through the real client: sign-up, sign-in, refresh, user, sign-out, set session.
import type { AuthChangeEvent } from '@supabase/supabase-js';

import { backendTargets, newClient, signTestToken, signUpUser, uniqueEmail } from '../testing';

// The run's devservers keep a short reuse interval (see the jest global setup).
const REUSE_INTERVAL_MS = Number(process.env.DEVSERVER_REFRESH_REUSE_INTERVAL ?? 10) * 1000;

// The whole suite runs once for each backend target, so an expectation here has to hold on all of
// them; `name` is what sets the hosted one apart further down.
describe.each(backendTargets())('auth on %s', (name, target) => {
  test('sign-up gives a session at once and tells the listeners', async () => {
    const client = newClient(target);
    const events: AuthChangeEvent[] = [];
    // The listener is added before the sign-up so that its event cannot be missed. The client may
    // also report its initial session, which is why the list is searched for SIGNED_IN rather than
    // compared whole.
    client.auth.onAuthStateChange((e) => void events.push(e));
    const email = uniqueEmail('signup');
    const { data, error } = await client.auth.signUp({ email, password: 'motdepasse' });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, aud: 'authenticated' });
    expect(data.session).toMatchObject({ token_type: 'bearer', user: { id: data.user!.id } });
    expect(data.session!.expires_in).toBeGreaterThan(0);
    expect(data.session!.refresh_token).toBeTruthy();
    expect(events).toContain('SIGNED_IN');
    // The middle of the token's three dot-separated parts holds the claims as base64url JSON. They
    // are only decoded here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: data.user!.id, role: 'authenticated', aud: 'authenticated', email });
  });

  test('a second sign-up of an address is refused, whatever its case', async () => {
    const u = await signUpUser(target, 'twice');
    // signUpUser has already registered the address, so the upper-case spelling must be matched to
    // that same account. The different password shows that the address alone decides.
    const { data, error } = await newClient(target).auth.signUp({ email: u.email.toUpperCase(), password: 'autre-mdp' });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
  });

  // Each row holds a function rather than ready credentials, so a unique address is made when its
  // test runs. An empty password counts as invalid input (400), while one that is present but too
  // short is weak (422).
  test.each([
    ['an empty password', () => ({ email: uniqueEmail('x'), password: '' }), 400, 'validation_failed'],
    ['everything empty', () => ({ email: '', password: '' }), 400, 'validation_failed'],
    ['a malformed address', () => ({ email: 'pas-une-adresse', password: 'motdepasse' }), 400, 'validation_failed'],
    ['a short password', () => ({ email: uniqueEmail('x'), password: '123' }), 422, 'weak_password'],
  ])('sign-up with %s is refused with a message', async (_why, make, status, code) => {
    const { data, error } = await newClient(target).auth.signUp(make());
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code, message: expect.any(String) });
    // The matcher above accepts any string, even an empty one, so the length is checked
    // separately.
    expect(error!.message.length).toBeGreaterThan(0);
  });

  test('password sign-in: the session, and one message for a wrong password or an unknown address', async () => {
    const u = await signUpUser(target, 'signin');
    const ok = await newClient(target).auth.signInWithPassword({ email: u.email, password: u.password });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.user.id).toBe(u.user.id);
    // Both failures must look identical, so that the reply does not tell whether an address has an
    // account.
    for (const creds of [
      { email: u.email, password: 'faux' },
      { email: uniqueEmail('nobody'), password: u.password },
    ]) {
      const bad = await newClient(target).auth.signInWithPassword(creds);
      expect(bad.data.session).toBeNull();
      expect(bad.error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    }
  });

  test('sign-in with empty fields is refused by the service', async () => {
    const res = await newClient(target).auth.signInWithPassword({ email: '', password: '' });
    expect(res.error?.status).toBe(400);
    expect(res.error?.message).toBeTruthy();
  });

  test('refresh gives new tokens that work; an unknown refresh token is refused', async () => {
    const u = await signUpUser(target, 'refresh');
    const { data, error } = await u.client.auth.refreshSession();
    expect(error).toBeNull();
    // `u.session` still holds the tokens from sign-up, which makes it the old side of this
    // comparison.
    expect(data.session!.refresh_token).not.toBe(u.session.refresh_token);
    expect(data.session!.user.id).toBe(u.user.id);
    // Without an argument, getUser sends the access token the client now holds, so this shows that
    // the refreshed one is accepted.
    expect((await u.client.auth.getUser()).data.user?.id).toBe(u.user.id);
    // A new client has no session of its own, so the token passed in is the only one it can try.
    const unknown = await newClient(target).auth.refreshSession({ refresh_token: 'inconnu' });
    expect(unknown.error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  test('setSession from the tokens of a redirect, and its refusal of a tampered token', async () => {
    const u = await signUpUser(target, 'setsession');
    const other = newClient(target);
    const set = await other.auth.setSession({ access_token: u.session.access_token, refresh_token: u.session.refresh_token });
    expect(set.error).toBeNull();
    expect(set.data.user?.id).toBe(u.user.id);
    // Header and claims stay as issued, so the token still reads as unexpired and only its
    // signature is wrong; the refusal has to come from checking that.
    const [h, p] = u.session.access_token.split('.');
    const tampered = await newClient(target).auth.setSession({ access_token: `${h}.${p}.AAAA`, refresh_token: 'x' });
    expect(tampered.error).not.toBeNull();
    expect(tampered.data.session).toBeNull();
  });

  test('sign-out ends the session: its access and refresh tokens stop working for auth', async () => {
    const u = await signUpUser(target, 'signout');
    const events: AuthChangeEvent[] = [];
    u.client.auth.onAuthStateChange((e) => void events.push(e));
    expect((await u.client.auth.signOut()).error).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    expect((await u.client.auth.getSession()).data.session).toBeNull();
    // The signed-out client has forgotten its session, so the saved tokens are presented through a
    // new one. This tests that the service ended the session, not merely that the client dropped
    // it.
    const after = newClient(target);
    expect((await after.auth.getUser(u.session.access_token)).error).not.toBeNull();
    expect((await after.auth.refreshSession({ refresh_token: u.session.refresh_token })).error).not.toBeNull();
  });

  test('the Google sign-in address names the provider and the redirect, without a request', async () => {
    // With skipBrowserRedirect the client only builds the address and returns it, so the test can
    // read its parts without opening a browser.
    const { data, error } = await newClient(target).auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'quillharbour://', skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    const url = new URL(data.url!);
    expect(url.pathname).toBe('/auth/v1/authorize');
    expect(url.searchParams.get('provider')).toBe('google');
    expect(url.searchParams.get('redirect_to')).toBe('quillharbour://');
  });

  // These cases lean on the reuse interval configured for the run and on tokens made by
  // signTestToken, so they are not registered for the hosted target.
  if (name !== 'hosted') {
    test('a refresh token is spent by its first use: used again after the reuse interval, it is refused', async () => {
      const u = await signUpUser(target, 'single-use');
      expect((await newClient(target).auth.refreshSession({ refresh_token: u.session.refresh_token })).error).toBeNull();
      // Within the interval a spent token may still be honoured, so the wait covers all of it plus
      // half a second: an interval of 2 seconds waits 2500 ms. Jest's time limit for the test must
      // be longer than this.
      await new Promise((r) => setTimeout(r, REUSE_INTERVAL_MS + 500));
      const again = await newClient(target).auth.refreshSession({ refresh_token: u.session.refresh_token });
      expect(again.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    });

    // The first token ran out 60 seconds ago, the second has its last part replaced so that the
    // signature cannot match, and the third is valid for another 60 seconds but carries no
    // session_id.
    test.each([
      ['expired', (sub: string, sid: string) => signTestToken({ sub, session_id: sid, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 })],
      ['of another secret', (sub: string) => signTestToken({ sub, role: 'authenticated' }).replace(/\.[^.]+$/, '.c2lnbmF0dXJl')],
      ['without a session', (sub: string) => signTestToken({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 })],
    ])('GET /user refuses a token %s', async (_why, make) => {
      const u = await signUpUser(target, 'user-token');
      // The real session's id is read from its token, so the expired case names a session that
      // exists and is refused for its age.
      const claims = JSON.parse(Buffer.from(u.session.access_token.split('.')[1], 'base64url').toString());
      // A plain request is used because the client could act on a bad token itself before sending
      // it; here the service's own status is what gets tested.
      const res = await fetch(`${target.url}/auth/v1/user`, {
        headers: { apikey: target.anonKey, Authorization: `Bearer ${make(u.user.id, claims.session_id)}` },
      });
      expect(res.status).toBe(403);
    });

  }
});
