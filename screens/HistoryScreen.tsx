/*
 * Shows the stored recordings as a paged list, filtered by tag, under the day's memory cards, and
 * lets the user play, pin, edit and delete them. The first load reads the local store and the
 * memories side by side, then may start a background sync whose pulled rows cause a second read.
 * What is drawn is derived in a chain: the list and its timestamp give the cards and tags, the tag
 * narrows the cards, and the shown count cuts the page. Edits and deletions go to the store first,
 * then to the screen's state, and last to the cloud.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useAudioPlayer } from '../audio';
import { AppHeader, DailyMemoryCard, HistorySkeleton, RecordingItem, TagFilter, TitleModal } from '../components';
import { getTagInfo } from '../format';
import { deleteRecordingFromCloud, markMessageAsOpened } from '../services/cloud';
import { logger } from '../lib/logger';
import {
  clearPinnedThought,
  deleteRecording,
  getPinnedThought,
  getRecordings,
  setPinnedThought,
  setSeenDailyMemoryId,
  updateDailyMemoryInCache,
  updateRecording,
  type Recording,
} from '../services/storage';
import { getDailyMemories } from '../services/memories';
import { syncAll } from '../services/sync';
import { useAlert, useAppContext } from '../state';
import { MEMORIES_BOUND_MS, readMemories, readRecordings, TIMED_OUT, within } from './history/firstLoad';
import {
  childrenByParent as groupChildren,
  filterInForce,
  filterRecordings,
  isPinnedThought,
  nextShownCount,
  offeredTags as collectTags,
  PAGE_SIZE,
  parentRecordings as standingCards,
  storeTook,
  type SelectedTag,
} from './history/lists';
import { OptionsSheet } from './history/OptionsSheet';

const BROWN = '#78350F';
const SKELETON_ROWS = [0, 1, 2, 3, 4, 5];

type Changes = Partial<Recording>;

/**
 * The other rows keep their object identity. An id that is not in the list changes no row, so the
 * same update can be applied to the recordings and the memories without knowing which holds it.
 */
function applyChanges(list: Recording[], id: string, changes: Changes): Recording[] {
  return list.map((r) => (r.id === id ? { ...r, ...changes } : r));
}

