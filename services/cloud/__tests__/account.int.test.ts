// Account deletion against devserver, through the app's own client: what goes, what stays with
// another account, and a run that stops midway then finishes.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { devTarget, faults, newClient, signTestToken, signUpUser, type TestUser } from '../../../devserver/testing';
import { supabase } from '../../supabase';
import { deleteAccount, recentlySignedIn } from '..';
import { freshDeviceEachTest } from './backend';

freshDeviceEachTest();

/** A user with `objects` audio objects and as many rows, signed in on the app's client. */
async function userWithThoughts(objects: number): Promise<TestUser> {
  const u = await signUpUser(undefined, 'leaving');
  for (let i = 0; i < objects; i += 1) {
    // Objects are stored in a folder named after the user's id, the same folder that holdings()
    // lists.
    const path = `${u.user.id}/${i}.m4a`;
    const up = await u.client.storage.from('audios').upload(path, new Uint8Array([i, 1, 2]), { contentType: 'audio/m4a' });
    if (up.error) throw up.error;
    const row = await u.client.from('recordings').insert({ user_id: u.user.id, title: `t${i}`, audio_url: path, duration_seconds: 2 });
    if (row.error) throw row.error;
  }
  // deleteAccount works through the app's client, while the set-up used the user's own. Both now
  // hold the same session.
  const { error } = await supabase.auth.setSession(u.session);
  if (error) throw error;
  return u;
}

/**
 * A failed query counts as -1, so an error can never pass for an emptied account, which must give
 * 0.
 */
async function holdings(client: SupabaseClient, userId: string) {
  const rows = await client.from('recordings').select('id').eq('user_id', userId);
  const objects = await client.storage.from('audios').list(userId);
  return { rows: rows.data?.length ?? -1, objects: objects.data?.length ?? -1 };
}

/** A client holding a token of `userId` signed by the server's secret: it still sees the user's rows and objects if any remain. */
function asUserId(userId: string): SupabaseClient {
  // The token is valid for 600 seconds and is made without a sign-in, so it can still be used once
  // the user is gone.
  const token = signTestToken({ sub: userId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 });
  const { url, anonKey } = devTarget();
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: class {} as never },
  });
}

/**
 * The attempt uses a new client, so the session held by the app's client stays as it was.
 */
async function canSignIn(u: TestUser): Promise<boolean> {
  const { error } = await newClient().auth.signInWithPassword({ email: u.email, password: u.password });
  return !error;
}

describe('deleting an account', () => {
  test('rows, audio objects and the user go; another account keeps all of its own', async () => {
    const other = await signUpUser(undefined, 'staying');
    await other.client.storage.from('audios').upload(`${other.user.id}/keep.m4a`, new Uint8Array([9]), { contentType: 'audio/m4a' });
    await other.client.from('recordings').insert({ user_id: other.user.id, title: 'reste', audio_url: `${other.user.id}/keep.m4a` });
    const leaving = await userWithThoughts(3);

    expect(await deleteAccount(leaving.user.id)).toEqual({ ok: true, removedObjects: 3 });

    expect(await canSignIn(leaving)).toBe(false);
    // The counts are read as the gone user because a zero seen through another account would not
    // tell deleted data from data that is merely hidden.
    const ghostView = asUserId(leaving.user.id);
    expect(await holdings(ghostView, leaving.user.id)).toEqual({ rows: 0, objects: 0 });
    // The rows' deletion writes erasure notes; they go with the account too.
    expect((await ghostView.from('recording_erasures').select('id')).data).toEqual([]);
    // Seen by the server itself: a token of the gone user names a user that no longer exists.
    const ghost = await newClient().auth.getUser(leaving.session.access_token);
    expect(ghost.error?.message).toMatch(/does not exist/);
    // A new account of the same address starts empty.
    const again = await newClient().auth.signUp({ email: leaving.email, password: 'another-pw-1' });
    // The sign-up succeeding shows that the address was released along with the old account.
    expect(again.error).toBeNull();
    expect(await holdings(other.client, other.user.id)).toEqual({ rows: 1, objects: 1 });
    expect(await canSignIn(other)).toBe(true);
  });

  test('a folder of more than one listing page is emptied before the account goes', async () => {
    const leaving = await userWithThoughts(0);
    // The objects are uploaded without rows, so the count depends on the storage listing alone:
    // 104 is reached only if the removal goes on past the first page.
    await Promise.all(
      Array.from({ length: 104 }, (_, i) =>
        leaving.client.storage.from('audios').upload(`${leaving.user.id}/${i}.m4a`, new Uint8Array([1]), { contentType: 'audio/m4a' })
      )
    );
    expect(await deleteAccount(leaving.user.id)).toEqual({ ok: true, removedObjects: 104 });
  });

  test.each([
    ['the audio removal', { method: 'DELETE', pathPrefix: '/storage/v1/object/audios' }, 'audio'],
    ['the final step', { method: 'POST', pathPrefix: '/rest/v1/rpc/delete_my_account' }, 'account'],
  ] as const)('a failure of %s leaves the account usable, and a second run finishes', async (_name, match, step) => {
    const leaving = await userWithThoughts(2);
    // The fault is limited to this user's requests, and the step named in the result must be the
    // one it hit.
    await faults.add({ match: { ...match, userId: leaving.user.id }, status: 500 });

    const first = await deleteAccount(leaving.user.id);
    // A server failure must not be taken for a session that is too old: asking for a new sign-in
    // would not help here.
    expect(first).toMatchObject({ ok: false, step, reauthenticate: false });
    expect(await canSignIn(leaving)).toBe(true);
    const left = await holdings(leaving.client, leaving.user.id);
    // Rows must survive both failures, as they go only with the final step. Objects are not
    // checked, because when that step fails the audio removal has already been done.
    expect(left.rows).toBe(2);

    expect(await deleteAccount(leaving.user.id)).toMatchObject({ ok: true });
    expect(await canSignIn(leaving)).toBe(false);
  });

  test('an object uploaded by another phone during the deletion is removed too', async () => {
    const leaving = await userWithThoughts(1);
    // The other phone uploads right after the first listing's removal.
    let uploaded = false;
    // The real method is taken before the spy replaces it, and bound to its client; otherwise the
    // wrapper below would end up calling itself.
    const realRpc = supabase.rpc.bind(supabase);
    jest.spyOn(supabase, 'rpc').mockImplementation(((fn: string, ...rest: unknown[]) => {
      // The upload is slipped in just before the first final call goes out, when the folder has
      // already been emptied. The flag keeps it to one upload, so a repeated call does not meet
      // yet another new object.
      if (fn === 'delete_my_account' && !uploaded) {
        uploaded = true;
        return leaving.client.storage
          .from('audios')
          .upload(`${leaving.user.id}/late.m4a`, new Uint8Array([3]), { contentType: 'audio/m4a' })
          .then(() => (realRpc as (...a: unknown[]) => unknown)(fn, ...rest));
      }
      return (realRpc as (...a: unknown[]) => unknown)(fn, ...rest);
    }) as never);
    // One object from the set-up and the late one make 2, so the late object was removed and
    // counted by a further pass.
    expect(await deleteAccount(leaving.user.id)).toEqual({ ok: true, removedObjects: 2 });
    expect(await canSignIn(leaving)).toBe(false);
  });
});

