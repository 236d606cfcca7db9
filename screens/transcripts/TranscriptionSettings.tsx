/*
 * Turns the state given by useTranscriptionSetting into up to three pieces of the drawer: a switch
 * row, a button row that transcribes the waiting thoughts, and a notice telling why some still
 * wait. It holds no state of its own: presses go to the hook's functions, and the hook's next
 * values redraw the rows. The button row needs the setting on and saved thoughts that can be
 * transcribed here; the notice needs a recorded failure and no run in progress besides.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components';
import { colors } from '../../theme';
import {
  DOWNLOAD_MODEL,
  FAILED_MODEL,
  FAILED_OTHER,
  FAILED_PERMISSION,
  OPEN_SETTINGS,
  OFF_DEVICE_NOTE,
  ON_DEVICE_NOTE,
  REST_DONE,
  REST_ENTRY,
  TRANSCRIBE_ENTRY,
  UNAVAILABLE_NOTE,
  restProgressText,
} from './texts';
import { useTranscriptionSetting } from './useTranscriptionSetting';

/** The drawer's rows: transcription on or off, and the run over the thoughts saved without one. */
export function TranscriptionSettings({ active }: { active: boolean }) {
  // The hook reads the device facts when active becomes true and again at each change of the
  // preferences, so the first render has available at null and enabled at false.
  const s = useTranscriptionSetting(active);
  // Compared with false on purpose: null means not read yet, and a plain negation would announce a
  // missing recognizer during the first read.
  const unavailable = s.available === false;
  // Unavailability is tested first because onDevice says nothing useful without a recognizer.
  // Before the read this already yields OFF_DEVICE_NOTE, since onDevice starts at false; the row
  // hides the note until available is known.
  const note = unavailable ? UNAVAILABLE_NOTE : s.onDevice ? ON_DEVICE_NOTE : OFF_DEVICE_NOTE;
  // A stored choice of true can meet a device without a recognizer: the switch then shows off,
  // while the stored choice stays as it is.
  const on = s.enabled && !unavailable;
  // Locked during the read too: a press then would send the opposite of the initial false and
  // store true over whatever the user had chosen.
  const locked = unavailable || s.available === null;
  // In the second row, a running progress wins over the last outcome: 0 of 2 during the run, then
  // the count transcribed out of the total, so 1 / 3 when two failed. A total of 0 means nothing
  // was waiting and shows REST_DONE. Until the first progress arrives the button is still enabled;
  // the hook's running flag ignores a second press.
  return (
    <>
      {/* The whole row is the switch, as the drawer's others: the system's one is smaller than a finger. */}
      <Pressable
        role="switch"
        aria-label={TRANSCRIBE_ENTRY}
        aria-checked={on}
        aria-disabled={locked}
        accessibilityState={{ checked: on, disabled: locked }}
        disabled={locked}
        onPress={() => s.setEnabled(!on)}
        style={styles.row}
        testID="transcription-switch"
      >
        <Icon name="document-text-outline" size={20} color={colors.primary} />
        <View style={styles.body}>
          <Text style={styles.text}>{TRANSCRIBE_ENTRY}</Text>
          {s.available !== null ? <Text style={styles.sub}>{note}</Text> : null}
        </View>
        <View style={[styles.track, on && styles.trackOn, locked && styles.busy]}>
          <View style={[styles.thumb, on && styles.thumbOn]} />
        </View>
      </Pressable>
      {s.enabled && s.canRest ? (
        <Pressable
          role="button"
          aria-label={REST_ENTRY}
          aria-busy={s.progress !== null}
          disabled={s.progress !== null}
          onPress={s.transcribeRest}
          style={[styles.row, s.progress !== null && styles.busy]}
        >
          <Icon name="list-outline" size={20} color={colors.primary} />
          <View style={styles.body}>
            <Text style={styles.text}>{REST_ENTRY}</Text>
            {s.progress ? (
              <Text style={styles.sub} role="status">
                {restProgressText(s.progress.done, s.progress.total)}
              </Text>
            ) : s.lastRun ? (
              <Text style={styles.sub} role="status">
                {s.lastRun.total === 0 ? REST_DONE : restProgressText(s.lastRun.transcribed, s.lastRun.total)}
              </Text>
            ) : null}
          </View>
          {s.progress ? <ActivityIndicator size="small" color={colors.primary} /> : null}
        </Pressable>
      ) : null}
      {s.enabled && s.canRest && s.failure && s.progress === null ? (
        <View style={styles.advice}>
          <Text style={styles.sub} role="status">
            {s.failure === 'permission' ? FAILED_PERMISSION : s.failure === 'model' ? FAILED_MODEL : FAILED_OTHER}
          </Text>
          {s.failure === 'permission' && s.canOpenSettings ? (
            <Pressable role="button" onPress={s.openSettings} style={styles.action}>
              <Text style={styles.actionText}>{OPEN_SETTINGS}</Text>
            </Pressable>
          ) : null}
          {s.failure === 'model' ? (
            <Pressable role="button" onPress={s.downloadModel} style={styles.action}>
              <Text style={styles.actionText}>{DOWNLOAD_MODEL}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

/**
 * The thumb fits the track exactly: 22 high less 2 of padding on both sides leaves 18. alignSelf
 * moves it sideways because the track lays out as a column. The advice's left padding of 32 is the
 * icon's 20 plus the row's gap of 12, which lines it up with the texts above.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 12, minHeight: 44 },
  body: { flex: 1 },
  text: { fontSize: 16, color: colors.text },
  sub: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  busy: { opacity: 0.6 },
  advice: { paddingLeft: 32, paddingBottom: 8, gap: 8 },
  action: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 10, borderWidth: 1, borderColor: colors.primary },
  actionText: { color: colors.primary, fontWeight: 'bold', fontSize: 14 },
  track: { width: 40, height: 22, borderRadius: 11, backgroundColor: colors.brownSoft, padding: 2, justifyContent: 'center' },
  trackOn: { backgroundColor: colors.primary },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.surface },
  thumbOn: { alignSelf: 'flex-end' },
});
