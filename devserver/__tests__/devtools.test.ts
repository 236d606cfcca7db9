// The development routes on the run's devserver: the fault switch and the Google stand-in.
import { createHash, randomUUID } from 'node:crypto';

import { consentForm, devTarget, devTargets, faults, newClient, signUpUser, uniqueEmail, type TestUser } from '../testing';

const target = devTarget();

describe('fault switch', () => {
  let u: TestUser;
  // This user's id goes into match.userId in the tests below, and afterEach looks for the same id
  // in the list of armed faults.
  beforeAll(async () => {
    u = await signUpUser(target, 'faults');
  });
  // A fault leaves the list once its count is used up, so one still listed for this user means
  // that a request the test counted on never matched. Faults armed for another user are not seen
  // here.
  afterEach(async () => {
    for (const f of await faults.list()) {
      if (f.userId === u.user.id) throw new Error(`a fault of this file was left armed: ${JSON.stringify(f)}`);
    }
  });

  test('a status fault fails the next matching requests only', async () => {
    // Traced through the calls below: the first select takes one 500, the insert is a POST and
    // uses up nothing, the second select takes the last 500, and the third select gets 200.
    await faults.add({ match: { method: 'GET', pathPrefix: '/rest/v1/recordings', userId: u.user.id }, count: 2, status: 500 });
    // Kept as a function because each call must build and send a request of its own.
    const select = () => u.client.from('recordings').select('*').eq('user_id', u.user.id);
    expect((await select()).status).toBe(500);
    expect((await u.client.from('recordings').insert({ user_id: u.user.id, title: 'a' })).error).toBeNull();
    expect((await select()).status).toBe(500);
    expect(await select()).toMatchObject({ status: 200, error: null });
  });

  test('a dropped connection is a failed request, and nothing is written', async () => {
    // No count is given, and this one insert is enough to use the fault up: afterEach would throw
    // if it were still armed.
    await faults.add({ match: { method: 'POST', pathPrefix: '/rest/v1/recordings', userId: u.user.id }, drop: true });
    const res = await u.client.from('recordings').insert({ user_id: u.user.id, title: 'perdu' });
    expect(res.error).not.toBeNull();
    // The error alone would not tell whether the row was stored before the connection closed, so
    // the table is read back. The read is a GET, which the POST fault does not match.
    expect((await u.client.from('recordings').select('*').eq('title', 'perdu')).data).toEqual([]);
  });

  test('a delay holds a write while other requests are served', async () => {
    const { data } = await u.client.from('recordings').insert({ user_id: u.user.id, title: 'avant' }).select().single();
    const id = (data as { id: string }).id;
    await faults.add({ match: { method: 'PATCH', pathPrefix: '/rest/v1/recordings', userId: u.user.id }, delayMs: 400 });
    const write = u.client.from('recordings').update({ title: 'après' }).eq('id', id);
    const during = await u.client.from('recordings').select('title').eq('id', id).single();
    expect(during.data).toEqual({ title: 'avant' });
    expect((await write).error).toBeNull();
    expect((await u.client.from('recordings').select('title').eq('id', id).single()).data).toEqual({ title: 'après' });
  });

  test("a fault scoped to one user leaves other users' requests alone", async () => {
    const other = await signUpUser(target, 'faults-other');
    // Without a method in the match, the path prefix and the user decide alone. The other user's
    // id keeps this fault out of the check in afterEach, so the test itself confirms at its end
    // that the fault is gone.
    const f = await faults.add({ match: { pathPrefix: '/storage/', userId: other.user.id }, status: 500 });
    expect((await u.client.storage.from('audios').list(u.user.id)).error).toBeNull();
    // Still being armed shows that the first user's request neither failed nor used up the fault.
    expect((await faults.list()).map((x) => x.id)).toContain(f.id);
    expect((await other.client.storage.from('audios').list(other.user.id)).error).not.toBeNull();
    expect((await faults.list()).map((x) => x.id)).not.toContain(f.id);
  });

  test('a malformed fault is refused', async () => {
    // A fault either answers with a status or drops the connection, so asking for both gets a 400,
    // which the helper turns into a rejection carrying that number.
    await expect(faults.add({ status: 500, drop: true })).rejects.toThrow(/400/);
  });
});

