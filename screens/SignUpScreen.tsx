import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Logo } from '../components/Logo';
import { dialogs } from '../platform/dialogs';
import { messageOf } from '../services/auth';
import { logger } from '../services/logger';
import { supabase } from '../services/supabase';
import {
  AuthField,
  formStyles,
  GoogleButton,
  GuestLink,
  PrimaryButton,
  Separator,
  SwitchForm,
  useGoogleSignIn,
} from './authFormParts';

export interface SignUpScreenProps {
  onSwitchToLogin: () => void;
  onGoBack?: () => void;
}

export function SignUpScreen({ onSwitchToLogin, onGoBack }: SignUpScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const { googleLoading, handleGoogleSignIn } = useGoogleSignIn();
  const busy = loading || googleLoading;

  async function signUpWithEmail() {
    if (password !== confirmPassword) {
      dialogs.alert('Erreur', 'Les mots de passe ne correspondent pas.');
      return;
    }
    setLoading(true);
    try {
      const { data, error } = await supabase.auth.signUp({ email, password });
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
    <ScrollView contentContainerStyle={formStyles.screen} keyboardShouldPersistTaps="handled">
      <View style={formStyles.column}>
        <Logo size={80} style={formStyles.logo} />
        <Text style={formStyles.title} role="heading">
          Créer un compte
        </Text>
        <AuthField
          placeholder="vous@exemple.fr"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoComplete="email"
        />
        <AuthField
          placeholder="Mot de passe"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="new-password"
        />
        <AuthField
          placeholder="Confirmer le mot de passe"
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          secureTextEntry
          autoComplete="new-password"
        />
        <PrimaryButton label="S'inscrire" loading={loading} disabled={busy} onPress={signUpWithEmail} />
        <Separator />
        <GoogleButton loading={googleLoading} disabled={busy} onPress={handleGoogleSignIn} />
        <SwitchForm prompt="Déjà un compte ?" label="Se connecter" disabled={busy} onPress={onSwitchToLogin} />
        <GuestLink onGoBack={onGoBack} />
      </View>
    </ScrollView>
  );
}

export default SignUpScreen;
