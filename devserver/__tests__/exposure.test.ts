// Servers of this file's own, listening beyond loopback, on each engine: the development routes
// off unless turned on and then behind the development secret; sign-ups of an address nobody
// confirmed yet; and what a killed server left in its data folder, cleaned at the next start.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  childEngines,
  consentForm,
  faults,
  mailbox,
  newClient,
  runDevServerToExit,
  setConfirmEmail,
  startChildDevServer,
  uniqueEmail,
  type ChildDevServer,
  type Target,
} from '../testing';

// The run's key is signed with the development secret: these servers make their own.
const JWT = { DEVSERVER_JWT_SECRET: `exposure-${randomUUID()}`, DEVSERVER_ANON_KEY: '' };
/**
 * Given to the open server and sent to the closed one as well, which must stay shut even to a
 * caller who presents it.
 */
const DEV_SECRET = `dev-${randomUUID()}`;
/**
 * Binding all interfaces is what makes a server count as beyond loopback; each server in this
 * suite is started with it.
 */
const ANY = ['--host', '0.0.0.0'];

const fragment = (res: Response) => new URLSearchParams((res.headers.get('location') ?? '').split('#')[1] ?? '');

describe.each(childEngines())('beyond loopback on %s', (_engine, engineEnv) => {
  let closed: ChildDevServer;
  // Reassigned by the last test, which restarts this server on the same folder; `afterAll` then
  // stops the restarted one.
  let open: ChildDevServer;
  let openTarget: Target;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'devserver-exposure-'));
    // The two differ in what is tested: `closed` gets neither the routes setting nor a secret and
    // keeps its data in memory, while `open` gets both, asks for confirmation and writes to `dir`,
    // which the last test inspects.
    [closed, open] = await Promise.all([
      startChildDevServer([...ANY, '--memory'], { ...engineEnv, ...JWT }),
      startChildDevServer([...ANY, '--data', dir, '--confirm-email'], {
        ...engineEnv,
        ...JWT,
        DEVSERVER_DEV_ROUTES: '1',
        DEVSERVER_DEV_SECRET: DEV_SECRET,
      }),
    ]);
    // A copy of the fields as they are at this point. It doesn't follow `open` when the last test
    // restarts the server, so use of it belongs before that restart.
    openTarget = { ...open, devSecret: DEV_SECRET };
  });
  afterAll(async () => {
    // The servers stop before the folder goes, since one of them works in it. The `?.` covers a
    // `beforeAll` that failed before assigning them.
    await Promise.all([closed?.stop(), open?.stop()]);
    rmSync(dir, { recursive: true, force: true });
  });

  test('without the setting, every development route is off, and the rest of the server serves', async () => {
    const answers = await Promise.all(
      [
        ['GET', '/__dev/mailbox'],
        ['POST', '/__dev/faults'],
        ['GET', '/__dev/settings'],
        ['GET', '/auth/v1/authorize?provider=google&redirect_to=quillharbour://'],
        ['POST', '/auth/v1/authorize/consent'],
      ].map(async ([method, route]) => {
        // Redirects are not followed, so that one would show up here as a status and a Location.
        // The body is left out for GET because `fetch` rejects a GET that has one.
        const res = await fetch(`${closed.url}${route}`, {
          method,
          body: method === 'POST' ? `email=${uniqueEmail('off')}&redirect_to=quillharbour://` : undefined,
          headers: { 'X-Dev-Secret': DEV_SECRET, 'Content-Type': 'application/x-www-form-urlencoded' },
          redirect: 'manual',
        });
        return [route, res.status, res.headers.get('location'), (await res.text()).includes('access_token')];
      })
    );
    // `Promise.all` keeps the order of the routes, so the answers can be compared as one list. A
    // null location and no `access_token` show that the refusals hand out nothing, by redirect or
    // in the body.
    expect(answers).toEqual([
      ['/__dev/mailbox', 404, null, false],
      ['/__dev/faults', 404, null, false],
      ['/__dev/settings', 404, null, false],
      ['/auth/v1/authorize?provider=google&redirect_to=quillharbour://', 400, null, false],
      ['/auth/v1/authorize/consent', 400, null, false],
    ]);
    // This server runs without confirmation, so the sign-up itself must return a session.
    const up = await newClient(closed).auth.signUp({ email: uniqueEmail('served'), password: 'motdepasse' });
    expect(up.error).toBeNull();
    expect(up.data.session?.access_token).toBeTruthy();
  });

  test('turned on, the tools ask for the development secret', async () => {
    for (const secret of [undefined, 'wrong-secret-of-the-same-length!'.slice(0, DEV_SECRET.length)]) {
      const res = await fetch(`${open.url}/__dev/faults`, { headers: secret ? { 'X-Dev-Secret': secret } : {} });
      expect(res.status).toBe(403);
    }
    // The right secret gets through, and the empty list also shows that the refused calls left no
    // fault behind.
    expect(await faults.list(openTarget)).toEqual([]);
  });

  test('turned on, the consent form asks for the secret, and signs in with it', async () => {
    const form = await consentForm(open, 'quillharbour://');
    expect(form.html).toContain('name="dev_secret"');
    const email = uniqueEmail('google-far');
    // `consent` compares the secret before it spends the form token, so the same form can be
    // submitted twice here and both tries are judged on their secret.
    for (const dev_secret of ['', 'pas-le-secret']) {
      const refused = await form.submit({ email, dev_secret });
      // The refusal is a plain 403 without a Location: the app's address is never called with an
      // error.
      expect([refused.status, refused.headers.get('location')]).toEqual([403, null]);
    }
    const signedIn = await (await consentForm(open, 'quillharbour://')).submit({ email, dev_secret: DEV_SECRET });
    expect(signedIn.status).toBe(303);
    // The token is tried against the server rather than merely found in the redirect: `getUser`
    // succeeds only if its signature, its user and its session all hold.
    const user = await newClient(open).auth.getUser(fragment(signedIn).get('access_token')!);
    expect(user.data.user?.email).toBe(email);
  });

  test('the setting without a secret: the server refuses to start and says why', async () => {
    // The JWT secret is supplied, so its absence can't be the reason for the refusal. Port 0 lets
    // the system pick a free one, which rules out a clash with the servers already running.
    const run = await runDevServerToExit([...ANY, '--memory', '--port', '0'], { ...engineEnv, ...JWT, DEVSERVER_DEV_ROUTES: '1' });
    expect(run.code).toBe(2);
    expect(run.output).toContain('DEVSERVER_DEV_SECRET');
  });

  describe('sign-up of an address nobody has confirmed yet', () => {
    // Each helper call makes a new client, so no session from an earlier step can carry over into
    // the next.
    const signUp = (email: string, password: string) => newClient(open).auth.signUp({ email, password });
    const signIn = (email: string, password: string) => newClient(open).auth.signInWithPassword({ email, password });
    // Following a link spends it: `verifyEmail` clears the stored token as it confirms the
    // address.
    const follow = async (link: string) => fragment(await fetch(link, { redirect: 'manual' }));

    test('the owner first, an attacker second: the link keeps no password, neither signs in with one', async () => {
      const email = uniqueEmail('owner-first');
      expect((await signUp(email, 'mdp-du-proprio')).error).toBeNull();
      expect((await signUp(email, 'mdp-de-l-attaquant')).error).toBeNull();
      // The second sign-up gave a password that doesn't match the stored hash, which marked the
      // account as contested. Following the link then sets the hash to null, so both passwords
      // fail below although the address is confirmed.
      const session = await follow(await mailbox.latestLink(email, openTarget));
      expect(session.get('access_token')).toBeTruthy();
      expect((await signIn(email, 'mdp-de-l-attaquant')).error).toMatchObject({ code: 'invalid_credentials' });
      expect((await signIn(email, 'mdp-du-proprio')).error).toMatchObject({ code: 'invalid_credentials' });
    });

    test('an attacker first, the owner second: the attacker never signs in', async () => {
      const email = uniqueEmail('attacker-first');
      await signUp(email, 'mdp-de-l-attaquant');
      await signUp(email, 'mdp-du-proprio');
      // The first password is still the stored one at this point, and `token` checks the password
      // before the confirmation, hence `email_not_confirmed` and not `invalid_credentials`.
      expect((await signIn(email, 'mdp-de-l-attaquant')).error).toMatchObject({ code: 'email_not_confirmed' });
      // Whichever link of the mailbox the owner follows.
      const links = (await mailbox.messages(email, openTarget)).map((m) => m.link);
      expect(links).toHaveLength(2);
      // The second sign-up overwrote the token hash, so the first link matches no row. Trying it
      // first also shows that a dead link doesn't use up the live one.
      expect((await follow(links[0])).get('error_code')).toBe('otp_expired');
      expect((await follow(links[1])).get('access_token')).toBeTruthy();
      expect((await signIn(email, 'mdp-de-l-attaquant')).error).toMatchObject({ code: 'invalid_credentials' });
    });

    test('an attacker first, then the owner through Google: the pending password goes', async () => {
      const email = uniqueEmail('google-owner');
      await signUp(email, 'mdp-de-l-attaquant');
      // The address is still unconfirmed, so `consent` clears both the password and the
      // confirmation token in the update that confirms it.
      const google = await (await consentForm(open, 'quillharbour://')).submit({ email, dev_secret: DEV_SECRET });
      expect(fragment(google).get('access_token')).toBeTruthy();
      expect((await signIn(email, 'mdp-de-l-attaquant')).error).toMatchObject({ code: 'invalid_credentials' });
      // The attacker's link, sent before, no longer confirms anything.
      expect((await follow(await mailbox.latestLink(email, openTarget))).get('error_code')).toBe('otp_expired');
    });

    test('the same person twice with one password keeps it', async () => {
      const email = uniqueEmail('retry');
      await signUp(email, 'le-meme-mdp');
      await signUp(email, 'le-meme-mdp');
      // The second password matches the stored hash, so the account isn't contested and the link
      // leaves the hash in place. The latest link is needed because the first one's token was
      // replaced.
      expect((await follow(await mailbox.latestLink(email, openTarget))).get('access_token')).toBeTruthy();
      expect((await signIn(email, 'le-meme-mdp')).error).toBeNull();
    });

    test.each([
      ['upper case and a trailing dot', (e: string) => `${e.toUpperCase()}.`],
      ['a zero-width space', (e: string) => e.replace('@', '\u200b@')],
      ['a soft hyphen and a word joiner', (e: string) => e.replace('-', '\u00ad-\u2060')],
      ['a decomposed accent', (e: string) => e.replace('\u00e9', 'e\u0301')],
      ['a sharp s against its capitals', (e: string) => e.replace('ss', '\u00df')],
    ])('a lookalike with %s is the same account', async (_why, lookalike) => {
      // The name holds an accented e, a hyphen and a double s so that each replacement above finds
      // something to change; the `not.toBe` below fails if one doesn't.
      const email = uniqueEmail('look\u00e9-ss');
      const first = await signUp(email, 'mdp-original');
      const second = await signUp(lookalike(email), 'mdp-original');
      expect(lookalike(email)).not.toBe(email);
      // An equal id means the second sign-up updated the existing row. A confirmed address would
      // have been answered with a random id instead.
      expect(second.data.user?.id).toBe(first.data.user?.id);
      expect(await mailbox.messages(lookalike(email), openTarget)).toHaveLength(2);
      // Without this step the sign-in below would be refused as unconfirmed.
      await follow(await mailbox.latestLink(email, openTarget));
      expect((await signIn(lookalike(email), 'mdp-original')).data.user?.id).toBe(first.data.user?.id);
    });
  });

  test('a killed server leaves bytes without a row and half-written files: the next start removes them', async () => {
    // With confirmation off the sign-up returns a session at once, which the upload needs.
    await setConfirmEmail(false, openTarget);
    const up = await newClient(open).auth.signUp({ email: uniqueEmail('kept'), password: 'motdepasse' });
    const client = newClient(open);
    await client.auth.setSession(up.data.session!);
    const key = `${up.data.user!.id}/kept.m4a`;
    expect((await client.storage.from('audios').upload(key, Buffer.from('son gardé'), { contentType: 'audio/m4a' })).error).toBeNull();
    // The server is stopped normally and the leftovers are then planted by hand, while no process
    // uses the folder.
    await open.stop();
    const storage = path.join(dir, 'storage');
    mkdirSync(storage, { recursive: true });
    const kept = readdirSync(storage);
    const orphan = randomUUID();
    // Three cases: a whole file that no row names, a half-written file of an unknown object, and a
    // half-written file beside a stored object, which must go without taking that object along.
    const leftovers = [orphan, `${randomUUID()}.tmp`, `${kept[0]}.tmp`];
    for (const name of leftovers) writeFileSync(path.join(storage, name), 'reste');
    // Its name has neither the form of an object nor that of a temporary file, so the cleaning
    // must leave it alone.
    writeFileSync(path.join(storage, 'notes.txt'), 'pas un objet');
    // The same folder and JWT secret as before, so the session obtained before the stop still
    // verifies after it.
    open = await startChildDevServer([...ANY, '--data', dir], { ...engineEnv, ...JWT, DEVSERVER_DEV_ROUTES: '1', DEVSERVER_DEV_SECRET: DEV_SECRET });
    // Both sides are sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(storage).sort()).toEqual([...kept, 'notes.txt'].sort());
    const again = newClient(open);
    await again.auth.setSession(up.data.session!);
    const download = await again.storage.from('audios').download(key);
    // A surviving file name is not enough: the object's row and its bytes must still belong
    // together.
    expect(Buffer.from(await download.data!.arrayBuffer()).toString()).toBe('son gardé');
  });
});
