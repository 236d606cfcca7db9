// The trash's data and actions: the trashed thoughts (live from the store, so a sync or another
// tab redraws them), the backend's orphan rows, and restore, erase, empty, keep and purge with
// their error texts.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { logger } from '../../lib/logger';
import { dialogs } from '../../platform/dialogs';
import { markAsKeepLocalOnly, restoreRecording, type Recording } from '../../services/storage';
import { getOrphanedCloudItems, purgeHardDeletedCloudItems } from '../../services/sync';
import { useAlert, useAppContext, useRecordings } from '../../state';
import { storeTook } from '../history/lists';
import { eraseForGood } from './erase';
import { emptyTrashQuestion, keptMessage, permanentDeleteQuestion, purgedMessage, restoredMessage, trashList } from './texts';

export function useTrash() {
  const { session } = useAppContext();
  const { showAlert } = useAlert();
  const userId: string | null = session?.user?.id ?? null;

  const live = useRecordings();
  const trash = useMemo(() => trashList(live.value), [live.value]);
  // An erase or a purge under way; the first read counts as one too.
  const [busy, setBusy] = useState(false);
  const loading = busy || !live.loaded;
  // When the list was first drawn: only rows of that first frame move in.
  const [listShownAt, setListShownAt] = useState<number | null>(null);
  if (live.loaded && listShownAt === null) setListShownAt(live.readAt);

  const [orphans, setOrphans] = useState<Recording[]>([]);
  // The list as last changed, for continuations that started from an older drawing.
  const latestOrphans = useRef<Recording[]>([]);
  // The orphans are being read: by a request (after a purge), or because this user's were never read.
  const [orphansBusy, setOrphansBusy] = useState(false);
  const [orphansReadFor, setOrphansReadFor] = useState<string | null>(null);
  const orphansLoading = orphansBusy || (userId !== null && orphansReadFor !== userId);
  const [orphansVisible, setOrphansVisible] = useState(false);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Changes state only once the read has answered, never while the effect runs.
  const loadOrphans = useCallback(async () => {
    if (!userId) return;
    await getOrphanedCloudItems(userId)
      .catch((e: unknown) => {
        logger.error('Erreur get orphans:', e);
        return null;
      })
      .then((result) => {
        if (!alive.current) return;
        if (result?.success) {
          latestOrphans.current = result.orphans;
          setOrphans(result.orphans);
        }
        setOrphansBusy(false);
        setOrphansReadFor(userId);
      });
  }, [userId]);

  useEffect(() => {
    void loadOrphans();
  }, [loadOrphans]);

  // The list leaves the trash by itself once the store has the change; the sync sends it (a
  // restore, or the erase the store remembers), as it sends every change.
  const onRestore = useCallback(
    async (r: Recording) => {
      try {
        const list = await restoreRecording(r.id);
        if (!storeTook(list, r.id, (x) => !x.deletedAt)) throw new Error('the store kept the recording in the trash');
        showAlert('Restaurée', restoredMessage(r.title), 'success');
      } catch (e) {
        logger.error('Restore failed:', e);
        showAlert('Erreur', 'Impossible de restaurer la note.', 'error');
      }
    },
    [showAlert]
  );

  const executePermanentDelete = useCallback(
    async (r: Recording) => {
      try {
        await eraseForGood(r.id);
        showAlert('Supprimée', 'Note effacée définitivement.', 'success');
      } catch (e) {
        logger.error('Permanent delete failed:', e);
        showAlert('Erreur', 'Échec de la suppression définitive.', 'error');
      }
    },
    [showAlert]
  );

  const onDeletePermanent = useCallback(
    (r: Recording) => {
      dialogs.alert('Suppression Définitive', permanentDeleteQuestion(r.title), [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void executePermanentDelete(r) },
      ]);
    },
    [executePermanentDelete]
  );

  const executeEmpty = useCallback(
    async (snapshot: Recording[]) => {
      setBusy(true);
      try {
        for (const r of snapshot) {
          await eraseForGood(r.id);
        }
        showAlert('Corbeille vidée', 'Toutes les notes ont été supprimées.', 'success');
      } catch (e) {
        logger.error('Empty trash failed:', e);
        showAlert('Erreur', 'Une erreur est survenue lors du vidage.', 'error');
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [showAlert]
  );

  const onEmptyTrash = useCallback(() => {
    if (trash.length === 0) return;
    const snapshot = trash;
    dialogs.alert('Vider la corbeille', emptyTrashQuestion(snapshot.length), [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Tout supprimer', style: 'destructive', onPress: () => void executeEmpty(snapshot) },
    ]);
  }, [trash, executeEmpty]);

  const openOrphans = useCallback(() => {
    if (orphans.length === 0) return;
    setSelection(new Set(orphans.map((o) => o.id)));
    setOrphansVisible(true);
  }, [orphans]);

  const closeOrphans = useCallback(() => setOrphansVisible(false), []);

  const toggleOrphan = useCallback((id: string) => {
    setSelection((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  const keepOrphan = useCallback(
    async (orphan: Recording) => {
      try {
        const list = await markAsKeepLocalOnly(orphan.id);
        if (!storeTook(list, orphan.id, (x) => x.keepLocalOnly === true)) throw new Error('the store did not take the change');
        // From the latest list: another keep may have ended while this one waited for the store.
        const rest = latestOrphans.current.filter((o) => o.id !== orphan.id);
        latestOrphans.current = rest;
        setOrphans(rest);
        setSelection((prev) => {
          const next = new Set(prev);
          next.delete(orphan.id);
          return next;
        });
        showAlert('Gardé', keptMessage(orphan.title), 'success');
        if (rest.length === 0) setOrphansVisible(false);
      } catch (e) {
        logger.error('Keep local failed:', e);
        showAlert('Erreur', 'Impossible de modifier le statut de la note.', 'error');
      }
    },
    [showAlert]
  );

  const purgeOrphans = useCallback(async () => {
    if (selection.size === 0 || !userId) return;
    const ids = [...selection];
    setOrphansVisible(false);
    setBusy(true);
    try {
      const result = await purgeHardDeletedCloudItems(userId, ids);
      if (result.success) {
        showAlert('Nettoyage', purgedMessage(ids.length), 'success');
        setOrphansBusy(true);
        void loadOrphans();
      } else {
        showAlert('Erreur', 'Impossible de purger les orphelins.', 'error');
      }
    } catch (e) {
      logger.error('Hard purge fail:', e);
      showAlert('Erreur', 'Impossible de purger les orphelins.', 'error');
    } finally {
      if (alive.current) setBusy(false);
    }
  }, [selection, userId, showAlert, loadOrphans]);

  return {
    signedIn: userId !== null,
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
  };
}
