import type { Session } from '@supabase/supabase-js';
import { createContext, useContext } from 'react';

export interface AppContextValue {
  session: Session | null;
  guestMode: boolean;
  setGuestMode: (on: boolean) => void;
  setDrawerOpen: (open: boolean) => void;
}

/** The app-wide context the shell hands to every screen; null outside the shell. */
export const AppContext = createContext<AppContextValue | null>(null);

export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppContext must be used within AppContent');
  return value;
}
