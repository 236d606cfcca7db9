// The sign-up form's data and action: what was typed, the busy flag, the check that both
// passwords match, and the backend's answer (a refusal, or the e-mail confirmation to wait for).
import { useState } from 'react';

import { logger } from '../../lib/logger';
import { frenchFailureMessage } from '../../lib/backendMessages';
import { dialogs } from '../../platform/dialogs';
import { supabase } from '../../services/supabase';

export function useSignUp() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [loading, setLoading] = useState(false);

  async function signUp() {
    if (password !== confirmPassword) {
      dialogs.alert('Erreur', 'Les mots de passe ne correspondent pas.');
      return;
    }
    setLoading(true);
    try {
      const { data, error } = await supabase.auth.signUp({ email, password });
      if (error) {
        logger.error('Erreur complète:', error);
        dialogs.alert("Erreur d'inscription", frenchFailureMessage(error));
      } else if (!data.session) {
        dialogs.alert('Vérifiez vos emails', 'Un lien de confirmation a été envoyé à votre adresse email.');
      }
      // With a session the shell sees the sign-in and leaves this screen.
    } catch (e) {
      logger.error('Erreur complète:', e);
      dialogs.alert("Erreur d'inscription", frenchFailureMessage(e));
    } finally {
      setLoading(false);
    }
  }

  return { email, setEmail, password, setPassword, confirmPassword, setConfirmPassword, loading, signUp };
}
