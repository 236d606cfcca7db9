// Input an attacker would send, through the real client and raw HTTP, on every devserver of the
// run: each gets the hosted service's kind of answer (never a 500), and nobody else's requests
// notice it.
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

import { MIGRATIONS_DIR } from '../db';
import { consentForm, devTargets, newClient, signTestToken, signUpUser, uniqueEmail, type Target, type TestUser } from '../testing';

// The run's devservers keep a short reuse interval (see the jest global setup).
const REUSE_INTERVAL_MS = Number(process.env.DEVSERVER_REFRESH_REUSE_INTERVAL ?? 10) * 1000;

/**
 * Header names arrive in lower case, as Node's HTTP client gives them, so tests look up
 * `headers.location` or `headers['x-content-type-options']`; a header that was not sent is
 * undefined. The body is kept as text, so a test decides for itself whether it must be JSON.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request sent exactly as given: path, headers and body untouched by fetch. */
function raw(
  target: Target,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer
): Promise<RawAnswer> {
  // The target's address lends just its host and port. `path` goes to the request by itself,
  // because passing it through URL would resolve segments such as `..` or `%2e%2e` before they are
  // sent, and the tests of dotted storage paths would then check nothing.
  const url = new URL(target.url);
  // Settles with the answer whatever its status, so a 400 or 413 is a result to compare and not an
  // exception. Rejects on a failed connection.
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      // The pieces are joined as bytes and decoded once at the end; decoding each one alone would
      // break a multi-byte character that falls across two of them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Throws when the body is not JSON, so each check that goes through it also requires a JSON
 * answer.
 */
const json = (r: RawAnswer): Record<string, unknown> => JSON.parse(r.body) as Record<string, unknown>;
/**
 * Builds JSON text by repetition and not by recursion, so thousands of levels cost this process no
 * stack: `nested(2)` is `{"a":{"a":{}}}` and `nested(2, '1')` is `{"a":{"a":1}}`.
 */
const nested = (depth: number, inner = '{}') => `${'{"a":'.repeat(depth)}${inner}${'}'.repeat(depth)}`;
/**
 * The same shape as a real object, for calls through the client, which serialises its arguments
 * itself. It is recursive, so keep the depth small.
 */
const nestedObject = (depth: number): Record<string, unknown> => (depth === 0 ? {} : { a: nestedObject(depth - 1) });
/**
 * `data` is pasted in as raw JSON, which lets a test send text it never had to build as an object.
 * It must be valid JSON, and `email` must need no escaping.
 */
const signUpBody = (email: string, data: string) => `{"email":"${email}","password":"motdepasse","data":${data}}`;

describe.each(devTargets())('bad input on %s', (_name, target) => {
  const anon = () => ({ apikey: target.anonKey, Authorization: `Bearer ${target.anonKey}`, 'Content-Type': 'application/json' });
  // Headers of a signed-in user: the anon key names the project while the bearer token names the
  // user. `extra` is spread last so that it can replace the JSON content type, which the uploads
  // rely on.
  const as = (u: TestUser, extra: Record<string, string> = {}) => ({
    apikey: target.anonKey,
    Authorization: `Bearer ${u.session.access_token}`,
    'Content-Type': 'application/json',
    ...extra,
  });

  // Shared by the tests of this target and compared again and again with `victimRows`, so no test
  // may change this user's recordings.
  let victim: TestUser;
  let victimRows: { id: string; title: string }[];
  beforeAll(async () => {
    victim = await signUpUser(target, 'victim');
    // Makes rows only; no audio is uploaded for them. The dotted path test relies on that when it
    // expects this user's storage folder to list as empty.
    const made = await victim.client
      .from('recordings')
      .insert(['un', 'deux', 'trois'].map((title, i) => ({ user_id: victim.user.id, title, audio_url: `${victim.user.id}/${i}.m4a` })))
      .select('id,title');
    if (made.error) throw new Error(made.error.message);
    // Put in the order `victimReads` asks for (deux, trois, un), since `toEqual` compares arrays
    // position by position.
    victimRows = [...made.data].sort((x, y) => x.title.localeCompare(y.title));
  });

  // Returns an error as a value and does not throw. A failed read then lands in the list of reads,
  // where it differs from the expected rows and shows up in the test's message.
  async function victimReads(): Promise<unknown> {
    const r = await victim.client.from('recordings').select('id,title').eq('user_id', victim.user.id).order('title');
    return r.error ?? r.data;
  }

  /** Runs `attack`, with two readers reading the victim's rows all along and a few times after. */
  async function whileVictimReads<T>(attack: () => Promise<T>): Promise<{ attack: T; reads: unknown[] }> {
    let over = false;
    const reads: unknown[] = [];
    // Each reader waits for one read before starting the next. The flag is still false when it
    // starts, so it gives at least one read in the loop and three after it: two readers yield
    // eight or more, and the comparison is never made on an empty list.
    const reader = async () => {
      while (!over) reads.push(await victimReads());
      for (let i = 0; i < 3; i++) reads.push(await victimReads());
    };
    const readers = [reader(), reader()];
    // The flag is set in `finally` so that the readers stop even when `attack` rejects; otherwise
    // they would go on reading for ever.
    const result = await attack().finally(() => (over = true));
    // Waits for the last reads, so that `reads` is complete before it is compared. Its order is
    // that of arrival, with both readers mixed.
    await Promise.all(readers);
    return { attack: result, reads };
  }

  describe('one caller never breaks another', () => {
    test('a sign-up nested thousands deep is refused with a 400, and the victim reads interleaved with it are answered', async () => {
      // A function, so that each call signs up with a fresh address and no answer can be about an
      // address already used.
      const deep = () => raw(target, 'POST', '/auth/v1/signup', anon(), signUpBody(uniqueEmail('deep'), nested(6000)));
      const { attack, reads } = await whileVictimReads(async () => {
        const answers: RawAnswer[] = [];
        // One after another and several at once: each lands among the victim's reads.
        for (let i = 0; i < 3; i++) answers.push(await deep());
        answers.push(...(await Promise.all([deep(), deep(), deep()])));
        return answers;
      });
      // One expected copy of the rows for each read made, however many there were. A single error,
      // missing row or foreign answer among them fails the test.
      expect(reads).toEqual(reads.map(() => victimRows));
      for (const bad of attack) {
        expect(bad.status).toBe(400);
        expect(json(bad)).toMatchObject({ code: 'bad_json', msg: expect.stringContaining('nested too deeply') });
      }
      expect(await victimReads()).toEqual(victimRows);
      // A new sign-up on the same route must still succeed after the six refusals.
      expect((await signUpUser(target, 'after-deep')).session.access_token).toBeTruthy();
    });

    test('other failing requests interleaved with the victim reads: each gets its own answer', async () => {
      const attacker = await signUpUser(target, 'attacker');
      // Name, request and expected status. The requests are functions so that they start inside
      // `whileVictimReads` and are made anew in each round, with new addresses for the sign-ups.
      const failing: [string, () => Promise<{ status: number }>, number][] = [
        ['a deep sign-up', () => raw(target, 'POST', '/auth/v1/signup', anon(), signUpBody(uniqueEmail('deep'), nested(3000))), 400],
        ['metadata too large for a token', () =>
          raw(target, 'POST', '/auth/v1/signup', anon(), signUpBody(uniqueEmail('big'), JSON.stringify({ bio: 'x'.repeat(20000) }))), 400],
        ['a malformed uuid filter', async () => attacker.client.from('recordings').select('*').eq('id', 'pas-un-uuid'), 400],
        ['a row for another user', async () =>
          attacker.client.from('recordings').insert({ user_id: victim.user.id, title: 'volé', audio_url: 'x.m4a' }), 403],
        ['an unknown column', async () => attacker.client.from('recordings').select('nope'), 400],
        ['an unknown function', async () => attacker.client.rpc('nope', {}), 404],
        ['a REST body nested too deep', () =>
          raw(target, 'POST', '/rest/v1/recordings', as(attacker), `[${nested(3000, '1')}]`), 400],
        ['a division by zero in a filter value', async () => attacker.client.from('recordings').select('*').eq('duration_seconds', 'x/0'), 400],
      ];
      const { attack, reads } = await whileVictimReads(async () => {
        const statuses: [string, number][] = [];
        for (let round = 0; round < 2; round++) {
          // Sent one after another, which keeps every status beside the name of its request. The
          // second round shows that a failure does not change how the same request is answered
          // later.
          for (const [why, fail] of failing) statuses.push([why, (await fail()).status]);
        }
        return statuses;
      });
      expect(reads).toEqual(reads.map(() => victimRows));
      // Two rounds of eight requests give sixteen pairs, in the order of the table. Comparing
      // names along with statuses makes a mismatch say which request it belongs to.
      expect(attack).toEqual([...failing, ...failing].map(([why, , status]) => [why, status]));
      expect(await victimReads()).toEqual(victimRows);
    });
  });

  describe("the hosted service's answers, never a 500", () => {
    // Filled in by `beforeAll`, after Jest has already evaluated the `test.each` tables below. A
    // table may therefore use `u` inside a function, but not directly in a row.
    let u: TestUser;
    beforeAll(async () => {
      u = await signUpUser(target, 'bad-in');
    });

    // The bodies are functions so that each text of 10.5 MiB (11,010,048 repeated characters) is
    // built when its own row runs, not all of them while the tests are being collected. Note the
    // storage row: its HTTP status is 400, and the 413 stands in the body as a string.
    test.each([
      ['a REST body over the limit', 'POST', '/rest/v1/recordings', () => `[{"title":"${'x'.repeat(10.5 * 1024 * 1024)}"}]`, 413, { code: 'PGRST413' }],
      ['a function call over the limit', 'POST', '/rest/v1/rpc/get_random_recording', () => `{"p_user_id":"${'x'.repeat(10.5 * 1024 * 1024)}"}`, 413, { code: 'PGRST413' }],
      ['a sign-up body over the limit', 'POST', '/auth/v1/signup', () => `{"email":"${'x'.repeat(10.5 * 1024 * 1024)}"}`, 413, { code: 'payload_too_large' }],
      ['a listing body over the limit', 'POST', '/storage/v1/object/list/audios', () => `{"prefix":"${'x'.repeat(10.5 * 1024 * 1024)}"}`, 400, { statusCode: '413', code: 'EntityTooLarge' }],
      ['a REST body nested too deep', 'POST', '/rest/v1/recordings', () => `[{"title":${nested(100, '"x"')}}]`, 400, { code: 'PGRST102' }],
      ['a REST update nested too deep', 'PATCH', '/rest/v1/recordings?id=eq.00000000-0000-0000-0000-000000000000', () => nested(100), 400, { code: 'PGRST102' }],
      ['a sign-in body nested too deep', 'POST', '/auth/v1/token?grant_type=password', () => nested(100), 400, { code: 'bad_json' }],
      ['a signing body nested too deep', 'POST', '/storage/v1/object/sign/audios/x/y.m4a', () => nested(100), 400, { code: 'InvalidRequest' }],
    ])('%s', async (_why, method, path, body, status, shape) => {
      const res = await raw(target, method, path, as(u, { Prefer: 'return=representation' }), body());
      expect(res.status).toBe(status);
      expect(json(res)).toMatchObject({ ...shape, message: expect.any(String) });
    });

    test('sign-up metadata: a small one is kept and its token works; one too large for a token is refused', async () => {
      const client = newClient(target);
      const ok = await client.auth.signUp({ email: uniqueEmail('meta'), password: 'motdepasse', options: { data: { prenom: 'Zoé', niveaux: { a: { b: 1 } } } } });
      expect(ok.error).toBeNull();
      expect(ok.data.user?.user_metadata).toEqual({ prenom: 'Zoé', niveaux: { a: { b: 1 } } });
      // `signUp` leaves its session in this client, so `getUser` here sends the very token that
      // carries the metadata.
      expect((await client.auth.getUser()).data.user?.id).toBe(ok.data.user!.id);
      // One value is long (6000 characters, two bytes each in UTF-8); the other is short as text
      // but twelve keys deep. The address is kept in a variable so that the same one can be tried
      // again without metadata.
      for (const data of [{ bio: 'é'.repeat(6000) }, nestedObject(12)]) {
        const email = uniqueEmail('meta');
        const refused = await newClient(target).auth.signUp({ email, password: 'motdepasse', options: { data } });
        expect(refused.error).toMatchObject({ status: 400, code: 'validation_failed' });
        // Nothing was kept: the address is still free.
        expect((await newClient(target).auth.signUp({ email, password: 'motdepasse' })).error).toBeNull();
      }
    });

    // The file part's type and the cacheControl field come in the body, out of reach of the
    // HTTP parser: a line break there would end up in the headers of every download.
    const form = (type: string, cacheControl = '3600') => {
      // The boundary in the body must be the one announced in the content type, and must not occur
      // inside a part. The form is written by hand because the part headers have to reach the
      // server exactly as given, line breaks included.
      const b = 'xBOUNDARYx';
      const body = Buffer.concat([
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n${cacheControl}\r\n`),
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name=""; filename="x.m4a"\r\nContent-Type: ${type}\r\n\r\n`),
        Buffer.from('son'),
        Buffer.from(`\r\n--${b}--\r\n`),
      ]);
      return { body, contentType: `multipart/form-data; boundary=${b}` };
    };
    test.each([
      ['a line break in the type', form('audio/m4a\nX-Injected: 1')],
      ['a control character in the type', form('audio/m4a\u0001')],
      ['a type that is no type', form('pas un type')],
      ['a line break in cacheControl', form('audio/m4a', '3600\r\nX-Injected: 1')],
      ['a control character in cacheControl', form('audio/m4a', '36\u000700')],
    ])('an upload with %s is refused and stores nothing', async (_why, { body, contentType }) => {
      // The time and a random number keep the rows apart, so a path is never taken by an upload
      // from another row.
      const path = `${u.user.id}/${Date.now()}-${Math.random()}.m4a`;
      const res = await raw(target, 'POST', `/storage/v1/object/audios/${path}`, as(u, { 'Content-Type': contentType }), body);
      expect(res.status).toBe(400);
      expect(json(res)).toMatchObject({ statusCode: '400', code: 'InvalidRequest' });
      // Two proofs that nothing was kept: no link can be signed for the path, and a well-formed
      // upload to that same path is then accepted.
      expect((await u.client.storage.from('audios').createSignedUrl(path, 60)).error?.message).toContain('Object not found');
      const good = form('audio/m4a');
      const again = await raw(target, 'POST', `/storage/v1/object/audios/${path}`, as(u, { 'Content-Type': good.contentType }), good.body);
      expect(again.status).toBe(200);
    });

    test("the client's own cacheControl option with a line break is refused at upload", async () => {
      const path = `${u.user.id}/${Date.now()}-cc.m4a`;
      const up = await u.client.storage.from('audios').upload(path, new Blob([Buffer.from('son')], { type: 'audio/mp4' }), { cacheControl: '3600\r\nX-Injected: 1' });
      expect(up.error).toMatchObject({ statusCode: '400' });
      // A listing gives names relative to the folder, hence the part after the slash. Should the
      // listing itself fail, `data` is null and the matcher throws, so a failure cannot pass for
      // an absent file.
      expect((await u.client.storage.from('audios').list(u.user.id)).data?.map((o) => o.name)).not.toContain(path.split('/')[1]);
    });

    test.each([
      ['sign-up', (r: string) => raw(target, 'POST', `/auth/v1/signup?redirect_to=${r}`, anon(), JSON.stringify({ email: uniqueEmail('nl'), password: 'motdepasse' }))],
      ['the Google consent page', (r: string) => raw(target, 'GET', `/auth/v1/authorize?provider=google&redirect_to=${r}`)],
      ['its form', (r: string) =>
        raw(target, 'POST', '/auth/v1/authorize/consent', { 'Content-Type': 'application/x-www-form-urlencoded' }, `email=${uniqueEmail('nl')}&redirect_to=${r}`)],
      ['the confirmation link', (r: string) => raw(target, 'GET', `/auth/v1/verify?token=x&type=signup&redirect_to=${r}`)],
    ])('a line break in redirect_to of %s is refused with 400', async (_where, send) => {
      // Encoded as `%0D%0A`, because Node refuses to send a raw line break in a request path. The
      // server meets the real characters once it has decoded the parameter.
      const res = await send(encodeURIComponent('http://localhost:8081/\r\nGET /forged 200 0ms'));
      expect(res.status).toBe(400);
      expect(json(res)).toMatchObject({ code: 'validation_failed' });
      // Without a `Location` header the browser is sent nowhere, so the refused value is not
      // echoed in the answer's headers.
      expect(res.headers.location).toBeUndefined();
    });

    test.each([
      ['a NUL in the sign-up address', '/auth/v1/signup', { email: 'a\u0000b@example.com', password: 'motdepasse' }, 'validation_failed'],
      ['a control character in the sign-up address', '/auth/v1/signup', { email: 'a\u0007b@example.com', password: 'motdepasse' }, 'validation_failed'],
      ['a NUL in the password', '/auth/v1/signup', { email: uniqueEmail('nul'), password: 'motde\u0000passe' }, 'validation_failed'],
      ['a control character in the password', '/auth/v1/signup', { email: uniqueEmail('nul'), password: 'motde\u001bpasse' }, 'validation_failed'],
      ['a NUL in a metadata value', '/auth/v1/signup', { email: uniqueEmail('nul'), password: 'motdepasse', data: { nom: 'a\u0000' } }, 'validation_failed'],
      ['a NUL in a metadata key', '/auth/v1/signup', { email: uniqueEmail('nul'), password: 'motdepasse', data: { list: [{ 'k\u0000': 1 }] } }, 'validation_failed'],
      ['a NUL in the sign-in address', '/auth/v1/token?grant_type=password', { email: 'a\u0000b@example.com', password: 'motdepasse' }, 'invalid_credentials'],
      ['a NUL in the sign-in password', '/auth/v1/token?grant_type=password', { email: 'a@example.com', password: '\u0000' }, 'invalid_credentials'],
      ['a NUL in a refresh token', '/auth/v1/token?grant_type=refresh_token', { refresh_token: 'a\u0000b' }, 'refresh_token_not_found'],
    ])('%s: 400 as the hosted service, never a 500', async (_why, route, body, code) => {
      const res = await raw(target, 'POST', route, anon(), JSON.stringify(body));
      expect([res.status, json(res).code]).toEqual([400, code]);
    });

    test.each([
      ['sign-up', (r: string) => raw(target, 'POST', `/auth/v1/signup?redirect_to=${r}`, anon(), JSON.stringify({ email: uniqueEmail('l1'), password: 'motdepasse' }))],
      ['the Google consent page', (r: string) => raw(target, 'GET', `/auth/v1/authorize?provider=google&redirect_to=${r}`)],
      ['its form', async (r: string) => {
        // The form is fetched first and then submitted with `redirect_to` replaced. The other rows
        // put the encoded value into the address, while this one passes fields, so the value is
        // decoded again before it is handed over.
        const form = await consentForm(target, 'quillharbour://');
        return form.submit({ email: uniqueEmail('l1'), redirect_to: decodeURIComponent(r) });
      }],
      ['the confirmation link', (r: string) => raw(target, 'GET', `/auth/v1/verify?token=x&type=signup&redirect_to=${r}`)],
    ])('a redirect_to beyond Latin-1 of %s is refused with 400', async (_where, send) => {
      // The euro sign and the emoji both lie above U+00FF, the last character of Latin-1; the
      // emoji also takes two UTF-16 units.
      const res = await send(encodeURIComponent('http://localhost:8081/\u20ac\u{1F600}'));
      expect(res.status).toBe(400);
      // `raw` gives an object whose body is a string, but the form's `submit` gives a fetch
      // `Response`, whose body is not one and has to be read with `text()`.
      const body = 'body' in res && typeof res.body === 'string' ? res.body : await (res as Response).text();
      expect(JSON.parse(body)).toMatchObject({ code: 'validation_failed' });
    });

    test.each([
      ['a NUL in the address', { email: 'a\u0000b@example.com' }],
      ['a control character in the address', { email: 'a\u0008@example.com' }],
      ['a NUL in another field', { email: uniqueEmail('f'), extra: '\u0000' }],
    ])('the consent form with %s answers 400 and signs nobody in', async (_why, fields) => {
      const res = await (await consentForm(target, 'quillharbour://')).submit(fields);
      // A null `location` shows that the form did not go on to the redirect with which a sign-in
      // would end.
      expect([res.status, res.headers.get('location')]).toEqual([400, null]);
      expect(await res.json()).toMatchObject({ code: 'validation_failed' });
    });

    test.each([
      ['a NUL in a listing prefix', 'POST', '/storage/v1/object/list/audios', '{"prefix":"a\\u0000"}', 'InvalidKey'],
      ['a NUL in a listing search', 'POST', '/storage/v1/object/list/audios', '{"prefix":"","search":"\\u0000"}', 'InvalidKey'],
      ['a NUL in a path to remove', 'DELETE', '/storage/v1/object/audios', '{"prefixes":["ok.m4a","a\\u0000"]}', 'InvalidKey'],
      ['a NUL in a bucket name', 'POST', '/storage/v1/object/list/a%00b', '{"prefix":""}', 'Bucket not found'],
    ])('storage: %s is a 400, never a 500', async (_why, method, route, body, code) => {
      // Node frames no body of a DELETE by itself.
      const res = await raw(target, method, route, as(u, { 'Content-Length': String(Buffer.byteLength(body)) }), body);
      expect(res.status).toBe(400);
      // Looks through the whole answer as text, since the table holds an error code for some rows
      // and a phrase for the bucket row, whichever field they are in.
      expect(JSON.stringify(json(res))).toContain(code);
    });

    test.each([
      ['a NUL in a filter', (c: TestUser['client']) => c.from('recordings').select('id').eq('title', 'a\u0000b')],
      ['a NUL in a written value', (c: TestUser['client']) => c.from('recordings').insert({ title: 'a\u0000b' })],
      ['a NUL in a tag', (c: TestUser['client']) => c.from('recordings').insert({ title: 't', tags: ['\u0000'] })],
      ['a NUL in a function argument', (c: TestUser['client']) => c.rpc('get_random_recording', { p_user_id: '\u0000' })],
      ['a date that is no date', (c: TestUser['client']) => c.from('recordings').insert({ title: 't', updated_at: '1' })],
      ['30 February', (c: TestUser['client']) => c.from('recordings').insert({ title: 't', created_at: '2024-02-30T00:00:00Z' })],
      ['a year beyond 9999', (c: TestUser['client']) => c.from('recordings').insert({ title: 't', deliver_date: '+010000-01-01T00:00:00Z' })],
    ])('REST: %s is a 400 (the client gets the error), never a 500', async (_why, call) => {
      // The client resolves with `error` set and does not throw, so status and error can be read
      // from the same result.
      const res = await call(u.client);
      expect(res.status).toBe(400);
      // Codes starting with 22 are PostgreSQL's class of data exceptions: the value was refused as
      // bad data, not for a missing right or a broken constraint.
      expect(res.error?.code).toMatch(/^22/);
    });

    // Every trigger function any migration defines: running one by hand would write a note or a
    // moment of the caller's choosing, so no role may.
    const triggerFunctions = [
      ...new Set(
        readdirSync(MIGRATIONS_DIR)
          .filter((f) => f.endsWith('.sql'))
          .flatMap((f) => [...readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8').matchAll(/function\s+public\.(\w+)\s*\(\s*\)\s*returns\s+trigger/gi)])
          .map((m) => m[1])
      ),
    ];
    // The names come from a pattern that expects `public.`, an empty parameter list and `returns
    // trigger`. If the migrations came to be written in another style, functions would drop out of
    // the table below unnoticed; these two known names guard against that.
    test('the migrations define trigger functions (the check below has something to check)', () => {
      expect(triggerFunctions).toEqual(expect.arrayContaining(['recordings_set_written_at', 'recordings_note_erasure']));
    });
    test.each(triggerFunctions)('the trigger function %s cannot be called through the API, as anon or signed in', async (fn) => {
      const anonCall = await newClient(target).rpc(fn, {});
      // 42501 is PostgreSQL's code for insufficient privilege. The code is the same for both
      // callers, but the status tells them apart: 401 without a user, 403 with one.
      expect([anonCall.status, anonCall.error?.code]).toEqual([401, '42501']);
      const signedIn = await u.client.rpc(fn, {});
      expect([signedIn.status, signedIn.error?.code]).toEqual([403, '42501']);
      // Functions can be called by GET as well as by POST, so the refusal is checked for both.
      const get = await raw(target, 'GET', `/rest/v1/rpc/${fn}`, as(u));
      expect(get.status).toBe(403);
    });

    test.each([
      ['a REST read', 'GET', (k: string) => `/rest/v1/recordings?select=id&user_id=eq.${u.user.id}&apikey=${k}`, undefined, '[]'],
      ['a function call', 'GET', (k: string) => `/rest/v1/rpc/get_random_recording?p_user_id=${u.user.id}&apikey=${k}`, undefined, '[]'],
      ['a storage listing', 'POST', (k: string) => `/storage/v1/object/list/audios?apikey=${k}`, '{"prefix":"nobody"}', '[]'],
      ['the user', 'GET', (k: string) => `/auth/v1/user?apikey=${k}`, undefined, null],
    ])('the key in the address works for %s', async (_what, method, path, body, expected) => {
      // No `apikey` header here, so the key in the address is the only one the server gets. Inside
      // this test `path` is the row's function and hides the Node module.
      const headers: Record<string, string> = { Authorization: `Bearer ${u.session.access_token}` };
      if (body) headers['Content-Type'] = 'application/json';
      const res = await raw(target, method, path(target.anonKey), headers, body);
      expect(res.status).toBe(200);
      // The exact `[]` holds because no test of this block leaves a recording for `u`. One that
      // did would break the first two rows.
      if (expected !== null) expect(res.body).toBe(expected);
      else expect(json(res)).toMatchObject({ id: u.user.id });
      // The same request with a wrong key, and a bearer token that is still valid, must fail: the
      // user's token does not replace the key.
      expect((await raw(target, method, path('pas-la-cle'), headers, body)).status).toBe(401);
    });
  });

  describe('storage paths are checked as sent', () => {
    let attacker: TestUser;
    beforeAll(async () => {
      attacker = await signUpUser(target, 'dots');
    });

    // Plain, encoded and half-encoded spellings of two dots, in both letter cases, and one encoded
    // single dot.
    const dotted = ['..', '%2e%2e', '%2E%2E', '.%2e', '%2e.', '%2E'];
    test.each(dotted)('a "%s" segment is refused as an invalid key, for every call that names an object', async (seg) => {
      // Starts in the caller's own folder and leaves it through the dotted segment:
      // `me/../other/x.m4a` would resolve to `other/x.m4a`. A check of the first folder alone
      // would let it through.
      const key = `${attacker.user.id}/${seg}/${victim.user.id}/x.m4a`;
      const calls: [string, string, string | undefined][] = [
        ['POST', `/storage/v1/object/audios/${key}`, 'son'],
        ['POST', `/storage/v1/object/sign/audios/${key}`, '{"expiresIn":60}'],
        ['GET', `/storage/v1/object/authenticated/audios/${key}`, undefined],
        ['GET', `/storage/v1/object/sign/audios/${key}?token=x`, undefined],
      ];
      for (const [method, path, body] of calls) {
        const res = await raw(target, method, path, as(attacker, { 'Content-Type': method === 'POST' && body === 'son' ? 'audio/m4a' : 'application/json' }), body);
        // Method and path are part of the comparison so that a failure names the call among the
        // four.
        expect([method, path, res.status, json(res).code]).toEqual([method, path, 400, 'InvalidKey']);
      }
      expect((await victim.client.storage.from('audios').list(victim.user.id)).data).toEqual([]);
    });
  });

  describe('served objects cannot act as pages', () => {
    let u: TestUser;
    beforeAll(async () => {
      u = await signUpUser(target, 'served');
    });

    test.each([
      ['audio/m4a', 'audio/m4a', undefined],
      ['audio/mp4; codecs="mp4a.40.2"', 'audio/mp4; codecs="mp4a.40.2"', undefined],
      ['text/html', 'text/html', 'attachment'],
      ['image/svg+xml', 'image/svg+xml', 'attachment'],
      ['application/octet-stream', 'application/octet-stream', 'attachment'],
    ])('declared %s: served as %s, disposition %s, never sniffed', async (declared, type, disposition) => {
      const path = `${u.user.id}/${Date.now()}-${Math.random()}.bin`;
      // The same markup is sent under every declared type, so what changes in the answers can come
      // only from the declared type and not from the content.
      const up = await raw(target, 'POST', `/storage/v1/object/audios/${path}`, as(u, { 'Content-Type': declared }), '<script>alert(1)</script>');
      expect(up.status).toBe(200);
      const signed = (await u.client.storage.from('audios').createSignedUrl(path, 60)).data!.signedUrl;
      const direct = await u.client.storage.from('audios').download(path);
      expect(direct.error).toBeNull();
      // Once whole and once for the first four bytes, since a partial answer must carry the same
      // protective headers as a full one.
      for (const res of [await fetch(signed), await fetch(signed, { headers: { Range: 'bytes=0-3' } })]) {
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('content-type')).toBe(type);
        // fetch gives null for a missing header, while the table and Node's headers use undefined;
        // the fallback brings them together.
        expect(res.headers.get('content-disposition') ?? undefined).toBe(disposition);
      }
      const authed = await raw(target, 'GET', `/storage/v1/object/authenticated/audios/${path}`, as(u));
      expect([authed.headers['x-content-type-options'], authed.headers['content-disposition']]).toEqual(['nosniff', disposition]);
    });
  });

  describe('refresh tokens as the hosted service treats them', () => {
    // A new client each time, so that no session stored by an earlier call takes part and the
    // given token is the one used.
    const refresh = (token: string) => newClient(target).auth.refreshSession({ refresh_token: token });

    test('parallel refreshes of one token all succeed, and every session they give works', async () => {
      const u = await signUpUser(target, 'tabs');
      // Three refreshes at once with one token, as several open tabs would do. All fall within the
      // reuse interval, and each result is then used for a user request and a further refresh.
      const tabs = await Promise.all([1, 2, 3].map(() => refresh(u.session.refresh_token)));
      for (const tab of tabs) {
        expect(tab.error).toBeNull();
        const check = newClient(target);
        await check.auth.setSession({ access_token: tab.data.session!.access_token, refresh_token: tab.data.session!.refresh_token });
        expect((await check.auth.getUser()).data.user?.id).toBe(u.user.id);
        expect((await refresh(tab.data.session!.refresh_token)).error).toBeNull();
      }
    });

    test("a reuse after the interval revokes the whole session's tokens, and only that session's", async () => {
      const u = await signUpUser(target, 'reuse');
      // A second sign-in gives the same account a separate session, which must outlive the
      // revocation of the first.
      const other = await newClient(target).auth.signInWithPassword({ email: u.email, password: u.password });
      const next = await refresh(u.session.refresh_token);
      expect(next.error).toBeNull();
      // Half a second beyond the interval the devservers run with: a setting of 2 waits 2.5
      // seconds, and no setting waits 10.5. The test's time limit has to stay above this wait.
      await new Promise((r) => setTimeout(r, REUSE_INTERVAL_MS + 500));
      const stolen = await refresh(u.session.refresh_token);
      expect(stolen.error).toMatchObject({ status: 400, code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
      // The token the legitimate holder got from the first refresh is gone too, with its session.
      expect((await refresh(next.data.session!.refresh_token)).error).toMatchObject({ status: 400 });
      // This access token has not expired and its signature is still good, so the expected 403
      // requires the server to look the session up and not judge by the token alone.
      const user = await raw(target, 'GET', '/auth/v1/user', { apikey: target.anonKey, Authorization: `Bearer ${next.data.session!.access_token}` });
      expect([user.status, json(user).code]).toEqual([403, 'session_not_found']);
      // Another sign-in of the same account goes on.
      expect((await refresh(other.data.session!.refresh_token)).error).toBeNull();
    });
  });

  describe('tokens without an expiry are refused', () => {
    test('for REST, storage and auth alike, even when signed with the secret', async () => {
      const u = await signUpUser(target, 'no-exp');
      // The middle part of a JWT holds its claims as base64url JSON. Taking them from a working
      // token and removing just `exp` leaves the missing expiry as the one difference.
      const claims = JSON.parse(Buffer.from(u.session.access_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
      delete claims.exp;
      const forever = signTestToken(claims);
      const headers = { apikey: target.anonKey, Authorization: `Bearer ${forever}`, 'Content-Type': 'application/json' };
      const rest = await raw(target, 'GET', `/rest/v1/recordings?select=id&user_id=eq.${u.user.id}`, headers);
      expect([rest.status, json(rest).code]).toEqual([401, 'PGRST301']);
      const list = await raw(target, 'POST', '/storage/v1/object/list/audios', headers, `{"prefix":"${u.user.id}"}`);
      expect([list.status, json(list).code]).toEqual([400, 'InvalidJWT']);
      const user = await raw(target, 'GET', '/auth/v1/user', headers);
      expect([user.status, json(user).code]).toEqual([403, 'bad_jwt']);
      // The token of a signed download link is held to the same rule. No such file was uploaded,
      // yet the answer expected is about the token, so the token has to be checked before the
      // object is looked for.
      const signedForever = signTestToken({ url: `audios/${u.user.id}/x.m4a` });
      const download = await raw(target, 'GET', `/storage/v1/object/sign/audios/${u.user.id}/x.m4a?token=${signedForever}`);
      expect([download.status, json(download).code]).toEqual([400, 'InvalidJWT']);
      // The same claims with an expiry are served.
      const ok = await raw(target, 'GET', `/rest/v1/recordings?select=id&user_id=eq.${u.user.id}`, as(u));
      expect(ok.status).toBe(200);
    });
  });
});
