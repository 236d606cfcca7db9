// The sign-in form's data and action: what was typed, the busy flag, and the backend's refusal
// shown in French (its own words go to the log).
import { useState } from 'react';

import { frenchFailureMessage } from '../../lib/backendMessages';
import { logger } from '../../lib/logger';
import { dialogs } from '../../platform/dialogs';
import { supabase } from '../../services/supabase';

export function useLogin() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);

  // Sent as typed: the backend's answer decides.
  async function signIn() {
    setLoading(true);
    try {
      const { error } = await supabase.auth.signInWithPassword({ email, password });
      if (error) {
        logger.warn('Sign-in refused:', error.message);
        dialogs.alert('Erreur de connexion', frenchFailureMessage(error));
      }
    } catch (e) {
      logger.warn('Sign-in failed:', e);
      dialogs.alert('Erreur de connexion', frenchFailureMessage(e));
    } finally {
      setLoading(false);
    }
  }

  return { email, setEmail, password, setPassword, loading, signIn };
}
