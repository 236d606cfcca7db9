// "Supprimer mon compte" in the drawer: the confirmation of who it is, what the device keeps, and
// what the person is told when the backend stops midway. The backend itself is covered by the
// cloud's integration suite; here its answers are given.
import type { Session } from '@supabase/supabase-js';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import * as cloud from '../../../services/cloud';
import { getRecordings, saveRawRecordings, type Recording } from '../../../services/storage';
import { supabase } from '../../../services/supabase';
import * as sync from '../../../services/sync';
import { appTree } from '../../../testing/renderScreen';
import { SettingsDrawer } from '../SettingsDrawer';
import { confirmationKind, DELETE_ACCOUNT_TEXTS as T } from '../accountDeletionTexts';

// useAccountDeletion takes deleteAccount and recentlySignedIn from services/sync, while they are
// replaced here in services/cloud: the tests count on sync handing on cloud's functions. The rest
// of cloud stays real.
jest.mock('../../../services/cloud', () => ({
  ...jest.requireActual('../../../services/cloud'),
  deleteAccount: jest.fn(),
  recentlySignedIn: jest.fn(),
}));
// Resolves without fetching anything, so a recording with no localUri still has none when
// forgetAccount runs. That is what lets a test see a cloud-only thought disappear.
jest.mock('../../../services/sync', () => ({
  ...jest.requireActual('../../../services/sync'),
  cacheSupabaseAudioLocally: jest.fn(async () => undefined),
}));

const deleteAccount = cloud.deleteAccount as jest.MockedFunction<typeof cloud.deleteAccount>;
const recentlySignedIn = cloud.recentlySignedIn as jest.MockedFunction<typeof cloud.recentlySignedIn>;

const emailUser = { id: 'user-1', email: 'ana@exemple.fr', app_metadata: { provider: 'email', providers: ['email'] } };
const googleUser = { id: 'user-1', email: 'ana@gmail.com', app_metadata: { provider: 'google', providers: ['google'] } };
const sessionOf = (user: object) => ({ user }) as unknown as Session;

const rec = (id: string, over: Partial<Recording>): Recording => ({
  id,
  title: `Pensée ${id}`,
  date: '2026-03-01T08:00:00.000Z',
  duration: 3,
  status: 'synced',
  ...over,
});

/**
 * Seeds one thought for each case that forgetting 'user-1' must tell apart: audio on the device,
 * audio only in the cloud, and another account's. The files are really written, not just named in
 * localUri, so files.exists can later tell which of them were removed.
 */
async function thoughts() {
  await files.writeBytes('file:///doc/mine.m4a', new Uint8Array([1, 2]));
  await files.writeBytes('file:///doc/other.m4a', new Uint8Array([3]));
  await saveRawRecordings([
    rec('mine', { ownerId: 'user-1', dbId: 'row-1', remoteUrl: 'user-1/1.m4a', localUri: 'file:///doc/mine.m4a' }),
    rec('cloudOnly', { ownerId: 'user-1', dbId: 'row-2', remoteUrl: 'user-1/2.m4a' }),
    rec('other', { ownerId: 'user-2', dbId: 'row-3', remoteUrl: 'user-2/3.m4a', localUri: 'file:///doc/other.m4a' }),
  ]);
}

/**
 * Opens the drawer on the confirmation and returns the user-event instance to go on with. Pass
 * `calls` to read the order in which the drawer closes and guest mode changes: both push into that
 * one array.
 */
async function openDeletion(user: object, calls: string[] = []) {
  const setGuestMode = (on: boolean) => calls.push(`guest ${on}`);
  await render(
    appTree(<SettingsDrawer visible onClose={() => calls.push('close')} session={sessionOf(user)} />, {
      context: { setGuestMode },
    })
  );
  // The drawer's slide-in (250 ms) ends before the test goes on.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  const press = userEvent.setup();
  // This press runs start(), which for a Google account calls recentlySignedIn at once. Its answer
  // must be set before openDeletion, since mockReset leaves it returning undefined.
  await press.press(screen.getByRole('button', { name: 'Supprimer mon compte' }));
  return press;
}

