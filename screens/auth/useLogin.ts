// The sign-in form's data and action: what was typed, the busy flag, and the backend's refusal
// shown in its own words.
import { useState } from 'react';

import { messageOf } from '../../lib/messageOf';
import { dialogs } from '../../platform/dialogs';
import { supabase } from '../../services/supabase';

export function useLogin() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);

  // Sent as typed: the backend's answer decides, and its own words are shown.
  async function signIn() {
    setLoading(true);
    try {
      const { error } = await supabase.auth.signInWithPassword({ email, password });
      if (error) dialogs.alert('Erreur de connexion', error.message);
    } catch (e) {
      dialogs.alert('Erreur de connexion', messageOf(e));
    } finally {
      setLoading(false);
    }
  }

  return { email, setEmail, password, setPassword, loading, signIn };
}