export function HistoryScreen() {
  const navigation = useNavigation();
  const { session, setDrawerOpen } = useAppContext();
  const { showAlert } = useAlert();
  const { currentTrack, isPlaying, loadingTrackId, toggle, play, stop, openModal } = useAudioPlayer();
  // Null stands for a guest. The load effect depends on this string and not on the session object,
  // so a renewed session of the same user does not load everything again.
  const userId: string | null = session?.user?.id ?? null;
  const sessionUser = session?.user ?? undefined;

  // The list with the moment it last changed: which messages stand as cards depends on the time.
  const [listed, setListed] = useState<{ list: Recording[]; at: number }>({ list: [], at: 0 });
  const recordings = listed.list;
  // The only way to change the list, because the timestamp must move with it: the cards and tags
  // are judged at `at`, not at the time of drawing. The clock is read outside the updater, which
  // stays a pure function of the previous state.
  const setRecordings = useCallback((next: Recording[] | ((list: Recording[]) => Recording[])) => {
    const at = Date.now();
    setListed((prev) => ({ list: typeof next === 'function' ? next(prev.list) : next, at }));
  }, []);
  const [dailyMemories, setDailyMemories] = useState<Recording[]>([]);
  // null: not yet known, which draws like "not seen".
  const [memorySeen, setMemorySeen] = useState<boolean | null>(null);
  // Tag and shown count share one state so that choosing a tag and going back to the first page
  // happen in a single update.
  const [filter, setFilter] = useState<{ tag: SelectedTag; shown: number }>({ tag: null, shown: PAGE_SIZE });
  const [firstLoadPending, setFirstLoadPending] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [optionsTarget, setOptionsTarget] = useState<Recording | null>(null);
  const [editTarget, setEditTarget] = useState<Recording | null>(null);
  const [editVisible, setEditVisible] = useState(false);
  const [pinned, setPinned] = useState<Recording | null>(null);

  // A ref, so that setting it redraws nothing and it outlives reruns of the load effect: the
  // automatic sync starts at most once per mounted screen.
  const autoSyncStarted = useRef(false);
  // Continuations of asynchronous steps read these, not the values of the drawing they began in.
  const currentTrackRef = useRef(currentTrack);
  const editTargetRef = useRef(editTarget);
  // No dependency array: the refs are refreshed after every render, so a step resuming after an
  // `await` sees the latest track and edit target.
  useEffect(() => {
    currentTrackRef.current = currentTrack;
    editTargetRef.current = editTarget;
  });

  const loadRecordings = useCallback(async () => {
    setRecordings(await readRecordings());
  }, [setRecordings]);

  // The first load, again on every change of session. A newer load makes the late answers
  // of an older one (another user's memories) fall on the floor.
  const loadGeneration = useRef(0);
  useEffect(() => {
    // Example: the first load takes generation 1. When the user changes, the cleanup raises the
    // counter to 2 and the new load takes 3, so `current()` in the first one compares 1 with 3 and
    // its answers are dropped.
    const generation = ++loadGeneration.current;
    const current = () => generation === loadGeneration.current;
    // A guest has no memories to fetch, so an empty answer is ready at once and the list waits for
    // the store alone.
    const memories = userId ? readMemories(userId) : Promise.resolve({ list: [], seen: true });
    // Limits how long the first drawing waits for the memories. Past the bound the result is
    // TIMED_OUT, while `memories` itself goes on and is picked up below.
    const bounded = within(memories, MEMORIES_BOUND_MS);

    void (async () => {
      // Waiting for both lets the list and the memory cards appear together instead of the cards
      // pushing the list down a moment later.
      const [list, mem] = await Promise.all([readRecordings(), bounded.result]);
      if (!current()) return;
      setRecordings(list);
      if (mem !== TIMED_OUT) {
        setDailyMemories(mem.list);
        setMemorySeen(mem.seen);
      }
      setFirstLoadPending(false);
      if (mem === TIMED_OUT && userId) {
        // The memories missed the bound but are still wanted, so they are added when they arrive,
        // unless another load has begun meanwhile.
        void memories.then((late) => {
          if (!current()) return;
          setDailyMemories(late.list);
          setMemorySeen(late.seen);
        });
      }
      if (userId && !autoSyncStarted.current) {
        // Set before the call, so a rerun of the effect while the sync is under way cannot start a
        // second one.
        autoSyncStarted.current = true;
        syncAll(userId, false)
          .then((r) => {
            // The list is read again only if the sync brought rows in; otherwise what is on screen
            // already matches the first read.
            if (current() && r.success && r.pulled > 0) return loadRecordings();
          })
          .catch((e: unknown) => logger.error('Auto-sync échouée:', e));
      }
    })();

    // Kept apart from the reads above, so the pin neither delays the list nor waits for it.
    void getPinnedThought().then((p) => {
      if (current()) setPinned(p);
    });

    // The increment matters on unmount too: no new load follows there to raise the counter, and
    // pending answers must still be dropped.
    return () => {
      bounded.cancel();
      loadGeneration.current += 1;
    };
  }, [userId, loadRecordings, setRecordings]);

  // The order matters: the sync comes first, so that the memories and the list are read after its
  // changes are in the store. A guest only has the store read again. A failure is logged and
  // leaves the remaining steps undone, but the spinner stops in either case.
  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      if (userId) {
        await syncAll(userId, true);
        const list = await getDailyMemories(userId, true);
        setDailyMemories(list ?? []);
      }
      await loadRecordings();
    } catch (e) {
      logger.error('Pull-to-refresh failed:', e);
    } finally {
      setRefreshing(false);
    }
  }, [userId, loadRecordings]);

  // Derived lists, each recomputed only when its own sources change.
  const parents = useMemo(() => standingCards(listed.list, listed.at), [listed]);
  const children = useMemo(() => groupChildren(recordings), [recordings]);
  const tags = useMemo(() => collectTags(listed.list, listed.at, getTagInfo), [listed]);
  // The filter below uses this value and not the state, so a vanished tag is ignored in the
  // current drawing already. The state is corrected during rendering, which makes React render
  // again at once; the comparison keeps that from repeating.
  const tagInForce = filterInForce(tags, filter.tag);
  // A filter whose tag has gone is dropped, so that the tag coming back later does not revive it.
  if (tagInForce !== filter.tag) setFilter({ tag: tagInForce, shown: PAGE_SIZE });
  const filtered = useMemo(() => filterRecordings(parents, tagInForce), [parents, tagInForce]);
  const page = useMemo(() => filtered.slice(0, filter.shown), [filtered, filter.shown]);

  // Choosing the tag already selected returns the same state, so the user keeps the pages opened
  // so far.
  const onSelectTag = useCallback((tag: SelectedTag) => {
    setFilter((prev) => (prev.tag === tag ? prev : { tag, shown: PAGE_SIZE }));
  }, []);

  const total = filtered.length;
  // Only widens the window onto rows already in memory; nothing is fetched. `total` counts the
  // rows after filtering, so the callback is rebuilt when it changes.
  const onEndReached = useCallback(() => {
    setFilter((prev) => ({ ...prev, shown: nextShownCount(prev.shown, total) }));
  }, [total]);

  // The same recording can stand in the list and among the memory cards, so both are patched, and
  // so is the stored memory cache, which could otherwise bring back the old values at the next
  // load. A cache failure is ignored, since the screen is already up to date.
  const applyRecordingUpdateInState = useCallback((id: string, changes: Changes) => {
    setRecordings((list) => applyChanges(list, id, changes));
    setDailyMemories((list) => applyChanges(list, id, changes));
    void Promise.resolve(updateDailyMemoryInCache(id, changes)).catch(() => undefined);
  }, [setRecordings]);

  const handleDailyMemoryPress = useCallback(
    async (memory: Recording | null) => {
      if (!memory) return;
      // Only the first memory's id is recorded as seen; pressing another one leaves the flag
      // alone. Comparing with `true` lets the unknown state, null, count as not seen.
      if (dailyMemories[0]?.id === memory.id && memorySeen !== true && userId) {
        setMemorySeen(true);
        await setSeenDailyMemoryId(userId, memory.id);
      }
      // Marking needs a signed-in user and a cloud row. The explicit null and undefined checks let
      // a `dbId` of 0 through, which a plain truth test would refuse.
      if (memory.type === 'message' && !memory.opened && userId && memory.dbId !== null && memory.dbId !== undefined) {
        await markMessageAsOpened(memory.dbId);
        applyRecordingUpdateInState(memory.id, { opened: true });
      }
      // Not awaited, so the player opens at once while the audio is still loading.
      void play(memory);
      openModal();
    },
    [dailyMemories, memorySeen, userId, applyRecordingUpdateInState, play, openModal]
  );

  const handleEditCancel = useCallback(() => {
    setEditVisible(false);
    setEditTarget(null);
  }, []);

  const executeDelete = useCallback(
    async (recording: Recording | null) => {
      if (!recording) return;
      try {
        // The store comes first, and its returned list is checked: the recording must carry
        // `deletedAt`. Without that proof the error path runs and the card stays on screen.
        const list = await deleteRecording(recording.id);
        if (!storeTook(list, recording.id, (r) => Boolean(r.deletedAt))) {
          throw new Error('the store kept the recording out of the trash');
        }
        // Read from the ref because the user may have started another track while the store was
        // writing. Only the deleted recording's own playback is stopped.
        if (currentTrackRef.current?.id === recording.id) await stop();
        setRecordings((l) => l.filter((r) => r.id !== recording.id));
        setDailyMemories((l) => l.filter((r) => r.id !== recording.id));
        // A recording with neither a cloud row nor a remote file has nothing to delete there, and
        // a guest has no cloud copy to reach. When the cloud reports failure the card stays
        // removed and a warning is shown.
        if (userId && (recording.dbId || recording.remoteUrl)) {
          const ok = await deleteRecordingFromCloud({ userId, recording });
          if (!ok) showAlert('Attention', 'Supprimé localement, mais la synchronisation cloud a échoué.', 'warning');
        }
      } catch (e) {
        logger.error('Delete failed:', e);
        showAlert('Erreur', "Impossible de supprimer l'enregistrement.", 'error');
      } finally {
        // Deleting from the edit window must close it, on failure as well. The id check leaves the
        // window alone when it is open on another recording.
        if (editTargetRef.current?.id === recording.id) handleEditCancel();
      }
    },
    [userId, stop, showAlert, handleEditCancel, setRecordings]
  );

  const handleDeleteItem = useCallback((r: Recording) => void executeDelete(r), [executeDelete]);

  // Works as a switch: the recording already pinned is released, any other takes its place. The
  // store is written before the state, so a rejected write leaves the displayed pin unchanged.
  const handlePin = useCallback(
    async (r: Recording) => {
      if (isPinnedThought(r, pinned)) {
        await clearPinnedThought();
        setPinned(null);
        showAlert('Détachée', `"${r.title}" n'est plus sur ton accueil.`, 'success');
        return;
      }
      await setPinnedThought(r);
      setPinned(r);
      showAlert('Épinglée', `"${r.title}" est maintenant sur ton accueil.`, 'success');
    },
    [pinned, showAlert]
  );

  const handleEdit = useCallback((r: Recording) => {
    setEditTarget(r);
    setEditVisible(true);
  }, []);

  const handleEditConfirm = useCallback(
    async (title: string, type?: Recording['type'], deliverDate?: string | null, tags?: string[]) => {
      // Taken once at the start: the same target must serve all the steps below, even if the edit
      // window is closed while the store is writing.
      const target = editTargetRef.current;
      if (!target) return;
      // Omitted arguments overwrite rather than keep: confirming a message with a title alone
      // stores a note with a null delivery date and no tags. The caller must hand back whatever is
      // to survive.
      const changes: Changes = {
        title,
        type: type ?? 'note',
        deliverDate: deliverDate ?? null,
        tags: tags ?? [],
        status: 'pending_update',
        updatedAt: new Date().toISOString(),
      };
      try {
        const list = await updateRecording(target.id, changes);
        if (!storeTook(list, target.id)) throw new Error('the store did not take the change');
        // The object written to the store is applied to the screen as well, so the two agree
        // without another read.
        applyRecordingUpdateInState(target.id, changes);
        showAlert('Succès', 'Enregistrement modifié.', 'success');
        if (userId) {
          // Runs in the background: a failed sync is only logged, and the edit stays in place
          // locally.
          syncAll(userId, true).catch((e: unknown) => logger.error('Silent sync failed after edit', e));
        }
      } catch (e) {
        logger.error('Edit failed:', e);
        showAlert('Erreur', "Impossible de modifier l'enregistrement.", 'error');
      } finally {
        handleEditCancel();
      }
    },
    [applyRecordingUpdateInState, showAlert, userId, handleEditCancel]
  );

  // Does not close the window itself; `executeDelete` does so when it finishes, by comparing the
  // ids.
  const handleEditDelete = useCallback(() => {
    const target = editTargetRef.current;
    if (target) handleDeleteItem(target);
  }, [handleDeleteItem]);

  // A pulled thought's audio often arrives after the list was read: look for it in the store
  // before playing, rather than leaving the card silent until the next reload.
  const onTogglePlay = useCallback(
    async (r: Recording) => {
      // The track already loaded skips the lookup, since a tap on it needs no new file. A card
      // without a local file is looked up by id.
      if (!r.localUri && currentTrackRef.current?.id !== r.id) {
        const stored = (await getRecordings()).find((x) => x.id === r.id);
        if (stored?.localUri) {
          const changes = { localUri: stored.localUri };
          // The state is patched so the next tap needs no lookup, while `toggle` gets a merged
          // copy because `r` is still the object without a file.
          setRecordings((list) => applyChanges(list, r.id, changes));
          return toggle({ ...r, ...changes });
        }
      }
      return toggle(r);
    },
    [toggle, setRecordings]
  );

  const onOptions = useCallback((r: Recording) => setOptionsTarget(r), []);
  const closeOptions = useCallback(() => setOptionsTarget(null), []);

  const currentId = currentTrack?.id ?? null;
  // The rows depend on playback and pin state, so a change in either gives a new function and lets
  // the list redraw them. `children.get` yields undefined for a recording without children.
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
      />
    ),
    [currentId, isPlaying, loadingTrackId, children, sessionUser, onTogglePlay, onOptions, pinned]
  );

  // Notes share the single `memorySeen` flag, while each message uses its own `opened`. Memories
  // of any other type get no card.
  const header = useMemo(() => {
    if (dailyMemories.length === 0 && tags.length === 0) return null;
    const notes = dailyMemories.filter((m) => m.type === 'note');
    const messages = dailyMemories.filter((m) => m.type === 'message');
    const card = (m: Recording, opened: boolean) => (
      <DailyMemoryCard
        key={m.id}
        dailyMemory={m}
        isOpened={opened}
        isPlaying={currentId === m.id && isPlaying}
        isLoading={loadingTrackId === m.id}
        onTogglePlay={() => void handleDailyMemoryPress(m)}
      />
    );
    return (
      <View>
        {notes.length > 0 ? (
          <>
            <Text style={[styles.section, { color: '#D97706' }]}>Pensée souvenir</Text>
            {notes.map((m) => card(m, memorySeen === true))}
          </>
        ) : null}
        {messages.length > 0 ? (
          <>
            <Text style={[styles.section, { color: '#B91C1C' }]}>Message reçu</Text>
            {messages.map((m) => card(m, Boolean(m.opened)))}
          </>
        ) : null}
        <TagFilter availableTags={tags} selectedTag={filter.tag} onSelectTag={onSelectTag} />
      </View>
    );
  }, [dailyMemories, tags, memorySeen, currentId, isPlaying, loadingTrackId, handleDailyMemoryPress, filter.tag, onSelectTag]);

  // The list is given no rows while the first load is pending, so this slot shows the skeletons
  // first and the text only once the load is done.
  const empty = firstLoadPending ? (
    <View>
      {SKELETON_ROWS.map((i) => (
        <HistorySkeleton key={i} />
      ))}
    </View>
  ) : (
    <Text style={styles.empty}>Aucun enregistrement.</Text>
  );

  const backButton = (
    <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back} hitSlop={8}>
      <Ionicons name="arrow-back" size={18} color={BROWN} />
      <Text style={styles.backText}>Retour</Text>
    </Pressable>
  );

  return (
    <View style={styles.screen}>
      <AppHeader title="Historique" showLogo={false} onOpenSettings={() => setDrawerOpen(true)} rightContent={backButton} />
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
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={handleRefresh}
            tintColor={BROWN}
            colors={[BROWN]}
            title="Synchronisation..."
            titleColor={BROWN}
          />
        }
      />
      <OptionsSheet
        target={optionsTarget}
        isPinned={optionsTarget ? isPinnedThought(optionsTarget, pinned) : false}
        onClose={closeOptions}
        onPin={handlePin}
        onEdit={handleEdit}
        onDelete={handleDeleteItem}
      />
      <TitleModal
        visible={editVisible}
        isEditMode
        defaultTitle={editTarget?.title ?? ''}
        initialMode={editTarget?.type ?? 'note'}
        initialDeliverDate={editTarget?.deliverDate ?? ''}
        initialTags={editTarget?.tags ?? []}
        recordingDuration={0}
        onConfirm={handleEditConfirm}
        onCancel={handleEditCancel}
        onDelete={handleEditDelete}
      />
    </View>
  );
}

export default HistoryScreen;

/**
 * Declared after the component that uses it, which works because the styles are read when the
 * screen renders, after the module has finished loading.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAF7F2' },
  content: { paddingBottom: 120 },
  section: {
    fontWeight: 'bold',
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginHorizontal: 16, marginTop: 16, marginBottom: 8 },
  empty: { textAlign: 'center', fontStyle: 'italic', color: '#78716C', marginTop: 40 },
  back: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  backText: { color: BROWN, fontSize: 15, fontWeight: '600' },
});
