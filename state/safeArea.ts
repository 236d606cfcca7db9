// Room kept clear of what the system draws over the app: the status bar, notches and the Dynamic
// Island, the home indicator, Android's gesture or button bar (the app is drawn edge to edge).
// The insets come from react-native-safe-area-context's provider at the root; on the web they are
// the page's safe-area env() values (0 in a desktop window).
import type { ViewStyle } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

export type { EdgeInsets };
export { useSafeAreaInsets };

type Edge = 'top' | 'bottom' | 'left' | 'right';
const ALL: readonly Edge[] = ['top', 'bottom', 'left', 'right'];
const PADDING: Record<Edge, keyof ViewStyle> = {
  top: 'paddingTop',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
  right: 'paddingRight',
};

/** Padding of `base` plus each named edge's inset (all four by default). */
export function safePadding(insets: EdgeInsets, base = 0, edges: readonly Edge[] = ALL): ViewStyle {
  const out: ViewStyle = {};
  for (const e of edges) (out as Record<string, number>)[PADDING[e]] = base + insets[e];
  return out;
}

/** `safePadding` of the current insets. */
export function useSafePadding(base = 0, edges: readonly Edge[] = ALL): ViewStyle {
  return safePadding(useSafeAreaInsets(), base, edges);
}
