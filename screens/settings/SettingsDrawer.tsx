/*
 * Draws the settings panel that slides in from the left over a dimmed layer, with one menu for a
 * signed-in user and a shorter one for a guest. The parent owns `visible`; the drawer only asks to
 * be closed through `onClose`, and keeps itself drawn until its slide-out has finished. Storage
 * figures, sync, logout, the Wi-Fi choice and the archive tasks come from `useSettingsDrawer`, and
 * account deletion from `useAccountDeletion`, so what is here is mostly layout and animation. The
 * upcoming messages, the archive progress and the deletion dialog are rendered inside the panel
 * and so disappear with it.
 */
import { useNavigation } from '@react-navigation/native';
import type { Session } from '@supabase/supabase-js';
import { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Icon, Logo, type IconName } from '../../components';
import { usePanelFocus } from '../../platform/panelFocus';
import { ArchiveProgress, EXPORT_ENTRY, IMPORT_ENTRY } from '../archive';
import type { AuthForm } from '../auth/AuthScreen';
import { DRAWER_WIDTH, drawerShell } from './DrawerFrame';
import { TranscriptionSettings } from '../transcripts';
import { AnnounceSettings, ReminderSettings, UPCOMING_TITLE, UpcomingMessages } from '../upcoming';
import { AppContext, useSafeAreaInsets } from '../../state';
import { AccountDeletionDialog } from './AccountDeletionDialog';
import { DELETE_ACCOUNT_ENTRY } from './accountDeletionTexts';
import { useAccountDeletion } from './useAccountDeletion';
import { LEAVE_DEVICE_ENTRY, WIFI_UNKNOWN_TEXT } from './settingsDrawerRules';
import { useSettingsDrawer } from './useSettingsDrawer';
import { colors } from '../../theme';

export interface SettingsDrawerProps {
  visible: boolean;
  /**
   * A request, not a notice that the drawer has closed: nothing slides out until the parent
   * answers by passing `visible` as false.
   */
  onClose: () => void;
  /**
   * Handed to both hooks. The choice between the two menus is made on the `user` that
   * `useSettingsDrawer` returns, not on this value directly.
   */
  session: Session | null;
  onDataCleared?: () => void;
  /**
   * Receives 'login' or 'signup' from the guest menu's two buttons. Without it, those buttons only
   * close the drawer.
   */
  onGoToAuth?: (form: AuthForm) => void;
}

const WIDTH = DRAWER_WIDTH;

/**
 * Meant to stay mounted while closed: the slide-out needs the component alive after `visible`
 * turns false, and the hooks' state lasts from one opening to the next.
 */
