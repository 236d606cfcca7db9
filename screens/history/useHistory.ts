// The history's data and actions: the list (live from the store, so a sync, a download or
// another tab redraws it), the day's memories with their seen marker, the filter and its page,
// the pinned thought, and the edit, delete and pin actions with their error texts.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { editedTranscript, TRANSCRIPT_LANG, useAudioPlayer } from '../../audio';
import { getTagInfo, queryWords, tagInfoFrom } from '../../format';
import { logger } from '../../lib/logger';
import { getDailyMemories } from '../../services/memories';
import {
  clearPinnedThought,
  deleteRecording,
  getRecordings,
  markMessagePlayed,
  setPinnedThought,
  setSeenDailyMemoryId,
  updateDailyMemoryInCache,
  updateRecording,
  wasOpened,
  type Recording,
} from '../../services/storage';
import { markMessageAsOpened, syncAll } from '../../services/sync';
import {
  useAlert,
  useAppContext,
  useCustomTags,
  useOpenedMessages,
  usePinnedThought,
  useRecordings,
  useStoreChange,
  useSyncRefusals,
  useToday,
} from '../../state';
import { MEMORIES_BOUND_MS, readMemories, TIMED_OUT, within, type MemoriesRead } from './firstLoad';
import {
  childrenByParent,
  filterInForce,
  filterRecordings,
  isPinnedThought,
  newFirst,
  nextShownCount,
  offeredTags,
  PAGE_SIZE,
  parentRecordings,
  sortNewestUnique,
  storeTook,
  type SelectedTag,
} from './lists';
import { NO_INDEX, searcher, searchIndexer, tagLabeler } from './searchRules';

type Changes = Partial<Recording>;

function applyChanges(list: Recording[], id: string, changes: Changes): Recording[] {
  return list.map((r) => (r.id === id ? { ...r, ...changes } : r));
}

/** The day's memories as last read for one user (`user` undefined: nothing read yet). */
interface MemoriesState {
  user: string | null | undefined;
  list: Recording[];
  /** null: not yet known, which draws like "not seen". */
  seen: boolean | null;
  /** The first read answered, or took longer than the screen waits for it. */
  settled: boolean;
}

const NO_MEMORIES: MemoriesState = { user: undefined, list: [], seen: null, settled: false };

