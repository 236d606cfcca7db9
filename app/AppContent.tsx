import { NavigationContainer } from '@react-navigation/native';
import type { Session } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAudioPlayer } from '../audio';
import { AudioPlayer } from '../components';
import { RECOVERED_NOTICE, recoverInterruptedCaptures, SettingsDrawer, type AuthForm } from '../screens';
import { completeRedirectSignIn } from '../services/auth';
import { bindAutoRefreshToActivity } from '../services/authRefresh';
import { logger } from '../lib/logger';
import {
  clearDailyMemoriesCache,
  deduplicateLocalStore,
  getGuestModePreference,
  notifyStore,
  setGuestModePreference,
  setSignedInAccount,
} from '../services/storage';
import { supabase } from '../services/supabase';
import { AppContext, useAlert, type AppContextValue } from '../state';
import { Routes } from './routes';
import { useAnnouncements } from './useAnnouncements';
import { useForegroundSync } from './useForegroundSync';

/** Holds the session, guest mode and the drawer, and picks the route set. */
export function AppContent() {
  const [session, setSession] = useState<Session | null>(null);
  const [guestMode, setGuestModeState] = useState(false);
  // The stored guest choice is read before the first route is drawn, so a returning guest never
  // meets the account screen.
  const [guestRead, setGuestRead] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [authForm, setAuthForm] = useState<AuthForm>('login');
  const { stop } = useAudioPlayer();

  const setGuestMode = useCallback((on: boolean) => {
    setGuestModeState(on);
    if (on) void setGuestModePreference(true);
  }, []);
  const { showAlert } = useAlert();

  // Start-up: the stored session, duplicate removal, the sign-in a returning page carries and
  // the auth changes, all at once; none waits for another.
  useEffect(() => {
    let alive = true;
    void getGuestModePreference().then((on) => {
      if (!alive) return;
      if (on) setGuestModeState(true);
      setGuestRead(true);
    });
    supabase.auth
      .getSession()
      .then(({ data }) => {
        if (alive) setSession(data.session ?? null);
      })
      .catch((e: unknown) => logger.error('getSession failed:', e));
    void deduplicateLocalStore();
    // A capture cut short by a crash, a reload or the system comes back as a thought.
    void recoverInterruptedCaptures().then((count) => {
      if (alive && count > 0) showAlert('Pensée récupérée', RECOVERED_NOTICE, 'info');
    });
    void completeRedirectSignIn();
    const { data } = supabase.auth.onAuthStateChange((_event, next) => {
      setSession(next);
      if (next) {
        // Signing in ends the guest's choice for good.
        setGuestModeState(false);
        void setGuestModePreference(false);
        setAuthForm('login');
      }
    });
    const unbindRefresh = bindAutoRefreshToActivity();
    return () => {
      alive = false;
      data.subscription.unsubscribe();
      unbindRefresh();
    };
    // showAlert is one operation for the provider's whole life: this runs once.
  }, [showAlert]);

  // The screens follow the store by themselves; a sync that moved something, or cleared data, may
  // also have changed the day's memories, which are read again like a fresh screen would.
  // New thoughts are captured for the account signed in now (or for nobody, as a guest).
  useEffect(() => setSignedInAccount(session?.user?.id), [session]);
  const memoriesMayHaveChanged = useCallback(() => notifyStore('memories'), []);
  useForegroundSync(session?.user?.id, memoriesMayHaveChanged);
  useAnnouncements(session?.user?.id);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  // Whoever uses the app next sees none of the last one's thoughts: the player that may still
  // hold one closes, and the day's memories are chosen again for the new person.
  const userId = session?.user?.id ?? null;
  const lastUser = useRef(userId);
  useEffect(() => {
    if (lastUser.current === userId) return;
    const previous = lastUser.current;
    lastUser.current = userId;
    if (previous !== null) {
      void stop();
      setDrawerOpen(false);
    }
    void clearDailyMemoriesCache();
  }, [userId, stop]);

  const goGuest = useCallback(() => {
    setAuthForm('login');
    setGuestModeState(true);
    void setGuestModePreference(true);
  }, []);

  // The drawer names the form it wants; the account screen opens on it.
  const goToAuth = useCallback((form: AuthForm) => {
    setAuthForm(form);
    setGuestModeState(false);
  }, []);

  const context = useMemo<AppContextValue>(
    () => ({ session, guestMode, setGuestMode, setDrawerOpen }),
    [session, guestMode, setGuestMode]
  );

  return (
    <AppContext.Provider value={context}>
      <NavigationContainer>
        {guestRead ? <Routes signedIn={session !== null || guestMode} onGoBack={goGuest} authForm={authForm} /> : null}
        {/* Above the screens and below the drawer. */}
        <AudioPlayer />
        <SettingsDrawer
          visible={drawerOpen}
          onClose={closeDrawer}
          session={session}
          onDataCleared={memoriesMayHaveChanged}
          onGoToAuth={goToAuth}
        />
      </NavigationContainer>
      <StatusBar style="auto" />
    </AppContext.Provider>
  );
}
