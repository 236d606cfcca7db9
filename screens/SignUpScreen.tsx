/*
 * Collects an email and a password typed twice, and registers them with Supabase. The email, both
 * passwords and the loading flag live in this component's state; the shared frame is given the
 * first two fields, and the confirmation field is passed in as its child. The frame's submit and
 * the keyboard submit of the confirmation field run the same handler, which reports its outcome
 * through dialogs and does no navigation itself.
 */
import { useState } from 'react';

import { dialogs } from '../platform/dialogs';
import { messageOf } from '../lib/messageOf';
import { logger } from '../lib/logger';
import { supabase } from '../services/supabase';
import { AuthField, AuthFormFrame } from './authFormParts';

export interface SignUpScreenProps {
  onSwitchToLogin: () => void;
  onGoBack?: () => void;
}

export function SignUpScreen({ onSwitchToLogin, onGoBack }: SignUpScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [loading, setLoading] = useState(false);

  async function signUpWithEmail() {
    // Compared before the loading flag is raised, so a mismatch sends no request and leaves the
    // form ready for correction.
    if (password !== confirmPassword) {
      dialogs.alert('Erreur', 'Les mots de passe ne correspondent pas.');
      return;
    }
    setLoading(true);
    try {
      const { data, error } = await supabase.auth.signUp({ email, password });
      // Supabase hands back a refused sign-up as a value instead of throwing it, so this branch is
      // needed beside the catch below.
      if (error) {
        logger.error('Erreur complète:', error);
        dialogs.alert("Erreur d'inscription", error.message);
      } else if (!data.session) {
        dialogs.alert('Vérifiez vos emails', 'Un lien de confirmation a été envoyé à votre adresse email.');
      }
      // With a session the shell sees the sign-in and leaves this screen.
    } catch (e) {
      logger.error('Erreur complète:', e);
      dialogs.alert("Erreur d'inscription", messageOf(e));
    } finally {
      setLoading(false);
    }
  }

  return (
    <AuthFormFrame
      logoSize={80}
      title="Créer un compte"
      email={email}
      onEmailChange={setEmail}
      password={password}
      onPasswordChange={setPassword}
      passwordAutoComplete="new-password"
      submitLabel="S'inscrire"
      loading={loading}
      onSubmit={signUpWithEmail}
      switchPrompt="Déjà un compte ?"
      switchLabel="Se connecter"
      onSwitch={onSwitchToLogin}
      onGoBack={onGoBack}
    >
      <AuthField
        aria-label="Confirmer le mot de passe"
        placeholder="Confirmer le mot de passe"
        onSubmitEditing={() => {
          // The keyboard calls the handler directly, so this check keeps a second request from
          // starting while one is pending.
          if (!loading) void signUpWithEmail();
        }}
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        secureTextEntry
        autoComplete="new-password"
      />
    </AuthFormFrame>
  );
}

export default SignUpScreen;
