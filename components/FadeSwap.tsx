/*
 * Cross-fades two copies of a line when its key changes. The change is noticed while drawing,
 * which moves the old text into `leaving`; that starts the layout effect, and the end of the
 * animation clears `leaving` and removes the old copy.
 */
import { useLayoutEffect, useState } from 'react';
import { Animated, StyleSheet, type StyleProp, type TextStyle, View } from 'react-native';

import { NATIVE_DRIVER } from './nativeDriver';

/**
 * Each fade lasts this long, and the incoming one starts after `delay`: with a delay of 100 the
 * swap takes 400 ms in all.
 */
const SWAP_MS = 300;
const SLIDE = 8;

interface Shown {
  key: string;
  text: string;
}

/**
 * A line of text that, when `swapKey` changes (another track), lets the old text fade out moving
 * up while the new one fades in with a short slide, after `delay` ms.
 */
export function FadeSwap({
  swapKey,
  text,
  style,
  numberOfLines,
  delay = 0,
}: {
  swapKey: string;
  text: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  delay?: number;
}) {
  const [incoming] = useState(() => new Animated.Value(1));
  const [outgoing] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState<Shown>({ key: swapKey, text });
  const [leaving, setLeaving] = useState<Shown | null>(null);

  // Derived during drawing: the text shown under the previous key is the one that leaves.
  if (shown.key !== swapKey) {
    // `shown` still holds the old key and text here, the last place they exist once the props have
    // changed.
    setLeaving(shown);
    setShown({ key: swapKey, text });
  } else if (shown.text !== text) {
    // Same key, new text: a correction of the same item, replaced without animation.
    setShown({ key: swapKey, text });
  }

  // A layout effect runs before the screen is painted; a plain effect could let the new text flash
  // at full opacity first.
  useLayoutEffect(() => {
    if (!leaving) return;
    incoming.setValue(0);
    outgoing.setValue(1);
    const anim = Animated.parallel([
      Animated.timing(outgoing, { toValue: 0, duration: SWAP_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(incoming, { toValue: 1, duration: SWAP_MS, useNativeDriver: NATIVE_DRIVER }),
      ]),
    ]);
    anim.start(({ finished }) => {
      // A stopped animation reports `finished` as false, so a swap cut short by a newer one does
      // not remove the newer leaving text.
      if (finished) setLeaving(null);
    });
    return () => anim.stop();
  }, [leaving, delay, incoming, outgoing]);

  return (
    <View>
      {leaving ? (
        <Animated.Text
          aria-hidden
          numberOfLines={numberOfLines}
          style={[
            style,
            StyleSheet.absoluteFill,
            {
              opacity: outgoing,
              transform: [{ translateY: outgoing.interpolate({ inputRange: [0, 1], outputRange: [-SLIDE, 0] }) }],
            },
          ]}
        >
          {leaving.text}
        </Animated.Text>
      ) : null}
      <Animated.Text
        numberOfLines={numberOfLines}
        style={[
          style,
          {
            opacity: incoming,
            transform: [{ translateY: incoming.interpolate({ inputRange: [0, 1], outputRange: [SLIDE, 0] }) }],
          },
        ]}
      >
        {text}
      </Animated.Text>
    </View>
  );
}