beforeEach(() => {
  kv.reset();
  files.reset();
  deleteAccount.mockReset();
  recentlySignedIn.mockReset();
  // mockClear forgets the calls but keeps the async stub from the factory; mockReset above also
  // drops the answers a test gave.
  (sync.cacheSupabaseAudioLocally as jest.Mock).mockClear();
  // The hook chains .catch on signOut's result, so the spy must return a promise.
  jest.spyOn(supabase.auth, 'signOut').mockResolvedValue({ error: null });
  // By default the password is accepted: confirmPassword looks at `error` alone.
  jest.spyOn(supabase.auth, 'signInWithPassword').mockResolvedValue({ data: {}, error: null } as never);
});

afterEach(() => jest.restoreAllMocks());

// An 'email' entry wins even when 'google' is listed too. Without a providers array the single
// provider is wrapped in one, giving ['google'] in the fourth row and [undefined] in the last,
// which holds no 'google' and so falls to the password.
test.each([
  ['an e-mail account', { providers: ['email'] }, 'password'],
  ['an e-mail account that also used Google', { providers: ['email', 'google'] }, 'password'],
  ['a Google account', { provider: 'google', providers: ['google'] }, 'google'],
  ['an account of an older form, with only "provider"', { provider: 'google' }, 'google'],
  ['no account data', {}, 'password'],
])('%s confirms by its %s', (_name, meta, kind) => {
  expect(confirmationKind({ app_metadata: meta })).toBe(kind);
});

describe('with a password', () => {
  test('says what goes and what stays; deletion waits for the password', async () => {
    await openDeletion(emailUser);
    expect(screen.getByText(T.goes)).toBeOnTheScreen();
    expect(screen.getByText(T.stays)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: T.confirm })).toBeDisabled();
  });

  test('a wrong password deletes nothing and says so', async () => {
    await thoughts();
    // The code, not the message, selects T.wrongPassword; a refusal with another code would show
    // its own message.
    jest
      .spyOn(supabase.auth, 'signInWithPassword')
      .mockResolvedValue({ data: {}, error: Object.assign(new Error('Invalid login credentials'), { code: 'invalid_credentials' }) } as never);
    const press = await openDeletion(emailUser);
    await press.type(screen.getByLabelText(T.passwordLabel), 'faux');
    await press.press(screen.getByRole('button', { name: T.confirm }));
    expect(await screen.findByText(T.wrongPassword)).toBeOnTheScreen();
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(supabase.auth.signInWithPassword).toHaveBeenCalledWith({ email: 'ana@exemple.fr', password: 'faux' });
  });

  test('a failure midway keeps the person signed in with every thought, and says a new try finishes it', async () => {
    await thoughts();
    // ok false without reauthenticate leads to T.midway, and confirm() returns before signOut,
    // forgetAccount and onDeleted. That order is what keeps the session and the ownerIds intact
    // for another try.
    deleteAccount.mockResolvedValue({ ok: false, step: 'account', reauthenticate: false, message: 'Injected fault 500' });
    const calls: string[] = [];
    const press = await openDeletion(emailUser, calls);
    await press.type(screen.getByLabelText(T.passwordLabel), 'secret');
    await press.press(screen.getByRole('button', { name: T.confirm }));
    expect(await screen.findByText(T.midway)).toBeOnTheScreen();
    expect(supabase.auth.signOut).not.toHaveBeenCalled();
    expect((await getRecordings()).map((r) => [r.id, r.ownerId])).toEqual([
      ['mine', 'user-1'],
      ['cloudOnly', 'user-1'],
      ['other', 'user-2'],
    ]);
    expect(calls).toEqual([]);

    // The failed try leaves the password in state and clears busy, so the same button works again
    // with nothing retyped.
    deleteAccount.mockResolvedValue({ ok: true, removedObjects: 2 });
    await press.press(screen.getByRole('button', { name: T.confirm }));
    expect(await screen.findByText(T.doneKept)).toBeOnTheScreen();
  });

  test('done: the account\'s thoughts with audio here become a guest\'s; the person is signed out, as a guest', async () => {
    await thoughts();
    deleteAccount.mockResolvedValue({ ok: true, removedObjects: 2 });
    const calls: string[] = [];
    const press = await openDeletion(emailUser, calls);
    await press.type(screen.getByLabelText(T.passwordLabel), 'secret');
    await press.press(screen.getByRole('button', { name: T.confirm }));
    expect(await screen.findByText(T.doneKept)).toBeOnTheScreen();
    expect(deleteAccount).toHaveBeenCalledWith('user-1');
    expect(sync.cacheSupabaseAudioLocally).toHaveBeenCalled();
    expect(supabase.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // The order counts: the drawer closes first, then guest mode is turned on, once each.
    expect(calls).toEqual(['close', 'guest true']);
    const left = await getRecordings();
    // The thought whose audio was only in the cloud has nothing left to play anywhere.
    expect(left.map((r) => r.id)).toEqual(['mine', 'other']);
    // The freed thought loses its owner and its cloud references and goes back to 'pending', while
    // localUri still points at the same file.
    expect(left[0]).toMatchObject({ ownerId: null, dbId: null, remoteUrl: null, status: 'pending', localUri: 'file:///doc/mine.m4a' });
    // forgetAccount is given user-1's id, so a thought with another ownerId keeps its row and
    // status.
    expect(left[1]).toMatchObject({ ownerId: 'user-2', dbId: 'row-3', status: 'synced' });
  });

  test('asked to, the account\'s thoughts and their files leave the device; another account\'s stay', async () => {
    await thoughts();
    deleteAccount.mockResolvedValue({ ok: true, removedObjects: 2 });
    const press = await openDeletion(emailUser);
    // Ticking this sets removeLocal, which changes three things in confirm(): no audio is fetched
    // first, forgetAccount is told to remove, and the closing message is T.doneRemoved.
    await press.press(screen.getByRole('checkbox', { name: T.removeLocal }));
    await press.type(screen.getByLabelText(T.passwordLabel), 'secret');
    await press.press(screen.getByRole('button', { name: T.confirm }));
    expect(await screen.findByText(T.doneRemoved)).toBeOnTheScreen();
    expect((await getRecordings()).map((r) => r.id)).toEqual(['other']);
    expect(await files.exists('file:///doc/mine.m4a')).toBe(false);
    expect(await files.exists('file:///doc/other.m4a')).toBe(true);
    expect(sync.cacheSupabaseAudioLocally).not.toHaveBeenCalled();
  });
});

