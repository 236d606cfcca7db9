// A view whose code is fetched the first time it is drawn. Given a dynamic `import()`, the web
// export puts that code in a file of its own, out of what the page loads at start; the service
// worker precaches it with the rest, so it opens offline too. The phone bundle holds it all.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { logger } from '../lib/logger';
import { colors } from '../theme';

export const LOADING_TEXT = 'Chargement...';
export const LOAD_FAILED_TEXT = "Cet écran n'a pas pu être chargé. Vérifie ta connexion, puis réessaie.";
export const RETRY_TEXT = 'Réessayer';

/** What stands in for the view until its code is there: the loading line, or the failure and its retry. */
export function LoadStatus({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  if (!failed) {
    return (
      <View style={styles.status} accessible role="progressbar" aria-label={LOADING_TEXT} aria-busy>
        <ActivityIndicator color={colors.primary} />
        <Text style={styles.line}>{LOADING_TEXT}</Text>
      </View>
    );
  }
  return (
    <View style={styles.status}>
      <Text style={styles.line} role="alert">
        {LOAD_FAILED_TEXT}
      </Text>
      <Pressable role="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>{RETRY_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/** Where the status is drawn: by default a full screen; it gets the view's props (a drawer frame can hide itself). */
export type OnDemandFrame<P> = ComponentType<P & { children: ReactNode }>;

function ScreenFrame({ children }: { children: ReactNode }) {
  return <View style={styles.screen}>{children}</View>;
}

export interface OnDemandOptions<P> {
  /** Holds the loading line and the failure (by default a full screen). */
  frame?: OnDemandFrame<P>;
  /** Until this holds for the props, nothing is fetched or drawn (a closed drawer). */
  wanted?: (props: P) => boolean;
}

/**
 * The view that `load` gives, drawn as soon as its code is there. Until then the frame holds the
 * loading line; a failed fetch is shown with a retry, and the next draw or retry fetches again.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, options: OnDemandOptions<P> = {}): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchView = () => {
    pending ??= load().then(
      (view) => (loaded = view),
      (e: unknown) => {
        pending = null;
        throw e;
      }
    );
    return pending;
  };
  const FrameView = (options.frame ?? ScreenFrame) as OnDemandFrame<P>;
  const wanted = options.wanted ?? (() => true);

  function OnDemandLoader(props: P) {
    const [view, setView] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const want = wanted(props);
    // Fetched by another copy meanwhile: drawn at once.
    const shown = view ?? loaded;
    useEffect(() => {
      if (shown || !want) return;
      let alive = true;
      fetchView().then(
        (v) => {
          if (alive) setView(() => v);
        },
        (e: unknown) => {
          logger.error('On-demand view failed to load:', e);
          if (alive) setFailed(true);
        }
      );
      return () => {
        alive = false;
      };
    }, [shown, want, attempt]);

    if (shown) {
      const Loaded = shown;
      return <Loaded {...props} />;
    }
    if (!want) return null;
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return (
      <FrameView {...props}>
        <LoadStatus failed={failed} onRetry={retry} />
      </FrameView>
    );
  }
  return OnDemandLoader;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  status: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  line: { color: colors.textSecondary, fontSize: 15, textAlign: 'center' },
  retry: {
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: 16 },
});
