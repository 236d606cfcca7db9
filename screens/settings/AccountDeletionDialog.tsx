// The dialog of "Supprimer mon compte": what goes and what stays, the choice to clear the device
// too, the confirmation of who it is, and the outcome of a run that stopped midway.
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { safePadding, useSafeAreaInsets } from '../../state';
import { DELETE_ACCOUNT_TEXTS as T } from './accountDeletionTexts';
import type { AccountDeletion } from './useAccountDeletion';
import { colors } from '../../theme';

/**
 * Draws what the deletion hook holds and keeps no state of its own: the password, the checkbox,
 * the error and the busy flag are read from `deletion`, and each press or keystroke goes back
 * through its functions. The caller can therefore leave it mounted all the time, as the settings
 * drawer does, and `open` alone decides whether anything shows.
 */
export function AccountDeletionDialog({ deletion: d }: { deletion: AccountDeletion }) {
  const insets = useSafeAreaInsets();
  // This return has to stay below the insets hook: React needs the same hooks in the same order at
  // each render, and `open` changes between renders of one mounted dialog.
  if (!d.open) return null;
  // Two ways to prove identity, one gate. With kind 'password', one typed character is enough to
  // enable the button, since whether the password is right is not judged here; any other kind
  // needs `googleConfirmed`. A run in progress closes the gate in both cases, so with a password
  // typed and `busy` true the button is dimmed and shows the spinner.
  const canConfirm = !d.busy && (d.kind === 'password' ? d.password.length > 0 : d.googleConfirmed);
  // The content scrolls inside a card capped at the window's height, so the buttons stay reachable
  // on a small screen or with large text. On Android the back button arrives through
  // `onRequestClose` and does the same as the cancel button. The identity part has three forms:
  // the password field, the Google button, or the line that replaces that button once Google has
  // confirmed. An error is drawn just above the buttons with the alert role, so a screen reader
  // can announce it.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={d.cancel} statusBarTranslucent navigationBarTranslucent aria-label={T.title}>
      <View style={[styles.backdrop, safePadding(insets, 12)]}>
        <View style={styles.card} role="dialog" aria-label={T.title} aria-modal>
          <ScrollView contentContainerStyle={styles.body}>
            <Text style={styles.title} role="heading">
              {T.title}
            </Text>
            <Text style={styles.text}>{T.goes}</Text>
            <Text style={styles.text}>{T.stays}</Text>

            <Pressable
              role="checkbox"
              aria-label={T.removeLocal}
              aria-checked={d.removeLocal}
              accessibilityState={{ checked: d.removeLocal, disabled: d.busy }}
              disabled={d.busy}
              onPress={() => d.setRemoveLocal(!d.removeLocal)}
              style={styles.check}
            >
              <View style={[styles.box, d.removeLocal && styles.boxOn]}>
                {d.removeLocal ? <Text style={styles.tick}>✓</Text> : null}
              </View>
              <Text style={[styles.text, styles.checkText]}>{T.removeLocal}</Text>
            </Pressable>

            {d.kind === 'password' ? (
              <>
                <Text style={styles.text}>{T.passwordHint}</Text>
                <TextInput
                  aria-label={T.passwordLabel}
                  placeholder={T.passwordLabel}
                  placeholderTextColor={colors.textMuted}
                  secureTextEntry
                  autoCapitalize="none"
                  autoComplete="current-password"
                  editable={!d.busy}
                  value={d.password}
                  onChangeText={d.setPassword}
                  onSubmitEditing={d.confirm}
                  style={styles.input}
                />
              </>
            ) : d.googleConfirmed ? (
              <Text style={styles.text}>{T.googleDone}</Text>
            ) : (
              <>
                <Text style={styles.text}>{T.googleHint}</Text>
                <Pressable role="button" disabled={d.busy} onPress={d.reconnectWithGoogle} style={styles.outlined}>
                  <Text style={styles.outlinedText}>{T.googleButton}</Text>
                </Pressable>
              </>
            )}

            {d.error ? (
              <Text style={styles.error} role="alert">
                {d.error}
              </Text>
            ) : null}

            <View style={styles.actions}>
              <Pressable role="button" disabled={d.busy} onPress={d.cancel} style={[styles.outlined, styles.action]}>
                <Text style={styles.outlinedText}>{T.cancel}</Text>
              </Pressable>
              <Pressable
                role="button"
                aria-label={d.busy ? T.busy : T.confirm}
                aria-busy={d.busy}
                aria-disabled={!canConfirm}
                disabled={!canConfirm}
                onPress={d.confirm}
                style={[styles.danger, styles.action, !canConfirm && styles.disabled]}
              >
                {d.busy ? <ActivityIndicator color={colors.onPrimary} /> : <Text style={styles.dangerText}>{T.confirm}</Text>}
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card is 360 wide until `maxWidth` takes over: where the backdrop leaves only 296, it is 296.
 * In `actions` both buttons grow to share the row, and `flexWrap` puts the second below the first
 * when their labels don't fit side by side. `disabled` comes last in the confirm button's style
 * list and only lowers the opacity, so the red background stays recognisable.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: 12 },
  card: { width: 360, maxWidth: '100%', maxHeight: '100%', borderRadius: 20, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  body: { padding: 20, gap: 12 },
  title: { fontSize: 19, fontWeight: 'bold', color: colors.danger },
  text: { fontSize: 15, lineHeight: 21, color: colors.text },
  check: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  checkText: { flex: 1 },
  box: { width: 24, height: 24, borderRadius: 6, borderWidth: 2, borderColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  boxOn: { backgroundColor: colors.primary },
  tick: { color: colors.onPrimary, fontWeight: 'bold' },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    minHeight: 48,
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.background,
  },
  error: { color: colors.danger, fontSize: 15, lineHeight: 21 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  action: { flexGrow: 1 },
  outlined: { borderWidth: 1.5, borderColor: colors.primary, borderRadius: 12, minHeight: 48, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 14 },
  outlinedText: { color: colors.primary, fontWeight: 'bold', fontSize: 15 },
  danger: { backgroundColor: colors.danger, borderRadius: 12, minHeight: 48, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 14 },
  dangerText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: 15 },
  disabled: { opacity: 0.5 },
});
