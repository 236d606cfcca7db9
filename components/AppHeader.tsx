/*
 * Draws a bar with a left slot, a centre for the logo and title, and a right slot. Callers fill
 * the slots through props, and an unfilled one gets a fallback: a menu button on the left, a
 * history button or a blank on the right. The component keeps no state of its own and widens its
 * padding by the safe-area insets.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from '../state';
import { Icon } from './Icon';
import { Logo } from './Logo';
import { colors } from '../theme';

export interface AppHeaderProps {
  onOpenSettings?: () => void;
  /** A text becomes the title; any element is placed in the centre as it is. */
  title?: ReactNode;
  showLogo?: boolean;
  /**
   * Null or undefined keeps the menu button, while false leaves the slot empty.
   */
  leftContent?: ReactNode;
  /**
   * Wins over onGoToHistory when both are given.
   */
  rightContent?: ReactNode;
  onGoToHistory?: () => void;
}


/** The bar at the top of the home, history and trash screens. */
export function AppHeader({
  onOpenSettings,
  title = 'Quillharbour',
  showLogo = true,
  leftContent,
  rightContent,
  onGoToHistory,
}: AppHeaderProps) {
  const left = leftContent ?? (
    <Pressable role="button" aria-label="Ouvrir les paramètres" onPress={onOpenSettings} hitSlop={8} style={styles.iconButton}>
      <Icon name="menu" size={22} color={colors.primary} />
    </Pressable>
  );

  // The blank measures 44 by 44 like the buttons, so the centre stays balanced between the two
  // sides.
  let right: ReactNode = <View style={styles.placeholder} />;
  // This tests for a truthy value, unlike the left slot: false or null falls through to the
  // history button or the blank.
  if (rightContent) right = rightContent;
  else if (onGoToHistory) {
    right = (
      <Pressable role="button" aria-label="Historique" onPress={onGoToHistory} hitSlop={8} style={styles.iconButton}>
        <Icon name="time-outline" size={22} color={colors.primary} />
      </Pressable>
    );
  }

  // The status bar, the notch or the Dynamic Island above; the rounded corners of landscape beside.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 8, paddingLeft: insets.left + 8, paddingRight: insets.right + 8 }]} testID="app-header">
      <View style={styles.side}>{left}</View>
      <View style={styles.centre}>
        {showLogo ? <Logo size={24} style={styles.logo} /> : null}
        {typeof title === 'string' ? (
          <Text style={styles.title} role="heading">
            {title}
          </Text>
        ) : (
          title
        )}
      </View>
      <View style={[styles.side, styles.sideRight]}>{right}</View>
    </View>
  );
}

export default AppHeader;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  side: { minWidth: 44, alignItems: 'flex-start' },
  sideRight: { alignItems: 'flex-end' },
  centre: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexShrink: 1 },
  logo: { marginRight: 8 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.primary },
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  placeholder: { width: 44, height: 44 },
});
