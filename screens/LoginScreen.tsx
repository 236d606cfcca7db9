import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Logo } from '../components/Logo';
import { dialogs } from '../platform/dialogs';
import { messageOf } from '../services/auth';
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

export interface LoginScreenProps {
  onSwitchToSignUp: () => void;
  onGoBack?: () => void;
}

export function LoginScreen({ onSwitchToSignUp, onGoBack }: LoginScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const { googleLoading, handleGoogleSignIn } = useGoogleSignIn();
  const busy = loading || googleLoading;

  // Sent as typed: the backend's answer decides, and its own words are shown.
  async function signInWithEmail() {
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

  return (
    <ScrollView contentContainerStyle={formStyles.screen} keyboardShouldPersistTaps="handled">
      <View style={formStyles.column}>
        <Logo size={100} style={formStyles.logo} />
        <Text style={formStyles.title} role="heading">
          Se connecter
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
          autoComplete="current-password"
        />
        <PrimaryButton label="Se connecter" loading={loading} disabled={busy} onPress={signInWithEmail} />
        <Separator />
        <GoogleButton loading={googleLoading} disabled={busy} onPress={handleGoogleSignIn} />
        <SwitchForm prompt="Pas encore de compte ?" label="Créer un compte" disabled={busy} onPress={onSwitchToSignUp} />
        <GuestLink onGoBack={onGoBack} />
      </View>
    </ScrollView>
  );
}

export default LoginScreen;