describe('with Google', () => {
  test('a session that is not fresh asks for Google again; once it is, deletion may go on', async () => {
    recentlySignedIn.mockResolvedValue(false);
    await openDeletion(googleUser);
    expect(await screen.findByRole('button', { name: T.googleButton })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: T.confirm })).toBeDisabled();
  });

  test('a page back from Google\'s sign-in (fresh session) can delete at once', async () => {
    // Used twice: when the confirmation opens, and again inside confirm(), which checks freshness
    // anew before deleting.
    recentlySignedIn.mockResolvedValue(true);
    deleteAccount.mockResolvedValue({ ok: true, removedObjects: 0 });
    const press = await openDeletion(googleUser);
    expect(await screen.findByText(T.googleDone)).toBeOnTheScreen();
    await press.press(screen.getByRole('button', { name: T.confirm }));
    // confirm() awaits the freshness check and the audio fetch before it reaches deleteAccount, so
    // the call may come some time after the press.
    await waitFor(() => expect(deleteAccount).toHaveBeenCalledWith('user-1'));
    expect(supabase.auth.signInWithPassword).not.toHaveBeenCalled();
  });

  test('the backend refusing a stale session asks for a new sign-in, not a new try', async () => {
    recentlySignedIn.mockResolvedValue(true);
    // Both freshness checks pass here and the backend still refuses. `reauthenticate` picks the
    // text: true gives T.reauthenticate, false would give T.midway.
    deleteAccount.mockResolvedValue({ ok: false, step: 'signIn', reauthenticate: true, message: 'sign in again first' });
    const press = await openDeletion(googleUser);
    await screen.findByText(T.googleDone);
    await press.press(screen.getByRole('button', { name: T.confirm }));
    expect(await screen.findByText(T.reauthenticate)).toBeOnTheScreen();
  });
});
