// The table "recordings" and the procedure through the real client, as the app calls them.
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendTargets, newClient, signTestToken, signUpUser, type TestUser } from '../testing';

/**
 * Just `id` has a known type; other columns are `unknown`, so the tests cast them or wrap them in
 * String() before use.
 */
type Row = Record<string, unknown> & { id: string };

/**
 * Builds the values of a valid row. `extra` is spread last, so it can replace a default, as `{
 * type: 'note' }` does, or add a column such as `deleted_at`. The time plus a random number makes
 * it unlikely that two rows share an `audio_url`, which the update by audio address relies on to
 * hit a single row.
 */
function row(userId: string, extra: Record<string, unknown> = {}) {
  return {
    user_id: userId,
    title: 'Pensée',
    audio_url: `${userId}/${Date.now()}${Math.floor(Math.random() * 1000)}.m4a`,
    duration_seconds: 12,
    type: 'note',
    ...extra,
  };
}

/**
 * `.select()` asks for the written rows back as a list, of which the one row is taken. An error is
 * thrown, so a failed set-up stops the test at once; tests that expect a refusal call the client
 * directly instead.
 */
async function insert(client: SupabaseClient, values: Record<string, unknown>): Promise<Row> {
  const { data, error } = await client.from('recordings').insert(values).select();
  if (error) throw new Error(error.message);
  return (data as Row[])[0];
}

/**
 * Reads with the user's own client and without a filter on `deleted_at`, so rows in the trash
 * count too.
 */
async function ownRows(u: TestUser): Promise<Row[]> {
  const { data, error } = await u.client.from('recordings').select('*').eq('user_id', u.user.id);
  if (error) throw new Error(error.message);
  return data as Row[];
}

