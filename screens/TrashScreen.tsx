/*
 * Shows the recordings in the trash and lets the user restore them, erase one or erase them all,
 * and it also cleans up orphaned cloud items for a signed-in user. Two independent reads fill the
 * screen when it mounts and again when the account changes: the trash from the local store and the
 * orphans from the sync service. Single-record actions change the local store first, then the
 * cloud when there is an account, and take the row off the list only after both have succeeded.
 * Erasing for good goes through a confirmation dialog, while orphans are picked in a dialog of
 * their own and purged together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAudioPlayer } from '../audio';
import { AppHeader, RecordingItem } from '../components';
import { NATIVE_DRIVER } from '../components/nativeDriver';
import { dialogs } from '../platform/dialogs';
import { permanentlyDeleteFromCloud, restoreRecordingFromCloud } from '../services/cloud';
import { logger } from '../lib/logger';
import {
  getRecordings,
  markAsKeepLocalOnly,
  restoreRecording,
  type Recording,
} from '../services/storage';
import { getOrphanedCloudItems, purgeHardDeletedCloudItems } from '../services/sync';
import { useAlert, useAppContext } from '../state';
import { storeTook } from './history/lists';
import { entryDelay } from './trash/entryMotion';
import { eraseForGood } from './trash/erase';
import { OrphansDialog } from './trash/OrphansDialog';
import { emptyTrashQuestion, keptMessage, permanentDeleteQuestion, purgedMessage, restoredMessage, trashList } from './trash/texts';

const BROWN = '#78350F';
const RED = '#B91C1C';
/**
 * A single shared function, so the prop it fills keeps the same identity from one render to the
 * next.
 */
const noop = () => undefined;

/** The rows of the first frame fade in moving up, one after the other; later rows show at once. */
function EnteringRow({ index, shownAt, children }: { index: number; shownAt: number; children: React.ReactNode }) {
  // Decided once, at the row's first appearance: a row that moves up after a removal keeps it.
  const [delay] = useState(() => entryDelay(index, Date.now() - shownAt));
  // A null delay means no entrance, so the value starts at its end and the row is drawn in place.
  // With a delay it starts at 0, invisible until the animation runs.
  const [progress] = useState(() => new Animated.Value(delay === null ? 1 : 0));
  useEffect(() => {
    if (delay === null) return;
    const anim = Animated.timing(progress, { toValue: 1, duration: 400, delay, useNativeDriver: NATIVE_DRIVER });
    anim.start();
    // A row can leave the list, or be recycled by it, before its animation has ended.
    return () => anim.stop();
  }, [progress, delay]);
  // Opacity and offset share one value: at 0.5 the row is half opaque and 8 units below its final
  // place.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [16, 0] });
  return <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>{children}</Animated.View>;
}

