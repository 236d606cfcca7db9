// Looks shared by the naming dialog and its pieces.
import { StyleSheet } from 'react-native';

import { colors } from '../theme';

/**
 * The card fills a narrow window but stops at 440 wide. Its hidden overflow cuts children to the
 * rounded corners, and also cuts whatever passes the 90% height limit, so long content has to
 * scroll inside. Fields and link buttons stay at least 44 high for a finger.
 */
export const dialogStyles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'center', alignItems: 'center', padding: 12 },
  card: { width: '100%', maxWidth: 440, maxHeight: '90%', backgroundColor: colors.background, borderRadius: 20, borderWidth: 1, borderColor: colors.surfaceMuted, overflow: 'hidden' },
  heading: { fontSize: 20, fontWeight: '700', color: colors.primary, textAlign: 'center' },
  input: { minHeight: 44, borderWidth: 1, borderColor: colors.border, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, fontSize: 16, color: colors.ink, backgroundColor: colors.surface },
  section: { fontSize: 14, fontWeight: '700', color: colors.primary, marginTop: 6 },
  linkButton: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
});
