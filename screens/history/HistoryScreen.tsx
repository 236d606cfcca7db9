/*
 * Draws the diary's history: a title bar with refresh and back, a search box, a paged list, and
 * two overlays for options and editing. The `useHistory` hook supplies the rows and the handlers,
 * the audio player says what is playing, and this component maps both to views. A press goes to
 * one of the hook's handlers, and the changed state comes back through the next render. The row
 * renderer and the list header are memoized, so their dependency arrays must name the values they
 * read, or the screen would show old ones.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { useAudioPlayer } from '../../audio';
import { AppHeader, DailyMemoryCard, HistorySkeleton, RecordingItem, TagFilter, TitleModal, Icon } from '../../components';
import type { Recording } from '../../services/storage';
import { useAppContext, useSafeAreaInsets } from '../../state';
import { colors } from '../../theme';
import { isPinnedThought } from './lists';
import { OptionsSheet } from './OptionsSheet';
import { useHistory } from './useHistory';

/**
 * One entry for each placeholder row of the first load; the numbers serve only as keys.
 */
const SKELETON_ROWS = [0, 1, 2, 3, 4, 5];

export function HistoryScreen() {
  const navigation = useNavigation();
  const { setDrawerOpen } = useAppContext();
  // Added to the list's bottom padding so that the last row can scroll clear of the system bar: an
  // inset of 34 gives 120 + 34 = 154.
  const bottomInset = useSafeAreaInsets().bottom;
  const { currentTrack, isPlaying, loadingTrackId } = useAudioPlayer();
  const {
    sessionUser,
    firstLoadPending,
    refreshing,
    onRefresh,
    page,
    query,
    onQueryChange,
    searchWords,
    noMatch,
    children,
    tags,
    selectedTag,
    onSelectTag,
    onEndReached,
    dailyMemories,
    memorySeen,
    onDailyMemoryPress,
    pinned,
    onTogglePlay,
    isNew,
    optionsTarget,
    onOptions,
    closeOptions,
    onPin,
    onEdit,
    onDelete,
    edit,
    refusals,
  } = useHistory();

  // Null when no track is loaded, so no row's id matches it.
  const currentId = currentTrack?.id ?? null;
  // A new function identity is what makes the list redraw its rows when playback, pins or search
  // words change while the recordings stay the same. A value read here but left out of the array
  // would leave the rows stale. The current id is also passed as `activeChildId`, so a row can
  // mark one of its children as the one playing.
  const renderItem = useCallback<ListRenderItem<Recording>>(
    ({ item }) => (
      <RecordingItem
        item={item}
        isItemPlaying={currentId === item.id}
        audioPlayerIsPlaying={isPlaying}
        childrenRecords={children.get(item.id)}
        onTogglePlay={onTogglePlay}
        onOptions={onOptions}
        sessionUser={sessionUser}
        activeChildId={currentId}
        isLoading={loadingTrackId === item.id}
        isPinned={isPinnedThought(item, pinned)}
        highlight={searchWords}
        isNew={isNew(item)}
        syncRefusal={refusals[item.id]?.reason}
      />
    ),
    [currentId, isPlaying, loadingTrackId, children, sessionUser, onTogglePlay, onOptions, pinned, searchWords, isNew, refusals]
  );

  // Built as an element rather than a component, so a recomputed header updates in place; a new
  // component function each time would remount it and lose its inner state.
  const header = useMemo(() => {
    // With neither memories nor tags the header would be an empty block, so it is left out. Tags
    // alone are enough to show the filter.
    if (dailyMemories.length === 0 && tags.length === 0) return null;
    const notes = dailyMemories.filter((m) => m.type === 'note');
    const messages = dailyMemories.filter((m) => m.type === 'message');
    // Shared by both sections, which differ in where "opened" comes from: the notes all follow the
    // single `memorySeen` flag, while a message carries its own.
    const card = (m: Recording, opened: boolean) => (
      <DailyMemoryCard
        key={m.id}
        dailyMemory={m}
        isOpened={opened}
        isPlaying={currentId === m.id && isPlaying}
        isLoading={loadingTrackId === m.id}
        onTogglePlay={() => void onDailyMemoryPress(m)}
      />
    );
    // Each heading appears only with at least one card under it. Comparing `memorySeen` with true
    // makes any other value count as not yet opened.
    return (
      <View>
        {notes.length > 0 ? (
          <>
            <Text style={[styles.section, { color: colors.warningText }]}>Pensée souvenir</Text>
            {notes.map((m) => card(m, memorySeen === true))}
          </>
        ) : null}
        {messages.length > 0 ? (
          <>
            <Text style={[styles.section, { color: colors.danger }]}>Message reçu</Text>
            {messages.map((m) => card(m, Boolean(m.opened)))}
          </>
        ) : null}
        <TagFilter availableTags={tags} selectedTag={selectedTag} onSelectTag={onSelectTag} />
      </View>
    );
  }, [dailyMemories, tags, memorySeen, currentId, isPlaying, loadingTrackId, onDailyMemoryPress, selectedTag, onSelectTag]);

  // The order of the cases matters: a pending first load comes first, so that the screen does not
  // announce an empty history before the recordings are read. After that, a search or filter
  // without a match is told apart from a diary that holds nothing.
  const empty = firstLoadPending ? (
    <View>
      {SKELETON_ROWS.map((i) => (
        <HistorySkeleton key={i} />
      ))}
    </View>
  ) : noMatch ? (
    <Text style={styles.empty}>Aucune pensée trouvée.</Text>
  ) : (
    <Text style={styles.empty}>Aucun enregistrement.</Text>
  );

  // The refresh button is disabled while a refresh runs, so a second press cannot start another.
  // The spinner takes the icon's place in the same 44-point box, which keeps the row from
  // shifting.
  const headerRight = (
    <View style={styles.headerActions}>
      {/* The pull gesture is not there on the web (nor for a keyboard): the same refresh as a button. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Actualiser"
        accessibilityState={{ disabled: refreshing, busy: refreshing }}
        disabled={refreshing}
        onPress={() => void onRefresh()}
        style={styles.refresh}
      >
        {refreshing ? <ActivityIndicator size="small" color={colors.primary} /> : <Icon name="refresh" size={20} color={colors.primary} />}
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back}>
        <Icon name="arrow-back" size={18} color={colors.primary} />
        <Text style={styles.backText}>Retour</Text>
      </Pressable>
    </View>
  );

  // The list gets an empty array during the first load, because the placeholder rows are its empty
  // view and would not show if `page` already had items. Both overlays stay mounted beside the
  // list: the options sheet follows `optionsTarget`, and the title modal follows `edit.visible`,
  // with neutral defaults for the time when no recording is being edited. The next page is asked
  // for when the end is within half a screen of the visible part.
  return (
    <View style={styles.screen}>
      <AppHeader title="Historique" showLogo={false} onOpenSettings={() => setDrawerOpen(true)} rightContent={headerRight} />
      <View style={styles.searchBox}>
        <Icon name="search" size={16} color={colors.placeholder} />
        <TextInput
          testID="history-search"
          accessibilityLabel="Rechercher une pensée"
          placeholder="Rechercher une pensée"
          placeholderTextColor={colors.placeholder}
          value={query}
          onChangeText={onQueryChange}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          clearButtonMode="while-editing"
          style={styles.searchInput}
        />
        {query ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Effacer la recherche" onPress={() => onQueryChange('')} hitSlop={12} style={styles.clear}>
            <Icon name="close-circle" size={18} color={colors.placeholder} />
          </Pressable>
        ) : null}
      </View>
      <FlatList
        testID="history-list"
        data={firstLoadPending ? [] : page}
        keyExtractor={(r) => r.id}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        removeClippedSubviews
        contentContainerStyle={[styles.content, { paddingBottom: 120 + bottomInset }]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.primary}
            colors={[colors.primary]}
            title="Synchronisation..."
            titleColor={colors.primary}
          />
        }
      />
      <OptionsSheet
        target={optionsTarget}
        isPinned={optionsTarget ? isPinnedThought(optionsTarget, pinned) : false}
        onClose={closeOptions}
        onPin={onPin}
        onEdit={onEdit}
        onDelete={onDelete}
      />
      <TitleModal
        visible={edit.visible}
        isEditMode
        defaultTitle={edit.target?.title ?? ''}
        initialMode={edit.target?.type ?? 'note'}
        initialDeliverDate={edit.target?.deliverDate ?? ''}
        initialTags={edit.target?.tags ?? []}
        initialTranscript={edit.target?.transcript ?? null}
        recordingDuration={0}
        onConfirm={edit.onConfirm}
        onCancel={edit.onCancel}
        onDelete={edit.onDelete}
      />
    </View>
  );
}

export default HistoryScreen;

/**
 * The bottom padding in `content` is replaced by the one computed in the list, which comes later
 * in the style array. Controls that are only an icon get a 44-point minimum in both directions, so
 * the touch area is larger than the drawing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // A readable column in a desktop window, not cards 1,250 points wide.
  content: { paddingBottom: 120, width: '100%', maxWidth: 720, alignSelf: 'center' },
  section: {
    fontWeight: 'bold',
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginHorizontal: 16, marginTop: 16, marginBottom: 8 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 4,
    paddingHorizontal: 12,
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  searchInput: { flex: 1, minHeight: 44, fontSize: 15, color: colors.ink, paddingVertical: 10 },
  clear: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  empty: { textAlign: 'center', fontStyle: 'italic', color: colors.textSecondary, marginTop: 40 },
  headerActions: { flexDirection: 'row', alignItems: 'center' },
  refresh: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  back: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, paddingHorizontal: 6 },
  backText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
});