export function SettingsDrawer({ visible, onClose, session, onDataCleared, onGoToAuth }: SettingsDrawerProps) {
  const navigation = useNavigation();
  // Horizontal offset of the panel: -280 puts it just outside the left edge, 0 in place. The lazy
  // initialiser creates the value once, so later renders go on moving the same one instead of
  // starting again off screen.
  const [slide] = useState(() => new Animated.Value(-WIDTH));
  // Opacity of the dimmed layer, from 0 to 1. It multiplies the overlay colour's own transparency,
  // so 1 means the full overlay colour and not necessarily an opaque one.
  const [dim] = useState(() => new Animated.Value(0));
  // Drawn from the moment it opens until its slide-out has ended.
  const [drawn, setDrawn] = useState(visible);
  // Set during render so that React renders again at once with the panel in the tree, before the
  // effect starts the slide-in. The `!drawn` test ends the repetition after one pass. The opposite
  // change is deliberately absent: with `visible` false and `drawn` true the panel is still
  // sliding out, and the animation's end callback clears the flag.
  if (visible && !drawn) setDrawn(true);
  // `loadStorageStats` is a dependency of the animation effect below, so it must keep its identity
  // between renders: a new function each time would run that effect again, with its animation and
  // its reading of the figures.
  const {
    user,
    busy,
    wifiOnly,
    wifiChoice,
    stats,
    loadStorageStats,
    archive,
    downloadMissingAudio,
    sync,
    logout,
    logoutAndLeave,
    toggleWifiOnly,
  } = useSettingsDrawer(session, onClose, onDataCleared);
  // Read straight from the context, with `app?.` below covering a missing value: in that case the
  // drawer still closes and only the switch to guest mode is skipped.
  const app = useContext(AppContext);
  // What stays on the device is a guest's: the person lands on it rather than on the sign-in.
  const deletion = useAccountDeletion(session, () => {
    onClose();
    app?.setGuestMode(true);
  });
  const insets = useSafeAreaInsets();
  // Attached to the sliding panel and given to `usePanelFocus`, so the focus is held in the panel
  // and not in the dimmed layer beside it.
  const panel = useRef<View>(null);
  const [upcomingOpen, setUpcomingOpen] = useState(false);
  // The component outlives a closing, so without this reset the upcoming messages left open would
  // be back at the drawer's next opening. As with `drawn`, the condition stops the render from
  // repeating.
  if (!visible && upcomingOpen) setUpcomingOpen(false);
  // While open it holds the focus (web) and the back action (phone).
  usePanelFocus(visible, panel, onClose);

  // Runs on mount and at each change of `visible`. Opening takes 250 ms and closing 200 ms, with
  // the slide and the dim moving together. Both start from wherever the values are, so a drawer
  // closed halfway through its opening turns back from that point without a jump. Mounted closed,
  // it animates from -280 to -280 and changes nothing on screen.
  useEffect(() => {
    if (visible) {
      Animated.parallel([
        Animated.timing(slide, { toValue: 0, duration: 250, useNativeDriver: false }),
        Animated.timing(dim, { toValue: 1, duration: 250, useNativeDriver: false }),
      ]).start();
      // Read again at each opening, because recordings may have been added or downloaded since the
      // last one. It is not awaited, so the panel slides in with the figures it already has.
      void loadStorageStats();
      return;
    }
    // Still drawn, and still taking touches, until the slide-out has ended.
    const closing = Animated.parallel([
      Animated.timing(slide, { toValue: -WIDTH, duration: 200, useNativeDriver: false }),
      Animated.timing(dim, { toValue: 0, duration: 200, useNativeDriver: false }),
    ]);
    // `finished` is false when the animation was stopped before its end, as when the drawer is
    // reopened during the slide-out. Clearing `drawn` in that case would remove a panel that is
    // coming back.
    closing.start(({ finished }) => {
      if (finished) setDrawn(false);
    });
    // Runs before the effect's next pass and on unmount. When `visible` turns true again within
    // the 200 ms, the closing is stopped here first and the opening then takes over the same two
    // values.
    return () => closing.stop();
  }, [visible, slide, dim, loadStorageStats]);

  // Closes first, because the drawer lies above the app's screens and would otherwise cover the
  // trash it leads to. Both menus use it.
  function openTrash() {
    onClose();
    navigation.navigate('Trash');
  }

  function goToAuth(form: AuthForm) {
    onClose();
    onGoToAuth?.(form);
  }

  // Placed after all the hooks, which must run at each render whether or not the panel is drawn.
  // It tests `drawn` and not `visible`, or the panel would vanish at once instead of sliding out.
  if (!drawn) return null;

  // Export and import share one task, so either of them running disables both entries.
  const archiveBusy = archive.task.kind !== 'idle';
  // Built once for the two menus, which place it at different points; only one of them is rendered
  // at a time.
  const archiveEntries = (
    <>
      <MenuRow icon="download-outline" label={EXPORT_ENTRY} disabled={archiveBusy} onPress={archive.startExport} />
      <MenuRow icon="folder-open-outline" label={IMPORT_ENTRY} disabled={archiveBusy} onPress={archive.startImport} />
    </>
  );

  // Thoughts counted in the total but not held on the device: with 12 in total and 9 local, the
  // badge reads "3 en attente". The badge is drawn only when `local` is below `total`, so a zero
  // or negative number is not shown.
  const pending = stats.total - stats.local;
  // The backdrop and the panel are siblings, with the panel drawn later and so on top: a press
  // inside the panel doesn't reach the backdrop's `onClose`. The slide is a transform, which moves
  // the panel without laying out its content again. The top inset gets 12 more than the system
  // asks for, while the left and bottom ones are used as they are.
  return (
    // Above everything of the app, the mini player included.
    <View style={[StyleSheet.absoluteFill, styles.layer]}>
      <Animated.View style={[styles.dim, { opacity: dim }]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="drawer-backdrop" />
      </Animated.View>
      <Animated.View
        ref={panel}
        role="dialog"
        aria-label="Paramètres"
        aria-modal
        accessibilityViewIsModal
        style={[styles.panel, { paddingTop: insets.top + 12, paddingBottom: insets.bottom, paddingLeft: insets.left }, { transform: [{ translateX: slide }] }]}
        testID="drawer-panel"
      >
        <View style={styles.head}>
          <View style={styles.headTitle}>
            <Icon name="settings-outline" size={22} color={colors.primary} />
            <Text style={styles.title} role="heading">
              Paramètres
            </Text>
          </View>
          <Pressable role="button" aria-label="Fermer" onPress={onClose} style={styles.close}>
            <Icon name="close" size={24} color={colors.primary} />
          </Pressable>
        </View>

        <View style={styles.account}>
          {user ? (
            <>
              <View style={[styles.badge, styles.badgeUser]}>
                <Text style={styles.badgeText}>{(user.email ?? '').charAt(0).toUpperCase()}</Text>
              </View>
              <Text style={styles.email} numberOfLines={1}>
                {user.email}
              </Text>
            </>
          ) : (
            <>
              <View style={[styles.badge, styles.badgeGuest]}>
                <Text style={styles.badgeText}>?</Text>
              </View>
              <Text style={styles.guestText}>{'Connecte-toi pour sauvegarder\ntes pensées dans le cloud'}</Text>
            </>
          )}
        </View>
        <View style={styles.separator} />

        {user ? (
          <ScrollView style={styles.menu}>
            <View style={styles.row}>
              <Icon name="server-outline" size={20} color={colors.primary} />
              <View style={styles.rowBody}>
                <Text style={styles.rowText}>Stockage local</Text>
                <Text style={styles.rowSub}>{`${stats.formattedSize} (${stats.local} audios)`}</Text>
              </View>
              {stats.local < stats.total ? (
                <Pressable
                  role="button"
                  aria-label={`${pending} en attente (~${stats.missingMo} Mo)`}
                  onPress={downloadMissingAudio}
                  style={styles.pendingBadge}
                >
                  <Text style={styles.pendingText}>{`${pending} en attente`}</Text>
                  <Text style={styles.pendingSub}>{`(~${stats.missingMo} Mo)`}</Text>
                </Pressable>
              ) : null}
            </View>

            <Pressable
              role="button"
              aria-label={busy ? 'Synchronisation...' : 'Synchroniser mes pensées'}
              aria-busy={busy}
              disabled={busy}
              onPress={sync}
              style={[styles.row, busy && styles.disabled]}
            >
              <Icon name="sync-outline" size={20} color={colors.primary} />
              <Text style={[styles.rowText, styles.rowBody]}>
                {busy ? 'Synchronisation...' : 'Synchroniser mes pensées'}
              </Text>
              {busy ? <ActivityIndicator size="small" color={colors.primary} /> : null}
            </Pressable>

            <MenuRow icon="trash-outline" label="Ma Corbeille" onPress={openTrash} />
            <MenuRow icon="send-outline" label={UPCOMING_TITLE} onPress={() => setUpcomingOpen(true)} />
            <AnnounceSettings active={visible} />
            <ReminderSettings />

            {/* The whole row is the switch: the system's one is smaller than a finger on both builds. */}
            {wifiChoice ? (
                <Pressable
                  role="switch"
                  aria-label="Wi-Fi uniquement"
                  aria-checked={wifiOnly}
                  accessibilityState={{ checked: wifiOnly }}
                  onPress={() => toggleWifiOnly(!wifiOnly)}
                  style={styles.row}
                >
                  <Icon name="wifi-outline" size={20} color={colors.primary} />
                  <Text style={[styles.rowText, styles.rowBody]}>Wi-Fi uniquement</Text>
                  <View style={[styles.track, wifiOnly && styles.trackOn]}>
                    <View style={[styles.thumb, wifiOnly && styles.thumbOn]} />
                  </View>
                </Pressable>
            ) : (
              <View style={styles.row}>
                <Icon name="wifi-outline" size={20} color={colors.primary} />
                <View style={styles.rowBody}>
                  <Text style={styles.rowText}>Wi-Fi uniquement</Text>
                  <Text style={styles.rowSub}>{WIFI_UNKNOWN_TEXT}</Text>
                </View>
              </View>
            )}

            <TranscriptionSettings active={visible} />
            {archiveEntries}

            <View style={styles.separator} />
            <MenuRow icon="log-out-outline" label="Se déconnecter" onPress={logout} color={colors.danger} />
            <MenuRow
              icon="phone-portrait-outline"
              label={LEAVE_DEVICE_ENTRY}
              onPress={logoutAndLeave}
              disabled={busy}
              color={colors.danger}
            />
            <MenuRow icon="person-remove-outline" label={DELETE_ACCOUNT_ENTRY} onPress={deletion.start} color={colors.danger} />
          </ScrollView>
        ) : (
          <ScrollView style={styles.menu}>
            <Text style={styles.hint}>{'Les enregistrements sont sauvegardés\nlocalement sur cet appareil.'}</Text>
            <Pressable role="button" onPress={() => goToAuth('login')} style={styles.filled}>
              <Text style={styles.filledText}>Se connecter</Text>
            </Pressable>
            <Pressable role="button" onPress={() => goToAuth('signup')} style={styles.outlined}>
              <Text style={styles.outlinedText}>Créer un compte</Text>
            </Pressable>
            {/* A guest's deletions go to the trash too, so the way back is there as well. */}
            <MenuRow icon="trash-outline" label="Ma Corbeille" onPress={openTrash} style={styles.guestTrash} />
            <MenuRow icon="send-outline" label={UPCOMING_TITLE} onPress={() => setUpcomingOpen(true)} />
            <AnnounceSettings active={visible} />
            <ReminderSettings />
            <TranscriptionSettings active={visible} />
            {archiveEntries}
          </ScrollView>
        )}

        <View style={styles.foot}>
          <Logo size={24} />
          <Text style={styles.version}>Quillharbour v1.0</Text>
        </View>
        <UpcomingMessages visible={upcomingOpen} userId={user?.id ?? null} onClose={() => setUpcomingOpen(false)} />
        <ArchiveProgress task={archive.task} onCancel={archive.cancelExport} />
        <AccountDeletionDialog deletion={deletion} />
      </Animated.View>
    </View>
  );
}

/**
 * The same component under a second form of import; `React.lazy` resolves to a module's default
 * export.
 */
export default SettingsDrawer;

/** A row of the menu: its icon and words, the words being its name. */
function MenuRow({
  icon,
  label,
  onPress,
  disabled = false,
  color,
  style,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Blocks the press and also dims the row, so an entry that can't be used looks that way.
   */
  disabled?: boolean;
  /**
   * Tints the icon and the words together. Left out, the icon takes the primary colour while the
   * words keep the ordinary text colour, which is why the two are handled separately below.
   */
  color?: string;
  /**
   * Applied after the shared row style, so it can override it, and before the dimming, which
   * therefore still shows on a disabled row.
   */
  style?: ViewStyle;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, style, disabled && styles.disabled]}
    >
      <Icon name={icon} size={20} color={color ?? colors.primary} />
      <Text style={[styles.rowText, styles.rowBody, color !== undefined && { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The layer, the dim and the panel's place come from `drawerShell`, shared with the loading frame,
 * so a change of position or width belongs there to keep the two aligned. The switch is drawn by
 * hand and its sizes depend on each other: a track 40 wide and 22 high with 2 of padding leaves 36
 * by 18, which the thumb of 18 fills in height. Off, the thumb sits 2 from the left edge; on,
 * `flex-end` moves it to 20.
 */
const styles = StyleSheet.create({
  layer: drawerShell.layer,
  dim: drawerShell.dim,
  panel: {
    ...drawerShell.panel,
    shadowColor: colors.shadow,
    shadowOffset: { width: 4, height: 0 },
    shadowOpacity: 0.2,
    shadowRadius: 10,
    elevation: 12,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 20, paddingRight: 8 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.primary },
  account: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 20 },
  badge: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  badgeUser: { backgroundColor: colors.primary },
  badgeGuest: { backgroundColor: colors.textFaint },
  badgeText: { color: colors.onPrimary, fontSize: 24, fontWeight: 'bold' },
  email: { color: colors.textStrong, fontSize: 15, maxWidth: '100%' },
  guestText: { color: colors.textSecondary, textAlign: 'center', fontSize: 14, lineHeight: 20 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginHorizontal: 20 },
  menu: { flex: 1, paddingHorizontal: 20, paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, minHeight: 48, gap: 12 },
  track: { width: 40, height: 22, borderRadius: 11, backgroundColor: colors.brownSoft, padding: 2, justifyContent: 'center' },
  trackOn: { backgroundColor: colors.primary },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.surface },
  thumbOn: { alignSelf: 'flex-end' },
  rowBody: { flex: 1 },
  rowText: { fontSize: 16, color: colors.text },
  rowSub: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  disabled: { opacity: 0.6 },
  pendingBadge: { backgroundColor: colors.accentSoft, borderRadius: 10, paddingVertical: 4, paddingHorizontal: 8, alignItems: 'center' },
  pendingText: { color: colors.warningDeep, fontSize: 12, fontWeight: 'bold' },
  pendingSub: { color: colors.warningDeep, fontSize: 11 },
  hint: { fontStyle: 'italic', color: colors.textSecondary, textAlign: 'center', marginVertical: 16, lineHeight: 20 },
  filled: { backgroundColor: colors.primary, borderRadius: 12, minHeight: 48, justifyContent: 'center', alignItems: 'center', marginBottom: 10 },
  filledText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: 16 },
  outlined: { borderWidth: 1.5, borderColor: colors.primary, borderRadius: 12, minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  outlinedText: { color: colors.primary, fontWeight: 'bold', fontSize: 16 },
  guestTrash: { marginTop: 12 },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 20 },
  version: { color: colors.textSecondary, fontSize: 13 },
});
