/*
 * Connects the fields, busy flag and sign-in action of `useLogin` to the shared account form, and
 * passes the parent's switch and guest actions through to it.
 */
import { AuthFormFrame } from './authFormParts';
import { useLogin } from './useLogin';

export interface LoginScreenProps {
  onSwitchToSignUp: () => void;
  onGoBack?: () => void;
}

/**
 * Without `onGoBack`, the frame leaves out the guest link.
 */
export function LoginScreen({ onSwitchToSignUp, onGoBack }: LoginScreenProps) {
  const { email, setEmail, password, setPassword, loading, signIn } = useLogin();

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
      onSubmit={signIn}
      switchPrompt="Pas encore de compte ?"
      switchLabel="Créer un compte"
      onSwitch={onSwitchToSignUp}
      onGoBack={onGoBack}
    />
  );
}

export default LoginScreen;
