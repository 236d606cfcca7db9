/*
 * Shows a banner when the update store says a build is ready, and applies that build on request.
 * The shared store decides whether there is something to offer, while two local flags record that
 * the user put it off or that an apply is running. Mounting the component is also what starts the
 * update service.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appUpdates } from '../platform/appUpdates';
import { colors } from '../theme';

export const UPDATE_READY_TEXT = 'Une nouvelle version est prête.';
export const UPDATE_ACCEPT = 'Mettre à jour';
export const UPDATE_LATER = 'Plus tard';

/**
 * Starts the web build's worker and offers a build it has fetched. Hidden while a capture is
 * open; "Plus tard" leaves it for the next start, which takes it by itself.
 */
export function UpdateNotice() {
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes; a fresh object each time would render without end.
  const state = useSyncExternalStore(appUpdates.subscribe, appUpdates.getState, appUpdates.getState);
  // Kept in component state only, so the choice lasts as long as this mount and is not stored
  // anywhere.
  const [dismissed, setDismissed] = useState(false);
  const [busy, setBusy] = useState(false);

  // The empty list makes this run once per mount, and whatever start returns is handed to React as
  // the cleanup.
  useEffect(() => appUpdates.start(), []);

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!state.ready || state.captureOpen || dismissed) return null;

  const accept = () => {
    // Set before the call so that both buttons are disabled while the answer is pending and a
    // second press cannot apply twice.
    setBusy(true);
    // Refused when a capture has opened in another tab meanwhile: offered again later.
    void appUpdates.apply().then((taken) => {
      // When the build is taken, busy stays true on purpose: the buttons remain disabled until the
      // notice or the page goes away.
      if (!taken) setBusy(false);
    });
  };

  return (
    <View style={styles.notice} role="status" testID="update-notice">
      <Text style={styles.text}>{UPDATE_READY_TEXT}</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={() => setDismissed(true)} style={styles.later} disabled={busy}>
          <Text style={styles.laterText}>{UPDATE_LATER}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          onPress={accept}
          style={styles.accept}
          disabled={busy}
        >
          <Text style={styles.acceptText}>{UPDATE_ACCEPT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: 12,
    left: 12,
    right: 12,
    zIndex: 1000,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: colors.primary,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { color: colors.onPrimary, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  actions: { flexDirection: 'row', gap: 8, marginLeft: 'auto' },
  later: { minHeight: 44, minWidth: 44, paddingHorizontal: 10, justifyContent: 'center' },
  laterText: { color: colors.onPrimary, fontSize: 14 },
  accept: {
    minHeight: 44,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 10,
    backgroundColor: colors.background,
  },
  acceptText: { color: colors.primary, fontSize: 14, fontWeight: '700' },
});