export function TrashScreen() {
  const navigation = useNavigation();
  const { session } = useAppContext();
  const { showAlert } = useAlert();
  const { currentTrack, isPlaying, play } = useAudioPlayer();
  const userId: string | null = session?.user?.id ?? null;

  const [trash, setTrash] = useState<Recording[]>([]);
  // The flag alone does not bring up the large spinner. It is drawn only while the list is also
  // empty, so a reload keeps the present rows on screen.
  const [loading, setLoading] = useState(true);
  const [orphans, setOrphans] = useState<Recording[]>([]);
  // The list as last changed, for continuations that started from an older drawing.
  const latestOrphans = useRef<Recording[]>([]);
  // The orphans are being read: by a request (after a purge), or because this user's were never read.
  const [orphansBusy, setOrphansBusy] = useState(false);
  const [orphansReadFor, setOrphansReadFor] = useState<string | null>(null);
  // Derived rather than stored, so an account change counts as loading in the very same render:
  // with orphans read for A and B now signed in, the two ids differ at once. A guest has no id, so
  // only the busy flag could make this true.
  const orphansLoading = orphansBusy || (userId !== null && orphansReadFor !== userId);
  const [orphansVisible, setOrphansVisible] = useState(false);
  // Replaced by a new set on each change and never mutated, because React compares state by
  // identity.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // When the list was first drawn: only rows of that first frame move in.
  const [listShownAt, setListShownAt] = useState<number | null>(null);

  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only in the initial value: React's strict mode runs the cleanup and
    // then the effect once more in development, and the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The loading flag is on from the start and set again by each caller that reads once more.
  // Both readers change state only once their read has answered, never while an effect runs.
  const loadTrash = useCallback(
    () =>
      getRecordings()
        .then(trashList)
        .catch((e: unknown) => {
          logger.error('Failed to load trash:', e);
          // A failure becomes null instead of a rejection, so the next step still runs. It then
          // ends the loading and leaves the list as it was.
          return null;
        })
        .then((list) => {
          if (!alive.current) return;
          if (list) {
            setTrash(list);
            // Only the first successful read sets the time. Later reads keep it, so rows they
            // bring in are measured against the original first frame.
            setListShownAt((at) => at ?? Date.now());
          }
          setLoading(false);
        }),
    []
  );

  const loadOrphans = useCallback(async () => {
    // A guest has no cloud items to read. Returning here leaves the loading state alone, which is
    // already false without an account.
    if (!userId) return;
    await getOrphanedCloudItems(userId)
      .catch((e: unknown) => {
        logger.error('Erreur get orphans:', e);
        return null;
      })
      .then((result) => {
        if (!alive.current) return;
        if (result?.success) {
          // The ref and the state are written together wherever the orphans change, so callbacks
          // that read the ref see the same list that is about to be drawn.
          latestOrphans.current = result.orphans;
          setOrphans(result.orphans);
        }
        setOrphansBusy(false);
        // Marked as read even when the read failed, since the derived loading flag would otherwise
        // stay on for this user and the button would spin for good.
        setOrphansReadFor(userId);
      });
  }, [userId]);

  // The trash reader never changes, but the orphan reader is rebuilt with the user id. That makes
  // an account change run both reads again.
  useEffect(() => {
    void loadTrash();
    void loadOrphans();
  }, [loadTrash, loadOrphans]);

  const handleRestore = useCallback(
    async (r: Recording) => {
      try {
        const list = await restoreRecording(r.id);
        // The store can answer without having made the change. Throwing sends that case to the
        // same error message as a real failure, before the cloud is touched.
        if (!storeTook(list, r.id, (x) => !x.deletedAt)) throw new Error('the store kept the recording in the trash');
        if (userId) await restoreRecordingFromCloud({ userId, recording: r });
        // Filters the list as it is now, not the one this callback started with, so two restores
        // that overlap cannot bring back each other's row.
        setTrash((l) => l.filter((x) => x.id !== r.id));
        showAlert('Restaurée', restoredMessage(r.title), 'success');
      } catch (e) {
        logger.error('Restore failed:', e);
        showAlert('Erreur', 'Impossible de restaurer la note.', 'error');
      }
    },
    [userId, showAlert]
  );

  const executePermanentDelete = useCallback(
    async (r: Recording) => {
      try {
        // Awaited before the cloud call: if the local erase throws, the cloud copy is left alone
        // and the row stays.
        await eraseForGood(r.id);
        if (userId) await permanentlyDeleteFromCloud({ userId, recording: r });
        setTrash((l) => l.filter((x) => x.id !== r.id));
        showAlert('Supprimée', 'Note effacée définitivement.', 'success');
      } catch (e) {
        logger.error('Permanent delete failed:', e);
        showAlert('Erreur', 'Échec de la suppression définitive.', 'error');
      }
    },
    [userId, showAlert]
  );

  const handlePermanentDelete = useCallback(
    (r: Recording) => {
      // Nothing is erased by this handler itself; the work starts only from the destructive
      // button.
      dialogs.alert('Suppression Définitive', permanentDeleteQuestion(r.title), [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void executePermanentDelete(r) },
      ]);
    },
    [executePermanentDelete]
  );

  const executeEmpty = useCallback(
    async (snapshot: Recording[]) => {
      setLoading(true);
      try {
        // Records are erased strictly one after another, and the first error ends the loop, so the
        // records after it are not touched.
        for (const r of snapshot) {
          await eraseForGood(r.id);
          if (userId) await permanentlyDeleteFromCloud({ userId, recording: r });
        }
        // Reached only when the whole loop has passed without an error.
        setTrash([]);
        showAlert('Corbeille vidée', 'Toutes les notes ont été supprimées.', 'success');
      } catch (e) {
        logger.error('Empty trash failed:', e);
        showAlert('Erreur', 'Une erreur est survenue lors du vidage.', 'error');
      } finally {
        if (alive.current) setLoading(false);
      }
    },
    [userId, showAlert]
  );

  const handleEmptyTrash = useCallback(() => {
    if (trash.length === 0) return;
    // The question's count and the later erase use this same array. If the list changes while the
    // dialog is open, what gets erased is still what the user was asked about.
    const snapshot = trash;
    dialogs.alert('Vider la corbeille', emptyTrashQuestion(snapshot.length), [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Tout supprimer', style: 'destructive', onPress: () => void executeEmpty(snapshot) },
    ]);
  }, [trash, executeEmpty]);

  const openOrphansModal = useCallback(() => {
    if (orphans.length === 0) return;
    // Every orphan starts out ticked, so with three orphans the selection opens with three ids and
    // the user unticks the ones to spare.
    setSelection(new Set(orphans.map((o) => o.id)));
    setOrphansVisible(true);
  }, [orphans]);

  const closeOrphans = useCallback(() => setOrphansVisible(false), []);

  const toggleOrphanSelection = useCallback((id: string) => {
    setSelection((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  const handleKeepOrphan = useCallback(
    async (orphan: Recording) => {
      try {
        const list = await markAsKeepLocalOnly(orphan.id);
        // As with a restore, an answer that lacks the change is treated as a failure, and the
        // orphan stays listed.
        if (!storeTook(list, orphan.id, (x) => x.keepLocalOnly === true)) throw new Error('the store did not take the change');
        // From the latest list: another keep may have ended while this one waited for the store.
        const rest = latestOrphans.current.filter((o) => o.id !== orphan.id);
        // Written at once, without waiting for a render. With A, B and C listed, keeping A leaves
        // B and C here, and a keep of B that ends just after filters that list down to C.
        latestOrphans.current = rest;
        setOrphans(rest);
        setSelection((prev) => {
          const next = new Set(prev);
          // The purge takes its ids from the selection, so a kept orphan left in it would still be
          // deleted from the cloud.
          next.delete(orphan.id);
          return next;
        });
        showAlert('Gardé', keptMessage(orphan.title), 'success');
        // With the last orphan kept there is nothing left to decide, so the dialog closes by
        // itself.
        if (rest.length === 0) setOrphansVisible(false);
      } catch (e) {
        logger.error('Keep local failed:', e);
        showAlert('Erreur', 'Impossible de modifier le statut de la note.', 'error');
      }
    },
    [showAlert]
  );

  const executePurgeOrphans = useCallback(async () => {
    // Comes before the dialog is hidden, so confirming with nothing ticked leaves it open.
    if (selection.size === 0 || !userId) return;
    const ids = [...selection];
    setOrphansVisible(false);
    setLoading(true);
    try {
      const result = await purgeHardDeletedCloudItems(userId, ids);
      if (result.success) {
        showAlert('Nettoyage', purgedMessage(ids.length), 'success');
        void loadTrash();
        // The reader only lowers this flag. It has to be raised here because the orphans already
        // count as read for this user, and the button would otherwise show no activity during the
        // second read.
        setOrphansBusy(true);
        void loadOrphans();
      } else {
        showAlert('Erreur', 'Impossible de purger les orphelins.', 'error');
      }
    } catch (e) {
      logger.error('Hard purge fail:', e);
      showAlert('Erreur', 'Impossible de purger les orphelins.', 'error');
    } finally {
      // Runs after success, refusal and error alike. The reloads started above are not awaited, so
      // it does not wait for them.
      if (alive.current) setLoading(false);
    }
  }, [selection, userId, showAlert, loadTrash, loadOrphans]);

  // Covers the time of a read too, so the dialog cannot be opened from a list that is about to be
  // replaced.
  const orphanDisabled = orphans.length === 0 || orphansLoading;
  // Null when no track is loaded, which matches no row, so none is marked as playing.
  const currentId = currentTrack?.id ?? null;

  const right = (
    <View style={styles.actions}>
      {/* The cloud clean-up is for an account's backup; a guest has none. */}
      {userId ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Nettoyage Cloud"
          accessibilityState={{ disabled: orphanDisabled }}
          disabled={orphanDisabled}
          onPress={openOrphansModal}
          style={[styles.round, styles.orphanButton, orphanDisabled && styles.faded]}
        >
          {orphansLoading ? <ActivityIndicator size="small" color="#78716C" /> : <Ionicons name="sync" size={18} color="#78716C" />}
        </Pressable>
      ) : null}
      {trash.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Vider la corbeille"
          onPress={handleEmptyTrash}
          style={[styles.round, styles.emptyButton]}
        >
          <Ionicons name="trash" size={18} color={RED} />
        </Pressable>
      ) : null}
    </View>
  );

  const back = (
    <Pressable accessibilityRole="button" accessibilityLabel="Retour" hitSlop={8} onPress={() => navigation.goBack()}>
      <Ionicons name="arrow-back" size={22} color={BROWN} />
    </Pressable>
  );

  return (
    <View style={styles.screen}>
      <AppHeader title="Ma Corbeille" showLogo={false} leftContent={back} rightContent={right} />
      <View style={styles.banner}>
        <Ionicons name="shield-checkmark-outline" size={18} color={BROWN} />
        <Text style={styles.bannerText}>Les notes sont conservées ici pour être restaurées en cas d&apos;erreur.</Text>
      </View>
      {loading && trash.length === 0 ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={BROWN} testID="trash-loading" />
        </View>
      ) : trash.length === 0 ? (
        <View style={styles.center}>
          <Ionicons name="refresh-circle-outline" size={72} color="#D6D3D1" />
          <Text style={styles.emptyTitle}>Ta corbeille est vide</Text>
          <Text style={styles.emptyText}>
            Les pensées que tu supprimes apparaîtront ici avant d&apos;être définitivement effacées.
          </Text>
        </View>
      ) : (
        <FlatList
          data={trash}
          keyExtractor={(r) => r.id}
          contentContainerStyle={styles.content}
          renderItem={({ item, index }) => (
            <EnteringRow index={index} shownAt={listShownAt ?? 0}>
              <RecordingItem
                item={item}
                isTrashMode
                isItemPlaying={currentId === item.id}
                audioPlayerIsPlaying={isPlaying}
                onTogglePlay={play}
                onOptions={noop}
                onRestore={handleRestore}
                onDeletePermanent={handlePermanentDelete}
              />
            </EnteringRow>
          )}
        />
      )}
      <OrphansDialog
        visible={orphansVisible}
        orphans={orphans}
        selected={selection}
        onToggle={toggleOrphanSelection}
        onKeep={handleKeepOrphan}
        onCancel={closeOrphans}
        onPurge={executePurgeOrphans}
      />
    </View>
  );
}

export default TrashScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAF7F2' },
  actions: { flexDirection: 'row', gap: 8 },
  round: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  orphanButton: { backgroundColor: '#F5F0E8' },
  emptyButton: { backgroundColor: '#FEE2E2' },
  faded: { opacity: 0.4 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    margin: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#F5F0E8',
  },
  bannerText: { flex: 1, fontSize: 13, color: '#57534E' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', color: BROWN, marginTop: 12 },
  emptyText: { fontSize: 14, color: '#78716C', textAlign: 'center', marginTop: 8, lineHeight: 20 },
  content: { paddingBottom: 120 },
});