// The whole suite runs once per target. `name` fills the title and also decides, at the bottom,
// whether the last two tests are registered.
describe.each(backendTargets())('recordings on %s', (name, target) => {
  let a: TestUser;
  let b: TestUser;
  beforeAll(async () => {
    // `a` and `b` live for the whole suite and `a` gathers rows from test to test. A test that
    // checks an exact list or count therefore signs up a user of its own, or compares with a count
    // taken beforehand.
    [a, b] = await Promise.all([signUpUser(target, 'rest-a'), signUpUser(target, 'rest-b')]);
  });

  describe('the calls of the app', () => {
    test('an insert returns the row with the table defaults', async () => {
      const r = await insert(a.client, row(a.user.id));
      // The first four fields were sent by row(); the others were not, so their values come from
      // the table.
      expect(r).toMatchObject({
        user_id: a.user.id,
        title: 'Pensée',
        duration_seconds: 12,
        type: 'note',
        tags: [],
        deliver_date: null,
        parent_id: null,
        deleted_at: null,
        updated_at: null,
        opened: false,
      });
      // 36 characters is the length of a UUID in text: 32 hex digits and 4 hyphens.
      expect(r.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(Date.parse(String(r.created_at))).not.toBeNaN();
    });

    test('every written column comes back as written', async () => {
      // `created_at` is normally filled in by the table, but a value sent by the client must win.
      // `parent_id` is plain text here, so the column has to take ids that are not UUIDs.
      const values = row(a.user.id, {
        type: 'message',
        tags: ['idee', 'custom_x'],
        deliver_date: '2030-01-02T00:00:00.000Z',
        created_at: '2024-03-04T05:06:07.089Z',
        parent_id: 'a-parent',
      });
      const r = await insert(a.client, values);
      expect(r.tags).toEqual(['idee', 'custom_x']);
      // Compared as instants, because a timestamp may come back in another notation for the same
      // moment, such as +00:00 in place of Z.
      expect(Date.parse(String(r.deliver_date))).toBe(Date.parse('2030-01-02T00:00:00.000Z'));
      expect(Date.parse(String(r.created_at))).toBe(Date.parse('2024-03-04T05:06:07.089Z'));
      expect(r.parent_id).toBe('a-parent');
    });

    test('an insert without asking for the row answers 201 and no data', async () => {
      const res = await a.client.from('recordings').insert(row(a.user.id));
      expect(res).toMatchObject({ error: null, status: 201, data: null });
    });

    test('the list outside the trash, newest first; the trash apart, last deleted first', async () => {
      const u = await signUpUser(target, 'rest-list');
      // The older row goes in first and the newest must come out first, so plain insertion order
      // would fail the check. The trash rows follow the same pattern: t1 is written before t2 but
      // listed after it.
      const old = await insert(u.client, row(u.user.id, { created_at: '2024-01-01T00:00:00.000Z' }));
      const recent = await insert(u.client, row(u.user.id, { created_at: '2024-02-01T00:00:00.000Z' }));
      const t1 = await insert(u.client, row(u.user.id, { deleted_at: '2024-03-01T00:00:00.000Z' }));
      const t2 = await insert(u.client, row(u.user.id, { deleted_at: '2024-03-02T00:00:00.000Z' }));
      const live = await u.client
        .from('recordings')
        .select('*')
        .eq('user_id', u.user.id)
        .is('deleted_at', null)
        .order('created_at', { ascending: false });
      expect(live.error).toBeNull();
      expect((live.data as Row[]).map((r) => r.id)).toEqual([recent.id, old.id]);
      // `.not(..., 'is', null)` is sent as `not.is.null`, the exact opposite of the filter above,
      // so the two lists share no row.
      const trash = await u.client
        .from('recordings')
        .select('*')
        .eq('user_id', u.user.id)
        .not('deleted_at', 'is', null)
        .order('deleted_at', { ascending: false });
      expect((trash.data as Row[]).map((r) => r.id)).toEqual([t2.id, t1.id]);
    });

    test('the due messages of a day: type, opened and an inclusive range', async () => {
      const u = await signUpUser(target, 'rest-due');
      const day = '2031-06-15';
      // `extra` comes after `type` and `deliver_date`, so the note below can override the type
      // while keeping its date inside the day.
      const at = (t: string, extra: Record<string, unknown> = {}) =>
        insert(u.client, row(u.user.id, { type: 'message', deliver_date: t, ...extra }));
      // `first` and `last` sit exactly on the two bounds and must both be found. Each of the next
      // three rows fails one condition: midnight of the 16th is one millisecond past the upper
      // bound, the second is a note, and the third is marked as opened after its insert.
      const first = await at(`${day}T00:00:00.000Z`);
      const last = await at(`${day}T23:59:59.999Z`);
      await at('2031-06-16T00:00:00.000Z');
      await at(`${day}T10:00:00.000Z`, { type: 'note' });
      const opened = await at(`${day}T11:00:00.000Z`);
      await u.client.from('recordings').update({ opened: true }).eq('id', opened.id);
      const res = await u.client
        .from('recordings')
        .select('*')
        .eq('user_id', u.user.id)
        .eq('type', 'message')
        .eq('opened', false)
        .gte('deliver_date', `${day}T00:00:00.000Z`)
        .lte('deliver_date', `${day}T23:59:59.999Z`)
        .order('deliver_date', { ascending: true });
      expect(res.error).toBeNull();
      expect((res.data as Row[]).map((r) => r.id)).toEqual([first.id, last.id]);
    });

    test('update by id and user, by audio address, and with the rows asked back', async () => {
      const r = await insert(a.client, row(a.user.id));
      // No rows are asked back, hence 204 without a body; the second update ends in `.select()`
      // and answers 200 with a list. The final check still finds 'Nouveau' and the tag, which
      // shows that an update leaves columns it does not name as they were.
      const byId = await a.client
        .from('recordings')
        .update({ title: 'Nouveau', tags: ['x'], updated_at: '2025-01-01T00:00:00.000Z' })
        .eq('id', r.id)
        .eq('user_id', a.user.id);
      expect(byId).toMatchObject({ error: null, status: 204 });
      const byUrl = await a.client
        .from('recordings')
        .update({ type: 'message', deliver_date: null })
        .eq('audio_url', r.audio_url as string)
        .eq('user_id', a.user.id)
        .select();
      expect(byUrl.status).toBe(200);
      expect(byUrl.data).toEqual([expect.objectContaining({ id: r.id, title: 'Nouveau', tags: ['x'], type: 'message' })]);
    });

    test('an update that matches no row is no error', async () => {
      // The id is a well-formed UUID, so it passes the type check and simply matches nothing. The
      // status is the same 204 as for a hit, so a caller that must know whether a row changed has
      // to ask for the rows back.
      const res = await a.client
        .from('recordings')
        .update({ title: 'x' })
        .eq('id', '00000000-0000-0000-0000-000000000000')
        .eq('user_id', a.user.id);
      expect(res).toMatchObject({ error: null, status: 204 });
    });

    test('delete by id, and by user for every row', async () => {
      // A user of its own, since the second delete removes all rows of that user and would take
      // away those other tests leave on `a`.
      const u = await signUpUser(target, 'rest-del');
      const r1 = await insert(u.client, row(u.user.id));
      await insert(u.client, row(u.user.id));
      expect(await u.client.from('recordings').delete().eq('id', r1.id)).toMatchObject({ error: null, status: 204 });
      expect((await ownRows(u)).length).toBe(1);
      await u.client.from('recordings').delete().eq('user_id', u.user.id);
      expect(await ownRows(u)).toEqual([]);
    });

    test('single gives one object, and a refusal for none or several', async () => {
      const r = await insert(a.client, row(a.user.id));
      const one = await a.client.from('recordings').select('*').eq('id', r.id).single();
      expect(one.data).toMatchObject({ id: r.id });
      const none = await a.client.from('recordings').select('*').eq('id', '00000000-0000-0000-0000-000000000000').single();
      expect(none.status).toBe(406);
      expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
      // Needs at least two rows of `a`. Earlier tests have left some; run alone, this test would
      // have just `r`, and `single` would succeed.
      const many = await a.client.from('recordings').select('*').eq('user_id', a.user.id).single();
      expect(many.error?.code).toBe('PGRST116');
    });

    test('in, neq and limit', async () => {
      const u = await signUpUser(target, 'rest-in');
      const [r1, r2, r3] = [
        await insert(u.client, row(u.user.id, { title: 'un' })),
        await insert(u.client, row(u.user.id, { title: 'deux' })),
        await insert(u.client, row(u.user.id, { title: 'trois' })),
      ];
      // Ordered by title, 'trois' comes before 'un' although it was inserted last, so the result
      // shows both the filter and the sort.
      const inRes = await u.client.from('recordings').select('*').in('id', [r1.id, r3.id]).order('title');
      expect((inRes.data as Row[]).map((r) => r.title)).toEqual(['trois', 'un']);
      const neq = await u.client.from('recordings').select('*').eq('user_id', u.user.id).neq('id', r2.id);
      expect((neq.data as Row[]).length).toBe(2);
      // Without an order, which row comes back is not fixed, so the count alone is checked.
      const lim = await u.client.from('recordings').select('*').eq('user_id', u.user.id).limit(1);
      expect((lim.data as Row[]).length).toBe(1);
    });

    test('the random recording is one of the user rows outside the trash', async () => {
      const u = await signUpUser(target, 'rest-rpc');
      // Before any insert the procedure answers an empty list, not null and not an error.
      expect(await u.client.rpc('get_random_recording', { p_user_id: u.user.id })).toMatchObject({ error: null, data: [] });
      const kept = await insert(u.client, row(u.user.id));
      await insert(u.client, row(u.user.id, { deleted_at: new Date().toISOString() }));
      // One draw could miss the trashed row by luck. If both rows were eligible with equal chance,
      // three draws would all give `kept` one time in eight, so repeating makes a broken filter
      // likely to show.
      for (let i = 0; i < 3; i++) {
        const res = await u.client.rpc('get_random_recording', { p_user_id: u.user.id });
        expect(res.error).toBeNull();
        expect((res.data as Row[]).map((r) => r.id)).toEqual([kept.id]);
      }
    });
  });

  describe('isolation between users', () => {
    // Written once and read by the tests of this block, which all expect it to keep its title and
    // owner through the attempts made on it.
    let mine: Row;
    beforeAll(async () => {
      mine = await insert(a.client, row(a.user.id, { title: 'à moi' }));
    });

    test('another user sees none of the rows, even asking by id or through the procedure', async () => {
      // Hidden rows give an empty list rather than an error, so the answer does not tell whether
      // the id exists. The procedure follows the caller's session, not the user id it is handed.
      expect((await b.client.from('recordings').select('*').eq('user_id', a.user.id)).data).toEqual([]);
      expect((await b.client.from('recordings').select('*').eq('id', mine.id)).data).toEqual([]);
      expect((await b.client.rpc('get_random_recording', { p_user_id: a.user.id })).data).toEqual([]);
    });

    test('another user can neither change nor delete them', async () => {
      // The answers of these two calls are not examined; what counts is the row `a` reads back.
      // `single` would give no data if the delete had worked, and the title would differ if the
      // update had.
      await b.client.from('recordings').update({ title: 'volé' }).eq('id', mine.id);
      await b.client.from('recordings').delete().eq('id', mine.id);
      const still = await a.client.from('recordings').select('*').eq('id', mine.id).single();
      expect(still.data).toMatchObject({ title: 'à moi' });
    });

    test('no row can be written for another user, nor moved to one', async () => {
      const forA = await b.client.from('recordings').insert(row(a.user.id)).select();
      expect(forA.status).toBe(403);
      expect(forA.error?.code).toBe('42501');
      // `b` owns this row and may change it, so the refusal concerns the new owner. The next
      // update tries the reverse, `a` giving a row away, which is refused as well.
      const own = await insert(b.client, row(b.user.id));
      const moved = await b.client.from('recordings').update({ user_id: a.user.id }).eq('id', own.id);
      expect(moved.error?.code).toBe('42501');
      const given = await a.client.from('recordings').update({ user_id: b.user.id }).eq('id', mine.id);
      expect(given.error?.code).toBe('42501');
      expect((await b.client.from('recordings').select('*').eq('id', own.id).single()).data).toMatchObject({ user_id: b.user.id });
    });

    test('a caller without a session gets nothing and writes nothing', async () => {
      const anon = newClient(target);
      expect((await anon.from('recordings').select('*').eq('user_id', a.user.id)).data).toEqual([]);
      const ins = await anon.from('recordings').insert(row(a.user.id));
      // The code is the same 42501 that a signed-in user gets, but the status is 401 here and 403
      // there: what is lacking is a session, not a right.
      expect(ins.status).toBe(401);
      expect(ins.error?.code).toBe('42501');
      await anon.from('recordings').update({ title: 'x' }).eq('id', mine.id);
      await anon.from('recordings').delete().eq('id', mine.id);
      expect((await a.client.from('recordings').select('*').eq('id', mine.id).single()).data).toMatchObject({ title: 'à moi' });
    });

    test('a tampered token is refused', async () => {
      const [h, , s] = a.session.access_token.split('.');
      const claims = JSON.parse(Buffer.from(a.session.access_token.split('.')[1], 'base64url').toString());
      // The header and signature are kept while `sub` now names the other user. A JWT signature
      // covers header and claims together, so it no longer matches.
      const forged = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: b.user.id })).toString('base64url')}.${s}`;
      // A plain fetch, because the client would send the token of its own session.
      const res = await fetch(`${target.url}/rest/v1/recordings?select=*`, {
        headers: { apikey: target.anonKey, Authorization: `Bearer ${forged}` },
      });
      expect(res.status).toBe(401);
    });
  });

  describe('bad input gets the service answers and changes nothing', () => {
    // Each call takes the client as a parameter because the table is built while tests are being
    // registered, before beforeAll has set `a`. The PGRST codes belong to the REST layer and the
    // five-character ones to the database. Hence an unknown column gives 42703 in a filter but
    // PGRST204 in a body. A function is looked up by name and parameter names together, so a wrong
    // parameter name is a 404.
    test.each([
      ['an unknown column in a filter', (c: SupabaseClient) => c.from('recordings').select('*').eq('nope', 1), 400, '42703'],
      ['an unknown column in a body', (c: SupabaseClient) => c.from('recordings').insert({ nope: 1 }), 400, 'PGRST204'],
      ['an unknown column to order by', (c: SupabaseClient) => c.from('recordings').select('*').order('nope'), 400, '42703'],
      ['a malformed filter', (c: SupabaseClient) => c.from('recordings').select('*').filter('deleted_at', 'is', 'maybe'), 400, 'PGRST100'],
      ['a value of the wrong type', (c: SupabaseClient) => c.from('recordings').select('*').eq('id', 'not-a-uuid'), 400, '22P02'],
      ['an unknown table', (c: SupabaseClient) => c.from('nope').select('*'), 404, 'PGRST205'],
      ['an unknown function', (c: SupabaseClient) => c.rpc('nope', {}), 404, 'PGRST202'],
      ['a wrong parameter name', (c: SupabaseClient) => c.rpc('get_random_recording', { user_id: 'x' }), 404, 'PGRST202'],
    ])('%s', async (_why, call, status, code) => {
      const res = await call(a.client);
      expect(res.status).toBe(status);
      expect(res.error).toMatchObject({ code, message: expect.any(String) });
    });

    test('a garbage body, an empty one and a list of non-objects are refused', async () => {
      const before = (await ownRows(a)).length;
      // JSON cut short, no JSON at all, and valid JSON whose items are numbers instead of rows.
      // They go through fetch since the client serialises what it is given and could not send the
      // first two.
      for (const body of ['{"title": ', '', '[1, 2]']) {
        const res = await fetch(`${target.url}/rest/v1/recordings`, {
          method: 'POST',
          headers: {
            apikey: target.anonKey,
            Authorization: `Bearer ${a.session.access_token}`,
            'Content-Type': 'application/json',
          },
          body,
        });
        expect(res.status).toBe(400);
        expect(await res.json()).toMatchObject({ code: 'PGRST102' });
      }
      expect((await ownRows(a)).length).toBe(before);
    });

    test('quotes and SQL in values are only values', async () => {
      // Pasted into SQL text, the quote would close the string and the rest would run as a delete.
      // The value passes once through an insert and once through a filter, and must come back
      // unchanged from both.
      const evil = "x'); delete from public.recordings; --";
      const r = await insert(a.client, row(a.user.id, { title: evil }));
      expect(r.title).toBe(evil);
      const found = await a.client.from('recordings').select('*').eq('title', evil);
      expect((found.data as Row[]).map((x) => x.id)).toEqual([r.id]);
      // Counts on rows that other tests have left on `a`; a delete that ran would have removed
      // them along with this one.
      expect((await ownRows(a)).length).toBeGreaterThan(1);
    });
  });

  if (name !== 'hosted') {
    test('an expired token is refused as expired', async () => {
      const now = Math.floor(Date.now() / 1000);
      // Times in a JWT are in seconds, hence the division above. This token was issued two hours
      // ago and ran out one hour ago, too long for a small clock difference to matter. Its
      // signature must be acceptable to the target, or the refusal would not be about the expiry.
      const expired = signTestToken({ sub: a.user.id, role: 'authenticated', aud: 'authenticated', iat: now - 7200, exp: now - 3600 });
      const res = await fetch(`${target.url}/rest/v1/recordings?select=*`, {
        headers: { apikey: target.anonKey, Authorization: `Bearer ${expired}` },
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    });

    test('a request without the public key is refused', async () => {
      // The bearer token is valid; the `apikey` header alone is left out, so a session does not
      // stand in for the public key.
      const res = await fetch(`${target.url}/rest/v1/recordings?select=*`, {
        headers: { Authorization: `Bearer ${a.session.access_token}` },
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ message: 'No API key found in request' });
    });
  }
});
