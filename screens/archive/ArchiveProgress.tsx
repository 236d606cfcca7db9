/*
 * Draws a modal card over its parent while a diary archive is being written or read. It holds no
 * state: the task passed in decides the title, the text line and the bar, and an idle task draws
 * nothing. Cancelling is handed back to the caller through the callback, and the button for it
 * appears for exports only.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { exportProgressText, importProgressText } from './texts';
import type { ArchiveTask } from './useDiaryArchive';
import { colors } from '../../theme';


export interface ArchiveProgressProps {
  task: ArchiveTask;
  onCancel: () => void;
}

/**
 * Gives the completed share of the task, or null when it cannot be known yet. An export is
 * measured in bytes and an import in items, so 3 of 12 items gives 0.25. The checks on the totals
 * avoid a division by zero.
 */
function fraction(task: ArchiveTask): number | null {
  if (task.kind === 'export' && task.progress && task.progress.totalBytes > 0) {
    return task.progress.bytes / task.progress.totalBytes;
  }
  if (task.kind === 'import' && task.progress && task.progress.total > 0) return task.progress.done / task.progress.total;
  return null;
}

/** Progress of an export (with its cancel) or an import, drawn as a layer over the drawer. */
export function ArchiveProgress({ task, onCancel }: ArchiveProgressProps) {
  // Past this point the task is an export or an import, which the two-way choices below rely on.
  if (task.kind === 'idle') return null;
  const title = task.kind === 'export' ? 'Export du journal' : 'Import du journal';
  const line = task.kind === 'export' ? exportProgressText(task.progress) : importProgressText(task.progress);
  // Null and 0 look the same on the bar, both with no width, but differ for assistive technology:
  // null leaves out the current value, which marks the progress as indeterminate. A share of 0.25
  // gives the value 25 and a width of 25%.
  const part = fraction(task);
  return (
    <View style={styles.layer} accessibilityViewIsModal>
      <View style={styles.backdrop} />
      <View style={styles.center} pointerEvents="box-none">
        <View style={styles.card} role="dialog" aria-label={title}>
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <ActivityIndicator color={colors.primary} style={styles.spinner} />
          <Text style={styles.line} aria-live="polite">
            {line}
          </Text>
          <View
            style={styles.track}
            role="progressbar"
            aria-label={title}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={part === null ? undefined : Math.round(part * 100)}
          >
            <View style={[styles.fill, { width: `${Math.round((part ?? 0) * 100)}%` }]} />
          </View>
          {task.kind === 'export' ? (
            <Pressable role="button" onPress={onCancel} style={styles.cancel}>
              <Text style={styles.cancelText}>Annuler</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The layer sets both zIndex and elevation because Android also orders overlapping views by
 * elevation. The track hides its overflow so that the square fill is cut to the rounded ends.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 20, elevation: 20 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.overlay },
  center: { flex: 1, justifyContent: 'center', padding: 24 },
  card: { backgroundColor: colors.background, borderRadius: 20, padding: 20, alignItems: 'center', maxWidth: 420, width: '100%', alignSelf: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.primary },
  spinner: { marginTop: 16 },
  line: { marginTop: 12, fontSize: 14, color: colors.textStrong, textAlign: 'center' },
  track: { marginTop: 12, height: 8, alignSelf: 'stretch', borderRadius: 4, backgroundColor: colors.surfaceMuted, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: colors.primary },
  cancel: {
    marginTop: 16,
    minHeight: 44,
    minWidth: 120,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  cancelText: { color: colors.primary, fontWeight: 'bold', fontSize: 16 },
});
