import { useState } from 'react';

import { LoginScreen } from './LoginScreen';
import { SignUpScreen } from './SignUpScreen';

export type AuthForm = 'login' | 'signup';

export interface AuthScreenProps {
  onGoBack?: () => void;
  /** The form to open on; the settings drawer asks for "signup" from its "Créer un compte". */
  initialForm?: AuthForm;
}

/** The account screen: switching forms drops what was typed in the one that is left. */
export function AuthScreen({ onGoBack, initialForm = 'login' }: AuthScreenProps) {
  const [form, setForm] = useState<AuthForm>(initialForm);
  return form === 'signup' ? (
    <SignUpScreen onSwitchToLogin={() => setForm('login')} onGoBack={onGoBack} />
  ) : (
    <LoginScreen onSwitchToSignUp={() => setForm('signup')} onGoBack={onGoBack} />
  );
}

export default AuthScreen;
