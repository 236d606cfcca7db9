// "Supprimer mon compte": confirm who it is, bring the account's audio onto the device (it is
// what stays), delete on the backend, then sign out and leave the thoughts to a guest.
import type { Session } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';

import { logger } from '../../lib/logger';
import { messageOf } from '../../lib/messageOf';
import { signInWithGoogle } from '../../services/auth';
import { clearPinnedThought, forgetAccount, getPinnedThought, getRecordings } from '../../services/storage';
import { supabase } from '../../services/supabase';
import { cacheSupabaseAudioLocally, deleteAccount, recentlySignedIn } from '../../services/sync';
import { useAlert } from '../../state';
import { confirmationKind, DELETE_ACCOUNT_TEXTS as T } from './accountDeletionTexts';

export function useAccountDeletion(session: Session | null, onDeleted: () => void) {
  const { showAlert } = useAlert();
  const user = session?.user ?? null;
  const kind = confirmationKind(user);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [password, setPassword] = useState('');
  const [removeLocal, setRemoveLocal] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Google accounts: whether the backend counts the session as a fresh sign-in.
  const [googleConfirmed, setGoogleConfirmed] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    []
  );

  const checkGoogle = useCallback(async () => {
    const fresh = await recentlySignedIn();
    if (alive.current) setGoogleConfirmed(fresh);
    return fresh;
  }, []);

  const start = useCallback(() => {
    setOpen(true);
    setError(null);
    setPassword('');
    setRemoveLocal(false);
    setGoogleConfirmed(false);
    // A web page that comes back from Google's sign-in is already a fresh one.
    if (kind === 'google') void checkGoogle();
  }, [kind, checkGoogle]);

  const cancel = useCallback(() => {
    if (!busy) setOpen(false);
  }, [busy]);

  async function reconnectWithGoogle() {
    setError(null);
    try {
      // On the phone the sign-in comes back here; on the web the page leaves and comes back.
      await signInWithGoogle();
      if (!(await checkGoogle()) && alive.current) setError(T.reauthenticate);
    } catch (e) {
      setError(messageOf(e));
    }
  }

  /** The password checked by signing in again; the text to show when it is refused. */
  async function confirmPassword(): Promise<string | null> {
    if (!password) return T.missingPassword;
    const { error: refused } = await supabase.auth.signInWithPassword({ email: user?.email ?? '', password });
    if (!refused) return null;
    return (refused as { code?: string }).code === 'invalid_credentials' ? T.wrongPassword : refused.message;
  }

  async function confirm() {
    if (!user || busy) return;
    setBusy(true);
    setError(null);
    try {
      const refusal = kind === 'password' ? await confirmPassword() : (await checkGoogle()) ? null : T.reauthenticate;
      if (refusal) {
        setError(refusal);
        return;
      }
      // What stays is what the device holds: fetch the audio that only the cloud has.
      if (!removeLocal) await cacheSupabaseAudioLocally(await getRecordings());
      const result = await deleteAccount(user.id);
      if (!result.ok) {
        setError(result.reauthenticate ? T.reauthenticate : T.midway);
        return;
      }
      // The session's user is gone: only this device's copy of the session is left to clear.
      await supabase.auth.signOut({ scope: 'local' }).catch((e: unknown) => logger.warn('Local sign-out failed:', messageOf(e)));
      const release = await forgetAccount(user.id, removeLocal);
      const pinned = await getPinnedThought();
      if (pinned && release.removed.some((r) => r.id === pinned.id)) await clearPinnedThought();
      setOpen(false);
      onDeleted();
      showAlert(T.doneTitle, removeLocal ? T.doneRemoved : T.doneKept, 'success');
    } catch (e) {
      logger.error('Account deletion failed:', e);
      setError(T.midway);
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  return {
    open,
    busy,
    kind,
    password,
    setPassword,
    removeLocal,
    setRemoveLocal,
    error,
    googleConfirmed,
    start,
    cancel,
    confirm,
    reconnectWithGoogle,
  };
}

export type AccountDeletion = ReturnType<typeof useAccountDeletion>;
