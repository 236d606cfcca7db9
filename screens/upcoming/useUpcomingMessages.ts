// The drawer's list of messages still to come, live from the store and the person's day, and its
// two actions: a new day (from tomorrow on) and the cancel, which sends the message to the trash.
import { useCallback, useMemo, useState } from 'react';

import { deliverDateOfDay } from '../../format';
import { logger } from '../../lib/logger';
import { deleteRecording, updateRecording, type Recording } from '../../services/storage';
import { syncAll } from '../../services/sync';
import { useAlert, useRecordings, useToday } from '../../state';
import { earliestNewDay, upcomingMessages } from './upcomingRules';

/**
 * Confirms a write from the list the storage call returned. It is false when the id is absent as
 * well as when the recording fails the check, so a write that changed nothing counts as a failure.
 */
function took(list: readonly Recording[], id: string, check: (r: Recording) => boolean): boolean {
  return list.some((r) => r.id === id && check(r));
}

export function useUpcomingMessages(userId: string | null) {
  const { showAlert } = useAlert();
  const live = useRecordings();
  const today = useToday();
  // The day is a dependency too: when it changes, a message due that day leaves the list even if
  // the store did not change.
  const messages = useMemo(() => upcomingMessages(live.value, today.day), [live.value, today.day]);
  const [busyId, setBusyId] = useState<string | null>(null);

  const moveTo = useCallback(
    async (r: Recording, day: string) => {
      setBusyId(r.id);
      try {
        const deliverDate = deliverDateOfDay(day);
        const list = await updateRecording(r.id, { deliverDate, status: 'pending_update', updatedAt: new Date().toISOString() });
        // Compares with the exact string just written. The throw lands in the catch below, so a
        // change that did not take shows the same alert as a storage error.
        if (!took(list, r.id, (x) => x.deliverDate === deliverDate)) throw new Error('the store did not take the new day');
        // Not awaited, so the row stops being busy once the local write is done. A failed sync is
        // only logged and the new day stays stored; without a user id no sync is started.
        if (userId) syncAll(userId, true).catch((e: unknown) => logger.error('Silent sync failed after edit', e));
      } catch (e) {
        logger.error('Move of a message failed:', e);
        showAlert('Erreur', "Impossible de modifier l'enregistrement.", 'error');
      } finally {
        setBusyId(null);
      }
    },
    [userId, showAlert]
  );

  const cancel = useCallback(
    async (r: Recording) => {
      setBusyId(r.id);
      try {
        const list = await deleteRecording(r.id);
        // The recording must still be in the returned list, now with deletedAt set; a list without
        // it raises the alert too.
        if (!took(list, r.id, (x) => Boolean(x.deletedAt))) throw new Error('the store kept the message out of the trash');
        // The sync sends the trash, as it sends every change.
        if (userId) syncAll(userId, true).catch((e: unknown) => logger.error('Silent sync failed after cancel', e));
      } catch (e) {
        logger.error('Cancel of a message failed:', e);
        showAlert('Erreur', "Impossible de supprimer l'enregistrement.", 'error');
      } finally {
        setBusyId(null);
      }
    },
    [userId, showAlert]
  );

  // minDay comes from the same day as the list: on 2026-12-25 it is 2026-12-26. moveTo takes its
  // day as given, so the caller has to keep to minDay.
  return { messages, loaded: live.loaded, minDay: earliestNewDay(today.day), busyId, moveTo, cancel };
}
