// The bucket "audios" through the real client: upload, signed addresses, list, remove.
import { request } from 'node:http';

import { backendTargets, newClient, signTestToken, signUpUser, type Target, type TestUser } from '../testing';

/**
 * Sixteen bytes in which each character is the hexadecimal digit of its own index, so a slice can
 * be checked by eye: bytes 4 to 7 read "4567".
 */
const BYTES = Buffer.from('0123456789abcdef');
/**
 * Shared by the whole run of this file. Two calls of pathOf within one millisecond get the same
 * Date.now(), and only this counter keeps their paths apart; with upsert false a repeated path
 * would be refused.
 */
let n = 0;
const pathOf = (u: TestUser) => `${u.user.id}/${Date.now()}${n++}.m4a`;

/**
 * The client hands back errors instead of throwing them, so put turns one into an exception: a
 * failed upload then stops the test at its setup rather than at a later, misleading assertion.
 */
async function put(u: TestUser, path: string, bytes: Buffer = BYTES) {
  const res = await u.client.storage.from('audios').upload(path, bytes, { contentType: 'audio/m4a', upsert: false });
  if (res.error) throw new Error(res.error.message);
  return res.data;
}

/** A request with its path sent exactly as given (fetch would resolve dot segments first). */
function rawRequest(target: Target, method: string, path: string, token: string, body = 'x') {
  // Only the host and port are read from the parsed address. The path under test goes to request
  // untouched, because passing it through URL would normalise the very segments being tested.
  const url = new URL(target.url);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: { apikey: target.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'audio/m4a' },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      }
    );
    // Only a failure of the connection rejects. An HTTP refusal resolves with its status, which is
    // what the callers assert on.
    req.on('error', reject);
    req.end(body);
  });
}

