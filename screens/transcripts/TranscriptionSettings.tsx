import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { colors } from '../../theme';
import {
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
  const s = useTranscriptionSetting(active);
  const unavailable = s.available === false;
  const note = unavailable ? UNAVAILABLE_NOTE : s.onDevice ? ON_DEVICE_NOTE : OFF_DEVICE_NOTE;
  return (
    <>
      <View style={styles.row}>
        <Ionicons name="document-text-outline" size={20} color={colors.primary} />
        <View style={styles.body}>
          <Text style={styles.text}>{TRANSCRIBE_ENTRY}</Text>
          {s.available !== null ? <Text style={styles.sub}>{note}</Text> : null}
        </View>
        <Switch
          aria-label={TRANSCRIBE_ENTRY}
          value={s.enabled && !unavailable}
          disabled={unavailable || s.available === null}
          onValueChange={s.setEnabled}
          trackColor={{ true: colors.primary, false: colors.border }}
        />
      </View>
      {s.enabled && s.canRest ? (
        <Pressable
          role="button"
          aria-label={REST_ENTRY}
          aria-busy={s.progress !== null}
          disabled={s.progress !== null}
          onPress={s.transcribeRest}
          style={[styles.row, s.progress !== null && styles.busy]}
        >
          <Ionicons name="list-outline" size={20} color={colors.primary} />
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
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 12, minHeight: 44 },
  body: { flex: 1 },
  text: { fontSize: 16, color: colors.text },
  sub: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  busy: { opacity: 0.6 },
});
