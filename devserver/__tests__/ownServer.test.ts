// A devserver of this file's own on a temporary data folder: e-mail confirmation, the mailbox,
// the run-time switch, the upload limit, the folder lock and persistence across a restart.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';

import {
  mailbox,
  newClient,
  runDevServerToExit,
  setConfirmEmail,
  startChildDevServer,
  uniqueEmail,
  type ChildDevServer,
} from '../testing';

let dir: string;
/**
 * One server shared by the tests in order. Those that turn confirmation off turn it on again,
 * except the last, which also replaces the server.
 */
let server: ChildDevServer;
// With its request log on: the log is checked too.
const env = { DEVSERVER_MAX_UPLOAD_BYTES: '64', DEVSERVER_QUIET: '0' };

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'devserver-test-'));
  server = await startChildDevServer(['--data', dir, '--confirm-email'], env);
});

afterAll(async () => {
  // Stopped first, so that nothing is still writing to the folder when it is removed.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('sign-up with e-mail confirmation', () => {
  test('no session until the link of the mailbox is followed; then sign-in works', async () => {
    const email = uniqueEmail('confirm');
    const client = newClient(server);
    const up = await client.auth.signUp({ email, password: 'motdepasse' });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user?.email).toBe(email);
    // The password is right, so the refusal can only come from the missing confirmation.
    const early = await client.auth.signInWithPassword({ email, password: 'motdepasse' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    const link = await mailbox.latestLink(email, server);
    expect(link.startsWith(`${server.url}/auth/v1/verify?`)).toBe(true);
    // The redirect is kept unfollowed because the session travels in its Location header.
    const followed = await fetch(link, { redirect: 'manual' });
    expect(followed.status).toBe(303);
    const location = followed.headers.get('location')!;
    expect(new URLSearchParams(location.split('#')[1]).get('access_token')).toBeTruthy();

    expect((await client.auth.signInWithPassword({ email, password: 'motdepasse' })).error).toBeNull();
    // The first visit cleared the stored token, so the second finds no row. It still answers with
    // a redirect, carrying the error in the fragment where the tokens would have been.
    const reused = (await fetch(link, { redirect: 'manual' })).headers.get('location')!;
    expect(new URLSearchParams(reused.split('#')[1]).get('error_code')).toBe('otp_expired');
  });

  test('a PKCE sign-up\'s link comes back with a code that only the signing-up client can exchange', async () => {
    const email = uniqueEmail('pkce');
    // Each client keeps its verifier to itself, since `persistSession` is off and nothing is
    // written to shared storage. The empty transport class is never used: no realtime channel is
    // opened here.
    const pkceClient = () =>
      createClient(server.url, server.anonKey, {
        auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false },
        realtime: { transport: class {} as never },
      });
    const client = pkceClient();
    // The sign-up stores the challenge without a code; the code is made when the link is followed.
    const up = await client.auth.signUp({ email, password: 'motdepasse', options: { emailRedirectTo: 'quillharbour://' } });
    expect(up.error).toBeNull();
    const followed = await fetch(await mailbox.latestLink(email, server), { redirect: 'manual' });
    const location = followed.headers.get('location')!;
    // The code comes in the query, not in the fragment, and is a UUID: 36 characters of hex digits
    // and hyphens.
    expect(location).toMatch(/^quillharbour:\/\/\?code=[0-9a-f-]{36}$/);
    const code = new URLSearchParams(location.split('?')[1]).get('code')!;
    // Another client has no verifier for it; the one that signed up has.
    expect((await pkceClient().auth.exchangeCodeForSession(code)).error).not.toBeNull();
    // The code is still unspent: an exchange without a verifier is refused before the row is
    // deleted. A wrong, non-empty verifier would have used it up and made this call fail.
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(email);
  });

  test('a taken address answers like a new one and sends nothing', async () => {
    const email = uniqueEmail('taken');
    await newClient(server).auth.signUp({ email, password: 'motdepasse' });
    // Confirming the address is what makes it taken; until then another sign-up would send a new
    // link.
    await fetch(await mailbox.latestLink(email, server), { redirect: 'manual' });
    const again = await newClient(server).auth.signUp({ email, password: 'autre-mdp' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // The one message is that of the first sign-up. The sign-in below shows that the second
    // password replaced nothing either.
    expect((await mailbox.messages(email, server)).length).toBe(1);
    expect((await newClient(server).auth.signInWithPassword({ email, password: 'motdepasse' })).error).toBeNull();
  });

  test('the run-time switch turns confirmation off and on', async () => {
    expect(await setConfirmEmail(false, server)).toEqual({ confirmEmail: false });
    const on = await newClient(server).auth.signUp({ email: uniqueEmail('switch'), password: 'motdepasse' });
    expect(on.data.session).not.toBeNull();
    // Besides being tested, this puts the shared server back as the later tests expect it.
    expect(await setConfirmEmail(true, server)).toEqual({ confirmEmail: true });
    const off = await newClient(server).auth.signUp({ email: uniqueEmail('switch'), password: 'motdepasse' });
    expect(off.data.session).toBeNull();
  });
});

test('an object over the size limit is refused and not stored', async () => {
  // Off just long enough to get a session from the sign-up itself, which the uploads below need.
  await setConfirmEmail(false, server);
  const client = newClient(server);
  const { data } = await client.auth.signUp({ email: uniqueEmail('big'), password: 'motdepasse' });
  await setConfirmEmail(true, server);
  const uid = data.user!.id;
  // The limit is set to 64 bytes: 65 is the smallest size refused, and the 64 uploaded below shows
  // that the limit itself is still accepted.
  const big = await client.storage.from('audios').upload(`${uid}/big.m4a`, Buffer.alloc(65), { contentType: 'audio/m4a' });
  expect(big.error).toMatchObject({ statusCode: '413' });
  // A refused upload must leave no entry in the user's folder, not just return an error.
  expect((await client.storage.from('audios').list(uid)).data).toEqual([]);
  expect((await client.storage.from('audios').upload(`${uid}/ok.m4a`, Buffer.alloc(64), { contentType: 'audio/m4a' })).error).toBeNull();
});

test('a line break sent in redirect_to is refused and never reaches the log as one', async () => {
  // Encoded, the line break travels as `%0D%0A` and becomes a real one only when the query is
  // decoded, which is where `authorize` refuses it. The text after it imitates a log line of
  // another request.
  const forged = encodeURIComponent('http://localhost:8081/\r\nGET /rest/v1/forged 200 0ms');
  const res = await fetch(`${server.url}/auth/v1/authorize?provider=google&redirect_to=${forged}`, { redirect: 'manual' });
  expect(res.status).toBe(400);
  await new Promise((r) => setTimeout(r, 100)); // the log line is written when the answer ends
  const lines = server.output().split('\n');
  // One line holds both the start of the request and the closing duration, so the entry was not
  // cut in two.
  expect(lines.some((l) => l.startsWith('GET /auth/v1/authorize?provider=google&redirect_to=') && l.endsWith('ms'))).toBe(true);
  // The forged path may appear inside the entry of the real request, but not on a line of its own.
  expect(lines.filter((l) => l.includes('/rest/v1/forged') && !l.startsWith('GET /auth/v1/authorize'))).toEqual([]);
});

test('off this machine with the development secret, devserver says how to set one and does not start', async () => {
  // No JWT secret is passed, unlike in the servers that do listen on this host. Exit code 2 is for
  // a refused configuration; a folder in use gives 1.
  const off = await runDevServerToExit(['--port', '0', '--memory', '--host', '0.0.0.0']);
  expect(off.code).toBe(2);
  expect(off.output).toContain('DEVSERVER_JWT_SECRET');
  expect(off.output).not.toContain('devserver ready');
});

test('a second devserver on the same data folder says so and exits', async () => {
  // This relies on the shared server still running and holding `dir`. Port 0 rules out a port
  // clash as the cause of the exit.
  const second = await runDevServerToExit(['--port', '0', '--data', dir]);
  expect(second.code).toBe(1);
  expect(second.output).toContain('in use by another devserver');
  expect(second.output).not.toContain('devserver ready');
});

test('users, rows and objects written before a restart are there after it', async () => {
  // The account is confirmed as it is created, so the password sign-in after the restart needs no
  // link.
  await setConfirmEmail(false, server);
  const email = uniqueEmail('persist');
  const before = newClient(server);
  const { data } = await before.auth.signUp({ email, password: 'motdepasse' });
  const uid = data.user!.id;
  // Kept unused until the end: its first use comes after the restart, so it works only if its
  // stored hash survived.
  const refresh = data.session!.refresh_token;
  const inserted = await before.from('recordings').insert({ user_id: uid, title: 'gardé', audio_url: `${uid}/1.m4a` }).select().single();
  expect(inserted.error).toBeNull();
  expect((await before.storage.from('audios').upload(`${uid}/1.m4a`, Buffer.from('son'), { contentType: 'audio/m4a' })).error).toBeNull();

  // Exit code 0 and the missing lock file show a clean stop, which leaves the folder free for the
  // next start.
  expect(await server.stop()).toBe(0);
  expect(existsSync(path.join(dir, 'devserver.lock'))).toBe(false);
  // Assigned to the shared variable so that `afterAll` stops this server and not the one already
  // gone.
  server = await startChildDevServer(['--data', dir], env);

  const after = newClient(server);
  expect((await after.auth.signInWithPassword({ email, password: 'motdepasse' })).error).toBeNull();
  const rows = await after.from('recordings').select('*').eq('user_id', uid);
  expect(rows.data).toEqual([expect.objectContaining({ id: (inserted.data as { id: string }).id, title: 'gardé' })]);
  // The signed address is fetched without a client or a key, so both the object's row and its
  // bytes must have survived.
  const signed = await after.storage.from('audios').createSignedUrl(`${uid}/1.m4a`, 60);
  expect(await (await fetch(signed.data!.signedUrl)).text()).toBe('son');
  expect((await newClient(server).auth.refreshSession({ refresh_token: refresh })).error).toBeNull();
});
