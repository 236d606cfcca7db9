// The web form of the system dialog (see dialogs.web.ts).
// react-native-web's Alert is empty, so the web build draws the system dialog itself. Dialogs
// wait in a queue: a question asked while another is shown is not lost.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButton, DialogService } from './dialogs';
import { colors } from '../theme';

interface PendingDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

/**
 * Kept outside React so that any code can ask a question, component or not. The first entry is the
 * dialog on screen, the others wait their turn. The array is replaced, never changed in place.
 */
let queue: PendingDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: PendingDialog[]) {
  queue = next;
  // Goes over a copy, because a listener may subscribe or unsubscribe while being told.
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * useSyncExternalStore compares snapshots by identity, so this has to return the same object until
 * the head changes. A dialog added behind the head therefore causes no new render.
 */
const current = () => queue[0] ?? null;

export const dialogs: DialogService = {
  alert(title, message, buttons) {
    // A missing or empty list becomes a single OK; without a button the dialog could not be closed
    // and would hold up the queue behind it.
    const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    // With A on screen, asking B gives [A, B]; answering A leaves [B], which is shown next.
    setQueue([...queue, { id: nextId++, title, message, buttons: list }]);
  },
};

/**
 * The dialog leaves the queue before its handler runs. A handler that asks a new question then
 * finds the old one gone, and one that throws does not leave its dialog on screen.
 */
function answer(dialog: PendingDialog, button: DialogButton | undefined) {
  setQueue(queue.filter((d) => d.id !== dialog.id));
  button?.onPress?.();
}

// Escape (or the browser's back on a modal) answers like the system does: the cancel button
// when there is one, the only button of a plain message; a bare choice stays open.
function dismissAnswer(dialog: PendingDialog): DialogButton | null {
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  if (cancel) return cancel;
  return dialog.buttons.length === 1 ? dialog.buttons[0] : null;
}

/**
 * Shows the head of the queue and has to be mounted for any dialog to appear; questions asked
 * earlier wait in the queue until then. The third argument is the snapshot used for server
 * rendering and hydration.
 */
export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, current, current);
  if (!dialog) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      aria-label={dialog.title}
      onRequestClose={() => {
        // With no dismiss answer the queue is left alone, so the modal stays visible and a button
        // must be pressed.
        const b = dismissAnswer(dialog);
        if (b) answer(dialog, b);
      }}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} role="alertdialog" aria-label={dialog.title}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                role="button"
                onPress={() => answer(dialog, b)}
                style={[styles.button, b.style === 'cancel' && styles.cancelButton]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'cancel' && styles.cancelText,
                    b.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the backdrop's padding up to its limit: a 320 wide window gives
 * 320 - 2 × 24 = 272, a 1000 wide one gives 340. Cancel and destructive text styles come after
 * `buttonText` in the style list, so their colour wins.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlaySoft,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: 20,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.dialogText, marginBottom: 8 },
  message: { fontSize: 15, color: colors.dialogTextMuted, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: { minHeight: 44, minWidth: 64, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16, borderRadius: 8 },
  cancelButton: { backgroundColor: colors.surfaceMuted },
  buttonText: { fontSize: 15, fontWeight: '600', color: colors.primary },
  cancelText: { color: colors.textSecondary },
  destructiveText: { color: colors.danger },
});
