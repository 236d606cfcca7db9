/*
 * Draws a streak count with a line of encouragement and, when the session carries an email, that
 * address below it. It keeps no state: what it shows follows from the props of each render.
 */
import type { Session } from '@supabase/supabase-js';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { colors } from '../theme';

export interface FooterProps {
  session: Session | null;
  isRecording: boolean;
  /**
   * Left out, it counts as 0, which brings the invitation to begin instead of the praise.
   */
  streakCount?: number;
}

/** The streak line under the capture controls, hidden during a capture. */
export function Footer({ session, isRecording, streakCount = 0 }: FooterProps) {
  // The component calls no hook, so it may return here; one added later has to go above this line.
  if (isRecording) return null;
  // A null session gives undefined here, and the email line is then left out.
  const email = session?.user?.email;
  return (
    <View style={styles.container}>
      <View style={styles.line}>
        <Icon name="flame" size={16} color={colors.warning} />
        <Text style={styles.streak}>{`${streakCount} streak`}</Text>
        {/* Nothing to congratulate before the first day of a streak. */}
        <Text style={styles.cheer}>{streakCount > 0 ? 'Continue comme ça !' : 'Une pensée aujourd’hui pour commencer'}</Text>
      </View>
      {email ? <Text style={styles.email}>{email}</Text> : null}
    </View>
  );
}

export default Footer;

const styles = StyleSheet.create({
  container: {
    width: '100%',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 12,
    gap: 4,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  streak: { fontSize: 14, fontWeight: '700', color: colors.primary },
  cheer: { fontSize: 14, color: colors.brownSoft },
  email: { fontSize: 12, color: colors.placeholder },
});