// This callback runs while Jest collects the tests, before beforeAll has filled a and b. Anything
// that needs a user must therefore sit inside a test, a hook or a function called later.
describe.each(backendTargets())('bucket audios on %s', (name, target) => {
  let a: TestUser;
  let b: TestUser;
  beforeAll(async () => {
    // Both accounts serve every test of one target, so their folders fill up as tests run. Checks
    // on these folders look for single names, not for an exact listing.
    [a, b] = await Promise.all([signUpUser(target, 'st-a'), signUpUser(target, 'st-b')]);
  });

  describe('the calls of the app', () => {
    test('upload answers the path, and refuses to overwrite it', async () => {
      const path = pathOf(a);
      expect(await put(a, path)).toMatchObject({ path, fullPath: `audios/${path}` });
      // The second upload sends different bytes, so the download below can tell a real refusal
      // from one that reported an error but still replaced the content.
      const again = await a.client.storage.from('audios').upload(path, Buffer.from('other'), { contentType: 'audio/m4a', upsert: false });
      expect(again.error).toMatchObject({ message: 'The resource already exists', statusCode: '409' });
      const signed = await a.client.storage.from('audios').createSignedUrl(path, 60);
      expect(Buffer.from(await (await fetch(signed.data!.signedUrl)).arrayBuffer())).toEqual(BYTES);
    });

    test('a signed address serves the bytes, their type and ranges, without any key', async () => {
      const path = pathOf(a);
      await put(a, path);
      const signed = await a.client.storage.from('audios').createSignedUrl(path, 3600);
      expect(signed.error).toBeNull();
      expect(signed.data!.signedUrl.startsWith(`${target.url}/storage/v1/object/sign/audios/${path}?token=`)).toBe(true);
      const whole = await fetch(signed.data!.signedUrl);
      expect(whole.status).toBe(200);
      expect(whole.headers.get('content-type')).toBe('audio/m4a');
      expect(whole.headers.get('content-length')).toBe(String(BYTES.length));
      expect(whole.headers.get('accept-ranges')).toBe('bytes');
      expect(whole.headers.get('etag')).toBeTruthy();
      expect(Buffer.from(await whole.arrayBuffer())).toEqual(BYTES);
      // Both ends of a Range are inclusive: 4-7 asks for four bytes, and the answer names them
      // with the full size, "bytes 4-7/16".
      const part = await fetch(signed.data!.signedUrl, { headers: { Range: 'bytes=4-7' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 4-7/${BYTES.length}`);
      expect(await part.text()).toBe('4567');
    });

    test('a Blob goes up as a form and keeps its own type', async () => {
      const path = pathOf(a);
      // No contentType option is given here, so the type served later can only have come from the
      // Blob itself.
      const res = await a.client.storage.from('audios').upload(path, new Blob([BYTES], { type: 'audio/mp4' }));
      expect(res.error).toBeNull();
      const signed = await a.client.storage.from('audios').createSignedUrl(path, 60);
      const got = await fetch(signed.data!.signedUrl);
      expect(got.headers.get('content-type')).toBe('audio/mp4');
      expect(Buffer.from(await got.arrayBuffer())).toEqual(BYTES);
    });

    test('a path that holds nothing has no signed address: "Object not found"', async () => {
      // The absence is reported when signing, so a caller learns of it without having to fetch an
      // address first.
      const res = await a.client.storage.from('audios').createSignedUrl(`${a.user.id}/none.m4a`, 60);
      expect(res.data).toBeNull();
      expect(res.error?.message).toContain('Object not found');
    });

    test('list shows the folder with sizes and types; remove takes the paths that exist', async () => {
      // A new account, because the exact listings below need a folder that no other test has
      // written to.
      const u = await signUpUser(target, 'st-list');
      expect((await u.client.storage.from('audios').list(u.user.id)).data).toEqual([]);
      const p1 = `${u.user.id}/1.m4a`;
      const p2 = `${u.user.id}/2.m4a`;
      // The second name is uploaded first, so the expected order below shows sorting by name and
      // not by time of upload.
      await put(u, p2);
      await put(u, p1, Buffer.from('abc'));
      const listed = await u.client.storage.from('audios').list(u.user.id);
      expect(listed.error).toBeNull();
      expect(listed.data!.map((o) => [o.name, o.metadata?.size, o.metadata?.mimetype])).toEqual([
        ['1.m4a', 3, 'audio/m4a'],
        ['2.m4a', BYTES.length, 'audio/m4a'],
      ]);
      const removed = await u.client.storage.from('audios').remove([p1, `${u.user.id}/missing.m4a`]);
      expect(removed.error).toBeNull();
      // The missing path is left out without causing an error. Names here are full paths within
      // the bucket, whereas list gives them relative to the folder.
      expect(removed.data!.map((o) => o.name)).toEqual([p1]);
      expect((await u.client.storage.from('audios').createSignedUrl(p1, 60)).error?.message).toContain('Object not found');
      expect((await u.client.storage.from('audios').list(u.user.id)).data!.map((o) => o.name)).toEqual(['2.m4a']);
    });

    test('a removed object stops being served by an address signed before', async () => {
      const path = pathOf(a);
      await put(a, path);
      const signed = await a.client.storage.from('audios').createSignedUrl(path, 60);
      await a.client.storage.from('audios').remove([path]);
      // The address was signed for 60 seconds and has not expired, so the refusal must come from
      // the object being gone. The status expected is 400, not 404.
      expect((await fetch(signed.data!.signedUrl)).status).toBe(400);
    });
  });

  describe('isolation between users', () => {
    // One object of the first user, shared by the tests of this block. Each of them must leave it
    // in place with its bytes unchanged.
    let path: string;
    beforeAll(async () => {
      path = pathOf(a);
      await put(a, path);
    });

    test("another user can neither sign, list, download nor delete the first user's objects", async () => {
      const bucket = b.client.storage.from('audios');
      // The same message as for a path that holds nothing, so the answer does not reveal that the
      // object exists.
      expect((await bucket.createSignedUrl(path, 60)).error?.message).toContain('Object not found');
      expect((await bucket.list(a.user.id)).data).toEqual([]);
      expect((await bucket.download(path)).data).toBeNull();
      expect((await bucket.remove([path])).data).toEqual([]);
      // An empty answer to remove could still hide a deletion; the owner being able to sign the
      // path again proves the object survived.
      expect((await a.client.storage.from('audios').createSignedUrl(path, 60)).error).toBeNull();
    });

    test("another user can neither write into nor overwrite the first user's folder", async () => {
      const bucket = b.client.storage.from('audios');
      const into = await bucket.upload(`${a.user.id}/new.m4a`, BYTES, { contentType: 'audio/m4a' });
      expect(into.error).toMatchObject({ statusCode: '403' });
      // With upsert true the existing object is no reason to refuse, so the error has to come from
      // the folder belonging to someone else.
      const over = await bucket.upload(path, Buffer.from('evil'), { contentType: 'audio/m4a', upsert: true });
      expect(over.error).not.toBeNull();
      const signed = await a.client.storage.from('audios').createSignedUrl(path, 60);
      expect(Buffer.from(await (await fetch(signed.data!.signedUrl)).arrayBuffer())).toEqual(BYTES);
      expect((await a.client.storage.from('audios').list(a.user.id)).data!.map((o) => o.name)).not.toContain('new.m4a');
    });

    test('a caller without a session can neither upload nor list', async () => {
      const anon = newClient(target).storage.from('audios');
      expect((await anon.upload(`${a.user.id}/anon.m4a`, BYTES, { contentType: 'audio/m4a' })).error).not.toBeNull();
      // Either outcome is accepted: an error with null data, or a successful but empty list.
      expect((await anon.list(a.user.id)).data ?? []).toEqual([]);
      expect((await anon.createSignedUrl(path, 60)).error?.message).toContain('Object not found');
    });

    test('a signed address is valid for its own path only, and not once altered', async () => {
      const mine = pathOf(b);
      await put(b, mine);
      const signed = (await b.client.storage.from('audios').createSignedUrl(mine, 60)).data!.signedUrl;
      // A genuine, unexpired token for the second user's object is moved onto the first user's
      // path, so the path is the only mismatch.
      const token = new URL(signed).searchParams.get('token')!;
      const other = `${target.url}/storage/v1/object/sign/audios/${path}?token=${token}`;
      expect((await fetch(other)).status).toBe(400);
      // Swaps the last two characters of the address, which are the end of the token.
      expect((await fetch(`${signed.slice(0, -2)}xx`)).status).toBe(400);
    });
  });

  describe('bad paths and bodies are refused and change nothing', () => {
    // Each row holds a function rather than a string because the user ids do not exist yet when
    // Jest reads this table.
    test.each([
      ['a parent segment', (u: TestUser) => `/storage/v1/object/audios/${u.user.id}/../${b.user.id}/x.m4a`],
      ['an encoded parent segment', (u: TestUser) => `/storage/v1/object/audios/${u.user.id}/%2E%2E/${b.user.id}/x.m4a`],
      ['an encoded slash and parent', (u: TestUser) => `/storage/v1/object/audios/${u.user.id}%2F..%2F${b.user.id}%2Fx.m4a`],
      ['an empty segment', (u: TestUser) => `/storage/v1/object/audios/${u.user.id}//x.m4a`],
      ['an oversized key', (u: TestUser) => `/storage/v1/object/audios/${u.user.id}/${'a'.repeat(1100)}.m4a`],
    ])('upload with %s', async (_why, make) => {
      const res = await rawRequest(target, 'POST', make(a), a.session.access_token);
      expect(res.status).toBe(400);
      // Resolved, the first three paths would all land on x.m4a in the second user's folder, so
      // that user's own listing shows whether one got through.
      expect((await b.client.storage.from('audios').list(b.user.id)).data!.map((o) => o.name)).not.toContain('x.m4a');
    });

    test('garbage bodies for sign, list and remove', async () => {
      const headers = {
        apikey: target.anonKey,
        Authorization: `Bearer ${a.session.access_token}`,
        'Content-Type': 'application/json',
      };
      for (const [method, route] of [
        ['POST', `object/sign/audios/${a.user.id}/x.m4a`],
        ['POST', 'object/list/audios'],
        ['DELETE', 'object/audios'],
      ]) {
        // The JSON stops after the colon, so it cannot be parsed on any of the three routes. The
        // refusal must itself still be readable JSON with a message.
        const res = await fetch(`${target.url}/storage/v1/${route}`, { method, headers, body: '{"prefix": ' });
        expect(res.status).toBe(400);
        expect(await res.json()).toMatchObject({ message: expect.any(String) });
      }
    });
  });

  // The target named hosted skips these tests, which expect exact codes and messages and, in the
  // first, a token signed by the test itself.
  if (name !== 'hosted') {
    test('expired, foreign and missing tokens of signed addresses', async () => {
      const path = pathOf(a);
      await put(a, path);
      const base = `${target.url}/storage/v1/object/sign/audios/${path}`;
      const now = Math.floor(Date.now() / 1000);
      // The url claim matches the object, so expiry is the only thing wrong. With now at 1000, the
      // token was issued at 900 and ended at 990.
      const expired = signTestToken({ url: `audios/${path}`, iat: now - 100, exp: now - 10 });
      // The second case offers a valid session token of the owner: being signed in must not stand
      // in for a signed address.
      const cases: [string, string, string][] = [
        [`${base}?token=${expired}`, 'ExpiredToken', 'The provided token has expired.'],
        [`${base}?token=${a.session.access_token}`, 'InvalidJWT', 'invalid signature'],
        [base, 'InvalidRequest', "querystring must have required property 'token'"],
      ];
      for (const [url, code, message] of cases) {
        const res = await fetch(url);
        expect(res.status).toBe(400);
        expect(await res.json()).toMatchObject({ code, message });
      }
    });

    test('a bucket that does not exist', async () => {
      // The user is signed in and writes to their own folder, leaving the bucket's name as the
      // only cause of failure.
      const res = await a.client.storage.from('nope').upload(`${a.user.id}/x.m4a`, BYTES, { contentType: 'audio/m4a' });
      expect(res.error).toMatchObject({ message: 'Bucket not found', statusCode: '404' });
    });
  }
});
