import { StyleSheet, View } from 'react-native';

import { LIVE_LEVELS, useLiveLevels, type LevelSource } from '../audio';
import { colors } from '../theme';

const HEIGHT = 48;
const MIN = 3;

/** The microphone's level during a capture, newest on the right: silence stays a flat line. */
export function LiveLevels({ source }: { source: LevelSource }) {
  const levels = useLiveLevels(source);
  // Right-aligned: the drawing fills from the right as the capture goes on.
  const pad = Math.max(0, LIVE_LEVELS - levels.length);
  return (
    <View style={styles.row} testID="live-levels" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {Array.from({ length: LIVE_LEVELS }, (_, i) => {
        const v = i < pad ? 0 : levels[i - pad];
        return <View key={i} testID="live-level" style={[styles.bar, { height: Math.max(MIN, v * HEIGHT) }]} />;
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: HEIGHT, gap: 2 },
  bar: { width: 3, borderRadius: 1.5, backgroundColor: colors.danger },
});
