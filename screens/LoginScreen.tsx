/*
 * Keeps the email and password of the sign-in form, sends them to Supabase and shows a failure in
 * a dialog. AuthFormFrame draws the fields and calls back on submit. A successful sign-in triggers
 * no navigation here.
 */
import { useState } from 'react';

import { dialogs } from '../platform/dialogs';
import { messageOf } from '../lib/messageOf';
import { supabase } from '../services/supabase';
import { AuthFormFrame } from './authFormParts';

export interface LoginScreenProps {
  onSwitchToSignUp: () => void;
  onGoBack?: () => void;
}

export function LoginScreen({ onSwitchToSignUp, onGoBack }: LoginScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);

  // Sent as typed: the backend's answer decides, and its own words are shown.
  async function signInWithEmail() {
    setLoading(true);
    try {
      // Supabase returns a refused sign-in as `error` instead of throwing it; the `catch` covers
      // what is thrown, so both end in the same dialog.
      const { error } = await supabase.auth.signInWithPassword({ email, password });
      if (error) dialogs.alert('Erreur de connexion', error.message);
    } catch (e) {
      dialogs.alert('Erreur de connexion', messageOf(e));
    } finally {
      // Clears the busy state after a failure too, so the form can be sent again.
      setLoading(false);
    }
  }

  return (
    <AuthFormFrame
      logoSize={100}
      title="Se connecter"
      email={email}
      onEmailChange={setEmail}
      password={password}
      onPasswordChange={setPassword}
      passwordAutoComplete="current-password"
      submitLabel="Se connecter"
      loading={loading}
      onSubmit={signInWithEmail}
      switchPrompt="Pas encore de compte ?"
      switchLabel="Créer un compte"
      onSwitch={onSwitchToSignUp}
      onGoBack={onGoBack}
    />
  );
}

export default LoginScreen;
