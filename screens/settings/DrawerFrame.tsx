// The drawer's place while its code is fetched (the first opening in a web build): the same dimmed
// layer and left panel, holding the loading line; a press beside it closes, as on the drawer.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../../theme';

export const DRAWER_WIDTH = 280;

export function DrawerFrame({ visible, onClose, children }: { visible: boolean; onClose: () => void; children: ReactNode }) {
  if (!visible) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]}>
      <View style={styles.dim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="drawer-backdrop" />
      </View>
      <View role="dialog" aria-label="Paramètres" aria-modal accessibilityViewIsModal style={styles.panel}>
        {children}
      </View>
    </View>
  );
}

/** What the drawer and its loading frame share: the layer over the app, the dim, the panel's place. */
export const drawerShell: Record<'layer' | 'dim' | 'panel', ViewStyle> = {
  layer: { zIndex: 100, elevation: 24 },
  dim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.overlay },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, width: DRAWER_WIDTH, backgroundColor: colors.background },
};

const styles = StyleSheet.create({
  layer: drawerShell.layer,
  dim: drawerShell.dim,
  panel: { ...drawerShell.panel, justifyContent: 'center' },
});
