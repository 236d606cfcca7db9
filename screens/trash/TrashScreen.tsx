/*
 * Draws the trash: a header with its actions, a banner, then a spinner, an empty message or the
 * list of deleted recordings, with the orphans dialog as a last layer. The data and the actions
 * come from useTrash and the playback state from the audio player; the screen itself decides only
 * what is shown and enabled. Rows pass restore, delete and play straight to those functions. Each
 * row is wrapped in an entry animation timed from the moment the list was first shown.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAudioPlayer } from '../../audio';
import { AppHeader, RecordingItem, Icon } from '../../components';
import { NATIVE_DRIVER } from '../../components/nativeDriver';
import { entryDelay } from './entryMotion';
import { useSafeAreaInsets } from '../../state';
import { OrphansDialog } from './OrphansDialog';
import { useTrash } from './useTrash';
import { colors } from '../../theme';

/**
 * Given to the rows as onOptions, for which the trash has no action. Being outside the component,
 * it is the same function at each render.
 */
const noop = () => undefined;

/** The rows of the first frame fade in moving up, one after the other; later rows show at once. */
function EnteringRow({ index, shownAt, children }: { index: number; shownAt: number; children: React.ReactNode }) {
  // Decided once, at the row's first appearance: a row that moves up after a removal keeps it.
  const [delay] = useState(() => entryDelay(index, Date.now() - shownAt));
  // A null delay means no entry animation: the value starts at 1, so the row is fully visible from
  // its first frame, with no flash of an empty line.
  const [progress] = useState(() => new Animated.Value(delay === null ? 1 : 0));
  useEffect(() => {
    if (delay === null) return;
    const anim = Animated.timing(progress, { toValue: 1, duration: 400, delay, useNativeDriver: NATIVE_DRIVER });
    anim.start();
    // The list can unmount a row that scrolls far away while its animation still runs or waits for
    // its delay.
    return () => anim.stop();
  }, [progress, delay]);
  // The same value drives opacity and position: at 0.25 the row is a quarter visible and 12 below
  // its place, at 1 it is opaque and at rest.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [16, 0] });
  return <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>{children}</Animated.View>;
}

export function TrashScreen() {
  const navigation = useNavigation();
  const { currentTrack, isPlaying, play } = useAudioPlayer();
  const bottomInset = useSafeAreaInsets().bottom;
  const {
    signedIn,
    trash,
    loading,
    listShownAt,
    onRestore,
    onDeletePermanent,
    onEmptyTrash,
    orphans,
    orphansLoading,
    orphansVisible,
    selection,
    openOrphans,
    closeOrphans,
    toggleOrphan,
    keepOrphan,
    purgeOrphans,
  } = useTrash();

  // Also true before any orphan is found, so the button starts faded and becomes usable once a
  // search has ended with at least one.
  const orphanDisabled = orphans.length === 0 || orphansLoading;
  // Null when no track is loaded, which matches no row. The comparison is on the id alone, so a
  // paused track still marks its row; whether sound is playing is passed separately.
  const currentId = currentTrack?.id ?? null;

  // The spinner takes the icon's place inside the same button, so the header does not shift during
  // the search. The button that empties the trash is left out, not disabled, when there is nothing
  // to empty.
  const right = (
    <View style={styles.actions}>
      {/* The cloud clean-up is for an account's backup; a guest has none. */}
      {signedIn ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Nettoyage Cloud"
          accessibilityState={{ disabled: orphanDisabled }}
          disabled={orphanDisabled}
          onPress={openOrphans}
          style={[styles.round, styles.orphanButton, orphanDisabled && styles.faded]}
        >
          {orphansLoading ? <ActivityIndicator size="small" color={colors.textMuted} /> : <Icon name="sync" size={18} color={colors.textMuted} />}
        </Pressable>
      ) : null}
      {trash.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Vider la corbeille"
          onPress={onEmptyTrash}
          style={[styles.round, styles.emptyButton]}
        >
          <Icon name="trash" size={18} color={colors.danger} />
        </Pressable>
      ) : null}
    </View>
  );

  const back = (
    <Pressable accessibilityRole="button" accessibilityLabel="Retour" onPress={() => navigation.goBack()} style={styles.backButton}>
      <Icon name="arrow-back" size={22} color={colors.primary} />
    </Pressable>
  );

  // The spinner needs both loading and an empty list: a reload with rows on screen leaves them
  // there, and the empty message waits for loading to end. A null listShownAt becomes 0, which
  // makes the row's age the whole time since 1970, far past any entry delay. The dialog sits
  // outside the three cases, so it can open over an empty trash too. closeOrphans must stay the
  // same function between renders, or the dialog would replay its opening.
  return (
    <View style={styles.screen}>
      <AppHeader title="Ma Corbeille" showLogo={false} leftContent={back} rightContent={right} />
      <View style={styles.banner}>
        <Icon name="shield-checkmark-outline" size={18} color={colors.primary} />
        <Text style={styles.bannerText}>Les notes sont conservées ici pour être restaurées en cas d&apos;erreur.</Text>
      </View>
      {loading && trash.length === 0 ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.primary} testID="trash-loading" />
        </View>
      ) : trash.length === 0 ? (
        <View style={styles.center}>
          <Icon name="refresh-circle-outline" size={72} color={colors.textGhost} />
          <Text style={styles.emptyTitle}>Ta corbeille est vide</Text>
          <Text style={styles.emptyText}>
            Les pensées que tu supprimes apparaîtront ici avant d&apos;être définitivement effacées.
          </Text>
        </View>
      ) : (
        <FlatList
          data={trash}
          keyExtractor={(r) => r.id}
          contentContainerStyle={[styles.content, { paddingBottom: 120 + bottomInset }]}
          renderItem={({ item, index }) => (
            <EnteringRow index={index} shownAt={listShownAt ?? 0}>
              <RecordingItem
                item={item}
                isTrashMode
                isItemPlaying={currentId === item.id}
                audioPlayerIsPlaying={isPlaying}
                onTogglePlay={play}
                onOptions={noop}
                onRestore={onRestore}
                onDeletePermanent={onDeletePermanent}
              />
            </EnteringRow>
          )}
        />
      )}
      <OrphansDialog
        visible={orphansVisible}
        orphans={orphans}
        selected={selection}
        onToggle={toggleOrphan}
        onKeep={keepOrphan}
        onCancel={closeOrphans}
        onPurge={purgeOrphans}
      />
    </View>
  );
}

export default TrashScreen;

/**
 * The list's inline bottom padding replaces the 120 of content with 120 plus the safe area, so an
 * inset of 34 gives 154. The round buttons are 44 wide with a radius of 22, a full circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  actions: { flexDirection: 'row', gap: 8 },
  round: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  backButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  orphanButton: { backgroundColor: colors.surfaceMuted },
  emptyButton: { backgroundColor: colors.dangerSoft },
  faded: { opacity: 0.4 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    margin: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.surfaceMuted,
  },
  bannerText: { flex: 1, fontSize: 13, color: colors.textSecondary },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', color: colors.primary, marginTop: 12 },
  emptyText: { fontSize: 14, color: colors.textSecondary, textAlign: 'center', marginTop: 8, lineHeight: 20 },
  // A readable column in a desktop window.
  content: { paddingBottom: 120, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