export function useHistory() {
  const { session } = useAppContext();
  const { showAlert } = useAlert();
  const { currentTrack, toggle, play, stop, openModal } = useAudioPlayer();
  const userId: string | null = session?.user?.id ?? null;

  const live = useRecordings();
  const refusals = useSyncRefusals().value;
  const recordings = useMemo(() => sortNewestUnique(live.value), [live.value]);
  const pinned = usePinnedThought().value;

  const [memories, setMemories] = useState<MemoriesState>(NO_MEMORIES);
  const mine = memories.user === userId ? memories : NO_MEMORIES;
  const [filter, setFilter] = useState<{ tag: SelectedTag; shown: number }>({ tag: null, shown: PAGE_SIZE });
  const [refreshing, setRefreshing] = useState(false);
  const [optionsTarget, setOptionsTarget] = useState<Recording | null>(null);
  const [editTarget, setEditTarget] = useState<Recording | null>(null);
  const [editVisible, setEditVisible] = useState(false);

  const autoSyncStarted = useRef(false);
  // Continuations of asynchronous steps read these, not the values of the drawing they began in.
  const currentTrackRef = useRef(currentTrack);
  const editTargetRef = useRef(editTarget);
  useEffect(() => {
    currentTrackRef.current = currentTrack;
    editTargetRef.current = editTarget;
  });

  // Each load of a session has its generation, each read of the memories its ticket: a newer one
  // makes the late answers of an older one (another user's memories) fall on the floor.
  const generation = useRef(0);
  const memoryTicket = useRef(0);
  const showMemories = useCallback((user: string | null, read: Promise<MemoriesRead>, gen: number) => {
    const ticket = ++memoryTicket.current;
    return read.then((m) => {
      if (gen !== generation.current || ticket !== memoryTicket.current) return;
      setMemories({ user, list: m.list, seen: m.seen, settled: true });
    });
  }, []);

  // The first load, again on every change of session; the screen waits a bounded time for the
  // memories, then draws the list and lets them come later.
  useEffect(() => {
    const gen = ++generation.current;
    // A guest's memories come from the device's own thoughts, by the same rules.
    const read = readMemories(userId);
    const bounded = within(read, MEMORIES_BOUND_MS);
    void showMemories(userId, read, gen);
    void bounded.result.then((m) => {
      if (gen !== generation.current) return;
      if (m === TIMED_OUT) {
        setMemories((prev) => (prev.user === userId ? prev : { user: userId, list: [], seen: null, settled: true }));
      }
      if (userId && !autoSyncStarted.current) {
        autoSyncStarted.current = true;
        // What the sync brings reaches the list through the store.
        syncAll(userId, false).catch((e: unknown) => logger.error('Auto-sync échouée:', e));
      }
    });
    return () => {
      bounded.cancel();
      generation.current += 1;
    };
  }, [userId, showMemories]);

  // The memories' cache or seen marker changed (an edit, a press, another tab): read them again.
  useStoreChange('memories', () => {
    void showMemories(userId, readMemories(userId), generation.current);
  });

  // A new day (midnight, or the app back in the foreground on a later day): its memories and
  // the messages that open on it.
  const today = useToday();
  const dayShown = useRef(today.day);
  useEffect(() => {
    if (dayShown.current === today.day) return;
    dayShown.current = today.day;
    void showMemories(userId, readMemories(userId), generation.current);
  }, [today.day, userId, showMemories]);

  const firstLoadPending = !live.loaded || !mine.settled;

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      if (userId) await syncAll(userId, true);
      const list = await getDailyMemories(userId, true);
      setMemories((prev) => ({ ...prev, user: userId, list: list ?? [], settled: true }));
      await live.refresh();
    } catch (e) {
      logger.error('Pull-to-refresh failed:', e);
    } finally {
      setRefreshing(false);
    }
  }, [userId, live]);

  // Derived lists, each recomputed only when its own sources change; which messages stand as
  // cards depends on the person's day when the list was read, or the day that has begun since.
  const readAt = Math.max(live.readAt, today.at);
  const customTagsLive = useCustomTags();
  const customTags = customTagsLive.value;
  // The filter offers each tag as the person wrote it (their emoji and capitals).
  const tagInfo = useMemo(() => tagInfoFrom(customTags), [customTags]);
  const tags = useMemo(() => offeredTags(recordings, readAt, tagInfo), [recordings, readAt, tagInfo]);
  const parents = useMemo(() => parentRecordings(recordings, readAt), [recordings, readAt]);
  const children = useMemo(() => childrenByParent(recordings), [recordings]);
  const tagInForce = filterInForce(tags, filter.tag);
  // A filter whose tag has gone is dropped, so that the tag coming back later does not revive it.
  if (tagInForce !== filter.tag) setFilter({ tag: tagInForce, shown: PAGE_SIZE });
  const tagFiltered = useMemo(() => filterRecordings(parents, tagInForce), [parents, tagInForce]);

  // The search: an index over the cards, rebuilt (reusing unchanged texts) when they change;
  // a keystroke only scans it.
  const labels = useMemo(() => tagLabeler(customTags, getTagInfo), [customTags]);
  const [indexer] = useState(searchIndexer);
  const [query, setQuery] = useState('');
  // The first build waits for the frame after the first cards (or the first letter typed), so
  // the list is not held back by it; later builds only read the thoughts that changed.
  const [warm, setWarm] = useState(false);
  const cardsDrawn = !firstLoadPending;
  useEffect(() => {
    if (!cardsDrawn || warm) return;
    // After the commit that drew the cards, and after the frame that shows them.
    let t: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      t = setTimeout(() => setWarm(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(t);
    };
  }, [cardsDrawn, warm]);
  // Built once the custom tags are read too: their labels are in every text, a change rebuilds all.
  const ready = (warm && customTagsLive.loaded) || query !== '';
  // The follow-ups are indexed beside the cards: a card is found by their words too.
  const indexed = useMemo(() => [...parents, ...[...children.values()].flat()], [parents, children]);
  const related = useCallback((r: Recording) => children.get(r.id), [children]);
  const index = useMemo(() => (ready ? indexer(indexed, labels) : NO_INDEX), [ready, indexer, indexed, labels]);
  const searchWords = useMemo(() => queryWords(query), [query]);
  const [search] = useState(searcher);
  const filtered = useMemo(() => search(tagFiltered, index, query, related), [search, tagFiltered, index, query, related]);
  const onQueryChange = useCallback((text: string) => {
    setQuery(text);
    setFilter((prev) => (prev.shown === PAGE_SIZE ? prev : { ...prev, shown: PAGE_SIZE }));
  }, []);
  // An arrived message not yet played stands first, marked "Nouveau", until it is played.
  const opened = useOpenedMessages().value;
  const isNew = useCallback(
    (r: Recording) => r.type === 'message' && Boolean(r.deliverDate) && !r.deletedAt && !wasOpened(r, opened),
    [opened]
  );
  const ordered = useMemo(() => newFirst(filtered, isNew), [filtered, isNew]);
  const page = useMemo(() => ordered.slice(0, filter.shown), [ordered, filter.shown]);

  const onSelectTag = useCallback((tag: SelectedTag) => {
    setFilter((prev) => (prev.tag === tag ? prev : { tag, shown: PAGE_SIZE }));
  }, []);

  const total = filtered.length;
  const onEndReached = useCallback(() => {
    setFilter((prev) => ({ ...prev, shown: nextShownCount(prev.shown, total) }));
  }, [total]);

  // The list follows the store by itself; the memories and their cache take the change here.
  const applyToMemories = useCallback((id: string, changes: Changes) => {
    setMemories((prev) => ({ ...prev, list: applyChanges(prev.list, id, changes) }));
    void Promise.resolve(updateDailyMemoryInCache(id, changes)).catch(() => undefined);
  }, []);

  const onDailyMemoryPress = useCallback(
    async (memory: Recording | null) => {
      if (!memory) return;
      if (mine.list[0]?.id === memory.id && mine.seen !== true) {
        setMemories((prev) => ({ ...prev, seen: true }));
        await setSeenDailyMemoryId(userId ?? undefined, memory.id);
      }
      if (memory.type === 'message') void markMessagePlayed(memory);
      if (memory.type === 'message' && !memory.opened && userId && memory.dbId !== null && memory.dbId !== undefined) {
        await markMessageAsOpened(memory.dbId);
        applyToMemories(memory.id, { opened: true });
      }
      void play(memory);
      openModal();
    },
    [mine.list, mine.seen, userId, applyToMemories, play, openModal]
  );

  const closeEdit = useCallback(() => {
    setEditVisible(false);
    setEditTarget(null);
  }, []);

  const executeDelete = useCallback(
    async (recording: Recording | null) => {
      if (!recording) return;
      try {
        const list = await deleteRecording(recording.id);
        if (!storeTook(list, recording.id, (r) => Boolean(r.deletedAt))) {
          throw new Error('the store kept the recording out of the trash');
        }
        if (currentTrackRef.current?.id === recording.id) await stop();
        setMemories((prev) => ({ ...prev, list: prev.list.filter((r) => r.id !== recording.id) }));
      } catch (e) {
        logger.error('Delete failed:', e);
        showAlert('Erreur', "Impossible de supprimer l'enregistrement.", 'error');
      } finally {
        if (editTargetRef.current?.id === recording.id) closeEdit();
      }
    },
    [stop, showAlert, closeEdit]
  );

  const onDelete = useCallback((r: Recording) => void executeDelete(r), [executeDelete]);

  const onPin = useCallback(
    async (r: Recording) => {
      if (isPinnedThought(r, pinned)) {
        await clearPinnedThought();
        showAlert('Détachée', `"${r.title}" n'est plus sur ton accueil.`, 'success');
        return;
      }
      await setPinnedThought(r);
      showAlert('Épinglée', `"${r.title}" est maintenant sur ton accueil.`, 'success');
    },
    [pinned, showAlert]
  );

  const onEdit = useCallback((r: Recording) => {
    setEditTarget(r);
    setEditVisible(true);
  }, []);

  const onEditConfirm = useCallback(
    async (title: string, type?: Recording['type'], deliverDate?: string | null, tags?: string[], transcript?: string) => {
      const target = editTargetRef.current;
      if (!target) return;
      const said = transcript === undefined ? null : editedTranscript(target, transcript, TRANSCRIPT_LANG);
      const changes: Changes = {
        ...said,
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
        applyToMemories(target.id, changes);
        showAlert('Succès', 'Enregistrement modifié.', 'success');
        if (userId) {
          syncAll(userId, true).catch((e: unknown) => logger.error('Silent sync failed after edit', e));
        }
      } catch (e) {
        logger.error('Edit failed:', e);
        showAlert('Erreur', "Impossible de modifier l'enregistrement.", 'error');
      } finally {
        closeEdit();
      }
    },
    [applyToMemories, showAlert, userId, closeEdit]
  );

  const onEditDelete = useCallback(() => {
    const target = editTargetRef.current;
    if (target) onDelete(target);
  }, [onDelete]);

  // A pulled thought's audio may land in the store just before its change message: look for it
  // there before playing, rather than leaving the card silent.
  const onTogglePlay = useCallback(
    async (r: Recording) => {
      if (isNew(r)) {
        void markMessagePlayed(r);
        if (userId && r.dbId !== null && r.dbId !== undefined) void markMessageAsOpened(r.dbId);
      }
      if (!r.localUri && currentTrackRef.current?.id !== r.id) {
        const stored = (await getRecordings()).find((x) => x.id === r.id);
        if (stored?.localUri) return toggle({ ...r, localUri: stored.localUri });
      }
      return toggle(r);
    },
    [toggle, isNew, userId]
  );

  const onOptions = useCallback((r: Recording) => setOptionsTarget(r), []);
  const closeOptions = useCallback(() => setOptionsTarget(null), []);

  return {
    sessionUser: session?.user ?? undefined,
    refusals,
    firstLoadPending,
    refreshing,
    onRefresh,
    page,
    query,
    onQueryChange,
    searchWords,
    /** A search is typed and no thought holds its words. */
    noMatch: searchWords.length > 0 && filtered.length === 0,
    children,
    tags,
    selectedTag: filter.tag,
    onSelectTag,
    onEndReached,
    dailyMemories: mine.list,
    memorySeen: mine.seen,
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
    edit: { visible: editVisible, target: editTarget, onConfirm: onEditConfirm, onCancel: closeEdit, onDelete: onEditDelete },
  };
}
