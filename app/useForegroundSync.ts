// Automatic sync of the signed-in user: once when the user id becomes known or changes, and at
// every return of the app to the foreground. Refusals (cooldown, already syncing, no connection)
// are the engine's; a cycle that brought or sent something is reported to the shell. Beside it,
// the user's own changes are sent within seconds of being made (changeSender.ts).
import { useCallback, useEffect, useRef } from 'react';

import { appState } from '../platform/appState';
import { syncAll, type SyncResult } from '../services/sync';
import { bindChangeSender } from './changeSender';

type Sync = (userId: string) => Promise<SyncResult>;

/** Starts an automatic cycle without waiting for it; bumps once when it moved anything. */
export function doSync(userId: string | null | undefined, bumpRefresh: () => void, sync: Sync = syncAll): void {
  if (!userId) return;
  void sync(userId).then((r) => {
    if (r.success && (r.pushed > 0 || r.pulled > 0)) bumpRefresh();
  });
}

/** Binds the trigger to one user id: a cycle now, and one at each return to the foreground. */
export function bindForegroundSync(
  userId: string | null | undefined,
  bumpRefresh: () => void,
  sync: Sync = syncAll
): () => void {
  if (!userId) return () => undefined;
  doSync(userId, bumpRefresh, sync);
  const sub = appState.addListener((state) => {
    if (state === 'active') doSync(userId, bumpRefresh, sync);
  });
  return () => sub.remove();
}

export function useForegroundSync(userId: string | null | undefined, bumpRefresh: () => void) {
  // The latest callback, so that a new function from the shell does not rebind the trigger.
  const bump = useRef(bumpRefresh);
  useEffect(() => {
    bump.current = bumpRefresh;
  }, [bumpRefresh]);
  const bumpNow = useCallback(() => bump.current(), []);

  useEffect(() => bindForegroundSync(userId, bumpNow), [userId, bumpNow]);
  useEffect(() => bindChangeSender(userId), [userId]);

  return { doSync: useCallback(() => doSync(userId, bumpNow), [userId, bumpNow]) };
}
