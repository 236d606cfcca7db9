/*
 * Connects the state and action of `useSignUp` to the shared account form and adds a confirmation
 * field below the password, which the frame places as its child.
 */
import { AuthField, AuthFormFrame } from './authFormParts';
import { useSignUp } from './useSignUp';

export interface SignUpScreenProps {
  onSwitchToLogin: () => void;
  onGoBack?: () => void;
}

export function SignUpScreen({ onSwitchToLogin, onGoBack }: SignUpScreenProps) {
  // Both passwords live in the hook, so `signUp` can compare them before anything is sent.
  const { email, setEmail, password, setPassword, confirmPassword, setConfirmPassword, loading, signUp } = useSignUp();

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
      onSubmit={signUp}
      switchPrompt="Déjà un compte ?"
      switchLabel="Se connecter"
      onSwitch={onSwitchToLogin}
      onGoBack={onGoBack}
    >
      <AuthField
        aria-label="Confirmer le mot de passe"
        placeholder="Confirmer le mot de passe"
        onSubmitEditing={() => {
          // The frame wires Enter just for its own two fields, so this one has to call `signUp`
          // itself.
          if (!loading) void signUp();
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