describe('what the backend refuses', () => {
  test('a session that is not a fresh sign-in cannot delete, and nothing is removed', async () => {
    const leaving = await userWithThoughts(1);
    // A valid token of the user, but of no session begun in the last ten minutes.
    const stale = signTestToken({
      sub: leaving.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      session_id: '00000000-0000-4000-8000-000000000000',
      exp: Math.floor(Date.now() / 1000) + 600,
    });
    const { url, anonKey } = devTarget();
    // The function is called directly, without deleteAccount, which asks about the sign-in's age
    // first. The refusal therefore comes from the backend itself, whatever the app checks.
    const res = await fetch(`${url}/rest/v1/rpc/delete_my_account`, {
      method: 'POST',
      headers: { apikey: anonKey, Authorization: `Bearer ${stale}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'P0001', message: 'reauthentication_needed' });
    // The counts are unchanged, so the refusal came before any deletion or left no trace of one.
    expect(await holdings(leaving.client, leaving.user.id)).toEqual({ rows: 1, objects: 1 });
  });

  test('the app asks for a sign-in again before touching anything when the backend says so', async () => {
    const leaving = await userWithThoughts(1);
    // Only the first call is answered here, with a plain "false" and no error. Were deleteAccount
    // to carry on, its later calls would reach the real backend and the counts below would drop.
    jest.spyOn(supabase, 'rpc').mockResolvedValueOnce({ data: false, error: null } as never);
    expect(await deleteAccount(leaving.user.id)).toMatchObject({ ok: false, step: 'signIn', reauthenticate: true });
    expect(await holdings(leaving.client, leaving.user.id)).toEqual({ rows: 1, objects: 1 });
  });

  test('a fresh sign-in counts as recent; nobody signed in cannot call the deletion', async () => {
    await userWithThoughts(0);
    expect(await recentlySignedIn()).toBe(true);
    // The new client has no session, so the call goes out with the anonymous key alone.
    const anon = await newClient().rpc('delete_my_account');
    expect(anon.error).not.toBeNull();
  });

  test('the signed-in account must be the one named', async () => {
    const leaving = await userWithThoughts(1);
    // The id is well formed but is not that of the signed-in user. The backend function takes no
    // user id and acts on the caller, so without this check the signed-in account would be the one
    // deleted.
    expect(await deleteAccount('11111111-1111-4111-8111-111111111111')).toMatchObject({ ok: false, step: 'signIn' });
    expect(await holdings(leaving.client, leaving.user.id)).toEqual({ rows: 1, objects: 1 });
  });
});
