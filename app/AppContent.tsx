import { NavigationContainer } from '@react-navigation/native';
import type { Session } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { AudioPlayer } from '../components';
import type { AuthForm } from '../screens';
import { completeRedirectSignIn } from '../services/auth';
import { logger } from '../services/logger';
import { supabase } from '../services/supabase';
import { AppContext, type AppContextValue } from './AppContext';
import { Routes } from './routes';

/** Holds the session, guest mode, the drawer and the refresh counter, and picks the route set. */
export function AppContent() {
  const [session, setSession] = useState<Session | null>(null);
  const [guestMode, setGuestModeState] = useState(false);
  const [, setDrawerOpen] = useState(false);
  const [refreshKey, setRefreshKey] = useState(0);
  const [authForm, setAuthForm] = useState<AuthForm>('login');

  const setGuestMode = useCallback((on: boolean) => setGuestModeState(on), []);

  // Start-up: the stored session, the sign-in a returning page carries, and the auth changes,
  // all at once; none waits for another.
  useEffect(() => {
    let alive = true;
    supabase.auth
      .getSession()
      .then(({ data }) => {
        if (alive) setSession(data.session ?? null);
      })
      .catch((e: unknown) => logger.error('getSession failed:', e));
    void completeRedirectSignIn();
    const { data } = supabase.auth.onAuthStateChange((_event, next) => {
      setSession(next);
      if (next) {
        setGuestModeState(false);
        setAuthForm('login');
      }
    });
    return () => {
      alive = false;
      data.subscription.unsubscribe();
    };
  }, []);

  const goGuest = useCallback(() => {
    setAuthForm('login');
    setGuestModeState(true);
  }, []);

  const context = useMemo<AppContextValue>(
    () => ({ session, guestMode, setGuestMode, setDrawerOpen, setRefreshKey }),
    [session, guestMode, setGuestMode]
  );

  return (
    <AppContext.Provider value={context}>
      <NavigationContainer>
        <Routes signedIn={session !== null || guestMode} refreshKey={refreshKey} onGoBack={goGuest} authForm={authForm} />
        {/* Above the screens and below the drawer. */}
        <AudioPlayer />
      </NavigationContainer>
      <StatusBar style="auto" />
    </AppContext.Provider>
  );
}