describe('development routes and web pages', () => {
  const page = { Origin: 'https://any-site.example' };
  // A text/plain POST is one a browser sends to another origin without a preflight, so the route
  // itself has to refuse it. The same-origin row carries no Origin header, which leaves
  // Sec-Fetch-Site as the only sign that a page sent the request.
  test.each([
    ['a page reading the mailbox', 'GET', 'mailbox', page, undefined],
    ['a form arming a fault', 'POST', 'faults', { ...page, 'Content-Type': 'text/plain' }, 'f'],
    ['a same-origin page (a rebound name) arming a fault', 'POST', 'faults', { 'Sec-Fetch-Site': 'same-origin' }, 'f'],
    ['a preflight', 'OPTIONS', 'faults', { ...page, 'Access-Control-Request-Method': 'POST' }, undefined],
  ])('%s is refused and arms nothing', async (_why, method, route, headers, body) => {
    // A random id lets the check on the list find this row's fault and no other.
    const userId = `page-${Math.random()}`;
    // The 'f' in the table only says that a body is wanted; the real one is built here around
    // userId. The other rows pass undefined, which matters for GET, as fetch throws on a GET with
    // a body.
    const res = await fetch(`${target.url}/__dev/${route}`, {
      method,
      headers,
      body: body && JSON.stringify({ match: { userId }, status: 500 }),
    });
    expect(res.status).toBe(403);
    expect((await faults.list()).some((f) => f.userId === userId)).toBe(false);
  });

  test('an address typed in the browser and the tools of this machine are served', async () => {
    // Browsers send 'none' when the user starts the navigation, as with a typed address, so no
    // page stands behind the request.
    const typed = await fetch(`${target.url}/__dev/faults`, { headers: { 'Sec-Fetch-Site': 'none' } });
    expect(typed.status).toBe(200);
    expect(Array.isArray(await faults.list())).toBe(true);
  });
});

