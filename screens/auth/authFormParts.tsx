// Pieces shared by the sign-in and sign-up forms.
import { useCallback, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { Logo, Icon } from '../../components';
import { dialogs } from '../../platform/dialogs';
import { signInWithGoogle } from '../../services/auth';
import { frenchFailureMessage } from '../../lib/backendMessages';
import { logger } from '../../lib/logger';
import { colors } from '../../theme';


/**
 * Handed to `frenchFailureMessage` as the wording for a Google failure in place of its general
 * one.
 */
const GOOGLE_FAILED = "La connexion avec Google n'a pas pu aboutir. Réessaie dans un instant.";

/** Google sign-in with its own busy flag; a raised failure is shown in the system dialog. */
export function useGoogleSignIn() {
  // Kept apart from the form's own flag so that the spinner appears on the button that was pressed
  // and not on both.
  const [googleLoading, setGoogleLoading] = useState(false);
  const handleGoogleSignIn = useCallback(async () => {
    setGoogleLoading(true);
    try {
      await signInWithGoogle();
    } catch (e) {
      // The raw error goes to the log for diagnosis, while the dialog gets French wording.
      logger.warn('Google sign-in failed:', e);
      dialogs.alert('Erreur', frenchFailureMessage(e, GOOGLE_FAILED));
    } finally {
      // Clears the flag whether the sign-in succeeded, was raised as an error or simply came back
      // without one; otherwise the form's buttons would stay disabled.
      setGoogleLoading(false);
    }
  }, []);
  return { googleLoading, handleGoogleSignIn };
}

/**
 * The caller's props are spread last, so they win over these defaults. A `style` passed in would
 * therefore replace the shared look entirely, not add to it.
 */
export function AuthField(props: TextInputProps) {
  return <TextInput autoCapitalize="none" placeholderTextColor={colors.textMuted} style={styles.input} {...props} />;
}

/**
 * The label is also given as the accessible name, because the spinner takes the place of the text
 * while loading and the button would otherwise lose its name.
 */
export function PrimaryButton({
  label,
  loading,
  disabled,
  onPress,
}: {
  label: string;
  /**
   * Picks the spinner and the busy state only. It does not block presses, so a caller has to set
   * `disabled` too.
   */
  loading: boolean;
  /**
   * Blocks presses and dims the button. It can be set without `loading`, as happens here while the
   * Google sign-in runs.
   */
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-busy={loading}
      disabled={disabled}
      onPress={onPress}
      style={[styles.primary, disabled && styles.disabled]}
    >
      {loading ? <ActivityIndicator color={colors.onPrimary} /> : <Text style={styles.primaryText}>{label}</Text>}
    </Pressable>
  );
}

export function Separator() {
  return (
    <View style={styles.separator}>
      <View style={styles.line} />
      <Text style={styles.or}>ou</Text>
      <View style={styles.line} />
    </View>
  );
}

/**
 * Follows the same split as the primary button: `loading` for its own work, `disabled` for waiting
 * on either kind of sign-in.
 */
export function GoogleButton({ loading, disabled, onPress }: { loading: boolean; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label="Continuer avec Google"
      aria-busy={loading}
      disabled={disabled}
      onPress={onPress}
      style={[styles.google, disabled && styles.disabled]}
    >
      {loading ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <View style={styles.googleContent}>
          {/* The mark is drawn, not said: the button's name is its words alone. */}
          <Icon name="logo-google" size={18} color={colors.googleBlue} style={styles.googleG} />
          <Text style={styles.googleText}>Continuer avec Google</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The label stays on screen whatever the state, so the text itself names the button and no
 * separate accessible name is needed.
 */
export function SwitchForm({
  prompt,
  label,
  disabled,
  onPress,
}: {
  prompt: string;
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.switchBlock}>
      <Text style={styles.prompt}>{prompt}</Text>
      <Pressable role="button" disabled={disabled} onPress={onPress} style={[styles.outlined, disabled && styles.disabled]}>
        <Text style={styles.outlinedText}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Without a way back there is nowhere to go as a guest, so nothing is drawn. It takes no
 * `disabled` prop, which keeps this exit open during a slow sign-in.
 */
export function GuestLink({ onGoBack }: { onGoBack?: () => void }) {
  if (!onGoBack) return null;
  return (
    <Pressable role="button" onPress={onGoBack} style={styles.guest}>
      <Text style={styles.guestText}>Continuer sans compte</Text>
    </Pressable>
  );
}

/**
 * The typed values and their setters come from the form that uses the frame, so the frame keeps no
 * copy. The Google sign-in is the one piece of state it handles itself.
 */
export interface AuthFormFrameProps {
  logoSize: number;
  title: string;
  email: string;
  onEmailChange: (text: string) => void;
  password: string;
  onPasswordChange: (text: string) => void;
  /**
   * Lets each form give its own autofill hint, since one asks for an existing password and the
   * other for a new one.
   */
  passwordAutoComplete: TextInputProps['autoComplete'];
  /** Fields below the password. */
  children?: ReactNode;
  submitLabel: string;
  /** The e-mail busy flag. */
  loading: boolean;
  /**
   * Reached from the submit button and from Enter in the e-mail and password fields, in each case
   * only while nothing is running.
   */
  onSubmit: () => void;
  switchPrompt: string;
  switchLabel: string;
  /**
   * Disabled while busy, so the form is not unmounted by this button halfway through a request.
   */
  onSwitch: () => void;
  onGoBack?: () => void;
}

/**
 * The layout both account forms share. Sign-in, Google sign-in and switching forms wait while
 * either busy flag is set; the way out as a guest never does.
 */
export function AuthFormFrame(props: AuthFormFrameProps) {
  const { googleLoading, handleGoogleSignIn } = useGoogleSignIn();
  // Either flag makes all the waiting buttons wait. With `loading` true and `googleLoading` false,
  // `busy` is true: the submit button spins, while the Google and switch buttons are only dimmed.
  const busy = props.loading || googleLoading;
  // Enter (the keyboard's done key) in a field sends the form, as its button would.
  const submitUnlessBusy = () => {
    // The fields stay editable during a request, so Enter needs this check of its own; without it
    // a second press would send the form twice.
    if (!busy) props.onSubmit();
  };
  // With "handled", a tap on a button while the keyboard is open presses that button at once,
  // instead of only closing the keyboard. Fields passed as children are placed as they come, so
  // they must bring their own Enter handler.
  return (
    <ScrollView contentContainerStyle={formStyles.screen} keyboardShouldPersistTaps="handled">
      <View style={formStyles.column}>
        <Logo size={props.logoSize} style={formStyles.logo} />
        <Text style={formStyles.title} role="heading">
          {props.title}
        </Text>
        <AuthField
          aria-label="Adresse e-mail"
          placeholder="vous@exemple.fr"
          onSubmitEditing={submitUnlessBusy}
          value={props.email}
          onChangeText={props.onEmailChange}
          keyboardType="email-address"
          autoComplete="email"
        />
        <AuthField
          aria-label="Mot de passe"
          placeholder="Mot de passe"
          onSubmitEditing={submitUnlessBusy}
          value={props.password}
          onChangeText={props.onPasswordChange}
          secureTextEntry
          autoComplete={props.passwordAutoComplete}
        />
        {props.children}
        <PrimaryButton label={props.submitLabel} loading={props.loading} disabled={busy} onPress={props.onSubmit} />
        <Separator />
        <GoogleButton loading={googleLoading} disabled={busy} onPress={handleGoogleSignIn} />
        <SwitchForm prompt={props.switchPrompt} label={props.switchLabel} disabled={busy} onPress={props.onSwitch} />
        <GuestLink onGoBack={props.onGoBack} />
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` lets a short form fill the screen and sit in its middle, yet a form taller than the
 * screen can still grow and scroll. The column takes the full width up to 400 points.
 */
export const formStyles = StyleSheet.create({
  screen: { flexGrow: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 400, alignItems: 'stretch' },
  logo: { alignSelf: 'center', marginBottom: 16 },
  title: { fontSize: 26, fontWeight: 'bold', color: colors.primary, textAlign: 'center', marginBottom: 24 },
});

/**
 * The 50-point minimum height on the primary and Google buttons stops them from shrinking when the
 * spinner replaces the text. The guest link's text is small, so its 44-point minimum keeps it easy
 * to touch.
 */
const styles = StyleSheet.create({
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.ink,
    marginBottom: 12,
  },
  primary: {
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 4,
    minHeight: 50,
    justifyContent: 'center',
  },
  primaryText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: 16 },
  disabled: { opacity: 0.6 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  or: { marginHorizontal: 12, color: colors.textSecondary },
  google: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    minHeight: 50,
    justifyContent: 'center',
  },
  googleContent: { flexDirection: 'row', alignItems: 'center' },
  googleG: { marginRight: 10 },
  googleText: { color: colors.ink, fontSize: 16, fontWeight: '600' },
  switchBlock: { alignItems: 'center', marginTop: 28 },
  prompt: { color: colors.textSecondary, marginBottom: 10 },
  outlined: {
    borderWidth: 1.5,
    borderColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 12,
    alignSelf: 'stretch',
    alignItems: 'center',
  },
  outlinedText: { color: colors.primary, fontWeight: 'bold', fontSize: 16 },
  guest: { alignSelf: 'center', marginTop: 20, paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
  guestText: { color: colors.textSecondary, fontSize: 13 },
});