describe.each(devTargets())('Google stand-in on %s', (_engine, target) => {
  // Takes redirect_to out to open the form and submits the remaining fields. It insists on a 303,
  // so it suits accepted sign-ins and also refusals that are reported through the redirect, but
  // not a 403.
  const consent = async (form: Record<string, string>) => {
    const { redirect_to: redirectTo, ...fields } = form;
    const res = await (await consentForm(target, redirectTo)).submit(fields);
    expect(res.status).toBe(303);
    return res.headers.get('location')!;
  };
  const fragment = (location: string) => new URLSearchParams(location.split('#')[1] ?? '');

  test('the consent page carries the redirect; its submit signs in and sends the tokens there', async () => {
    const page = await fetch(`${target.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('quillharbour://')}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('name="redirect_to" value="quillharbour://"');
    const email = uniqueEmail('google');
    const location = await consent({ redirect_to: 'quillharbour://', email });
    expect(location.startsWith('quillharbour://#')).toBe(true);
    const values = fragment(location);
    expect(values.get('token_type')).toBe('bearer');
    expect(Number(values.get('expires_in'))).toBeGreaterThan(0);
    // expires_at counts seconds while Date.now() counts milliseconds, hence the division.
    expect(Number(values.get('expires_at'))).toBeGreaterThan(Date.now() / 1000);
    const client = newClient(target);
    const set = await client.auth.setSession({
      access_token: values.get('access_token')!,
      refresh_token: values.get('refresh_token')!,
    });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe(email);
    expect(set.data.user?.app_metadata.providers).toContain('google');
    // Signing in again with the same address must find the existing account, so the user ids are
    // compared across the two sessions.
    const again = fragment(await consent({ redirect_to: 'quillharbour://', email }));
    const second = await newClient(target).auth.getUser(again.get('access_token')!);
    expect(second.data.user?.id).toBe(set.data.user?.id);
  });

  test('an account with a password is the same account through Google', async () => {
    const u = await signUpUser(target, 'linked');
    const values = fragment(await consent({ redirect_to: 'http://localhost:8081/', email: u.email }));
    expect((await newClient(target).auth.getUser(values.get('access_token')!)).data.user?.id).toBe(u.user.id);
    // Signing in through Google must leave the password working.
    expect((await newClient(target).auth.signInWithPassword({ email: u.email, password: u.password })).error).toBeNull();
  });

  // The last host begins with 'localhost' and uses the same port, so comparing only the start of
  // the name would let it through.
  test.each([
    ['another site', 'https://evil.example.com/steal'],
    ['a web scheme given as an app scheme', 'javascript:alert(1)'],
    ['a lookalike host', 'http://localhost.evil.example.com:8081/'],
  ])('a redirect to %s goes to the site address instead, on the page and on submit', async (_why, evil) => {
    const page = await (await fetch(`${target.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(evil)}`)).text();
    expect(page).not.toContain(evil);
    const location = await consent({ redirect_to: evil, email: uniqueEmail('redir') });
    // The '#' directly after the port is part of the check: it shows that nothing of the requested
    // address was kept.
    expect(location.startsWith('http://localhost:8081#access_token=')).toBe(true);
  });

  test('the page names no account: it is open without a key', async () => {
    const email = uniqueEmail('listed');
    // The account has to exist before the page is opened, otherwise its absence from the page
    // would prove nothing.
    await consent({ redirect_to: 'quillharbour://', email });
    const page = await (await fetch(`${target.url}/auth/v1/authorize?provider=google&redirect_to=quillharbour://`)).text();
    expect(page).not.toContain(email);
    expect(page).not.toMatch(/@example\.com/);
  });

  test('the page and its answer are for its own page only: no other site reads, frames or posts them', async () => {
    const page = await fetch(`${target.url}/auth/v1/authorize?provider=google&redirect_to=quillharbour://`, {
      headers: { Origin: 'https://evil.example.com' },
    });
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // One form, and so one token, serves the whole test. The refused submits below must not spend
    // it, or the page's own submit after them would fail.
    const form = await consentForm(target, 'quillharbour://');
    const email = uniqueEmail('csrf');
    // Each row holds a label, field overrides and headers. The first three keep the form's valid
    // token, so the headers alone cause the refusal; the last two send no such headers, so the
    // token alone does.
    const refused: [string, Record<string, string>, Record<string, string>][] = [
      ['a form of another site', {}, { Origin: 'https://evil.example.com', 'Sec-Fetch-Site': 'cross-site' }],
      ['another site without Sec-Fetch-Site', {}, { Origin: 'http://localhost:9999' }],
      ['a sibling site', {}, { 'Sec-Fetch-Site': 'same-site' }],
      ['a form without the token', { form_token: '' }, {}],
      ['a made-up token', { form_token: 'x'.repeat(43) }, {}],
    ];
    for (const [why, fields, headers] of refused) {
      const res = await form.submit({ email, ...fields }, headers);
      // Comparing the label along with the values makes a failure name its row. The null location
      // shows that no redirect, and so no token, was given out.
      expect([why, res.status, res.headers.get('location')]).toEqual([why, 403, null]);
    }
    // Its own page's submit goes through once, then its token is spent.
    const own = await form.submit({ email }, { Origin: target.url, 'Sec-Fetch-Site': 'same-origin' });
    expect(own.status).toBe(303);
    expect(own.headers.get('access-control-allow-origin')).toBeNull();
    expect(own.headers.get('location')).toContain('#access_token=');
    expect((await form.submit({ email })).status).toBe(403);
  });

  test('an unknown provider and an empty address are refused', async () => {
    const res = await fetch(`${target.url}/auth/v1/authorize?provider=github&redirect_to=quillharbour://`);
    expect(res.status).toBe(400);
    // Unlike the unknown provider, an empty address still gets the 303 that consent expects; the
    // refusal travels in the fragment, without an access token.
    const location = await consent({ redirect_to: 'quillharbour://', email: '' });
    expect(fragment(location).get('error')).toBe('invalid_request');
    expect(fragment(location).get('access_token')).toBeNull();
  });
});

describe('Google stand-in, PKCE flow', () => {
  // Two UUIDs without hyphens give 64 hex characters, within the 43 to 128 that PKCE allows for a
  // verifier.
  const verifier = `${randomUUID()}${randomUUID()}`.replace(/-/g, '');
  // A SHA-256 digest is 32 bytes, which base64url writes as 43 characters without padding.
  const s256 = (v: string) => createHash('sha256').update(v).digest('base64url');
  /** Opens the consent page with a challenge and submits it as `email`; the redirect it answers. */
  const consentPkce = async (redirectTo: string, email: string, challenge: string, method = 's256') => {
    const q = new URLSearchParams({ provider: 'google', redirect_to: redirectTo, code_challenge: challenge, code_challenge_method: method });
    const page = await fetch(`${target.url}/auth/v1/authorize?${q}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    // If the page holds no token this becomes an empty string, and the 303 expected below then
    // fails.
    const formToken = /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? '';
    // The redirect is left unfollowed because the test needs its Location, which may use an app
    // scheme that fetch cannot open.
    const res = await fetch(`${target.url}/auth/v1/authorize/consent`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      // The form's own fields cannot change the challenge: it stays with the page's token.
      body: new URLSearchParams({ redirect_to: redirectTo, form_token: formToken, email, code_challenge: 'x'.repeat(43) }).toString(),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    return res.headers.get('location')!;
  };
  const exchange = (auth_code: string, code_verifier: string) =>
    fetch(`${target.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: target.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code, code_verifier }),
    });
  const codeOf = (location: string) => new URLSearchParams(location.split('#')[0].split('?')[1] ?? '').get('code') ?? '';

  test('the submit sends a code in the query, good once for a session', async () => {
    const email = uniqueEmail('pkce');
    const location = await consentPkce('quillharbour://?state=s1', email, s256(verifier));
    // The query already on the redirect must survive, with the code joined by '&' rather than a
    // second '?'.
    expect(location).toMatch(/^quillharbour:\/\/\?state=s1&code=[0-9a-f-]{36}$/);
    const first = await exchange(codeOf(location), verifier);
    expect(first.status).toBe(200);
    const session = (await first.json()) as { access_token: string; user: { email: string } };
    expect(session.user.email).toBe(email);
    expect((await newClient(target).auth.getUser(session.access_token)).data.user?.email).toBe(email);
    const again = await exchange(codeOf(location), verifier);
    expect(again.status).toBe(404);
    expect(await again.json()).toMatchObject({ code: 'flow_state_not_found' });
  });

  // CHALLENGE and VERIFIER are markers that the exchange below swaps for the real values. With
  // s256 the server hashes what it is given, so sending the challenge itself does not match; with
  // plain, challenge and verifier are the same string.
  test.each([
    ['a wrong verifier', 's256', 'another-verifier-of-forty-three-characters-x', 400, 'bad_code_verifier'],
    ['the challenge itself as verifier', 's256', 'CHALLENGE', 400, 'bad_code_verifier'],
    ['the plain method', 'plain', 'VERIFIER', 200, null],
  ])('%s', async (_name, method, given, status, code) => {
    const challenge = method === 's256' ? s256(verifier) : verifier;
    const location = await consentPkce('quillharbour://', uniqueEmail('pkce'), challenge, method);
    const res = await exchange(codeOf(location), given === 'CHALLENGE' ? challenge : given === 'VERIFIER' ? verifier : given);
    expect(res.status).toBe(status);
    if (code) {
      expect(await res.json()).toMatchObject({ code });
      // Spent by the refused try: the right verifier cannot follow a guess.
      expect((await exchange(codeOf(location), verifier)).status).toBe(404);
    }
  });

  // Each row breaks one rule only: the first has a challenge of valid length, 43, with an unknown
  // method, the second a known method with 5 characters.
  test.each([
    ['an unknown method', { code_challenge: 'c'.repeat(43), code_challenge_method: 'md5' }],
    ['a challenge too short', { code_challenge: 'short', code_challenge_method: 's256' }],
  ])('%s is refused at the page', async (_name, extra) => {
    const q = new URLSearchParams({ provider: 'google', redirect_to: 'quillharbour://', ...extra });
    expect((await fetch(`${target.url}/auth/v1/authorize?${q}`)).status).toBe(400);
  });

  test('an exchange without code or verifier is refused', async () => {
    expect((await exchange('', verifier)).status).toBe(400);
    // The code 'x' was never issued, yet the answer is 400 and not the 404 of an unknown code: the
    // missing verifier is noticed first.
    expect((await exchange('x', '')).status).toBe(400);
  });

  test('an empty address answers the refusal in the query', async () => {
    const location = await consentPkce('quillharbour://', '', s256(verifier));
    // In this flow the error comes in the query, where the code would be, and not in the fragment.
    // The '+' is a form-encoded space.
    expect(location).toBe('quillharbour://?error=invalid_request&error_description=Invalid+email');
  });
});

test('cross-origin requests are answered as the hosted service answers them', async () => {
  // Browsers send a preflight without the apikey itself, only naming it among the requested
  // headers, so it has to be answered without a key.
  const pre = await fetch(`${target.url}/rest/v1/recordings`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'PATCH',
      'Access-Control-Request-Headers': 'apikey, authorization, content-profile, prefer, x-client-info',
    },
  });
  expect(pre.status).toBeLessThan(300);
  expect(pre.headers.get('access-control-allow-origin')).toBe('*');
  expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
  expect(pre.headers.get('access-control-allow-headers')).toContain('content-profile');
  const get = await fetch(`${target.url}/rest/v1/recordings?select=*`, {
    headers: { Origin: 'http://localhost:8081', apikey: target.anonKey },
  });
  expect(get.headers.get('access-control-allow-origin')).toBe('*');
  expect(get.headers.get('access-control-expose-headers')).toContain('Content-Range');
  expect(get.headers.get('content-range')).toBe('*/*');
});
