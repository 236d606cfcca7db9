import { Text, type StyleProp, type TextStyle } from 'react-native';

import { highlightParts } from '../format';
import { colors } from '../theme';

export interface HighlightedTextProps {
  text: string;
  /** Folded query words; their places in the text are marked. */
  words?: readonly string[];
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}

/** A text with the words a search found marked. */
export function HighlightedText({ text, words, style, numberOfLines, testID }: HighlightedTextProps) {
  const parts = words && words.length > 0 ? highlightParts(text, words) : null;
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {parts
        ? parts.map((p, i) =>
            p.hit ? (
              <Text key={i} style={{ backgroundColor: colors.highlight }} testID="search-hit">
                {p.text}
              </Text>
            ) : (
              p.text
            )
          )
        : text}
    </Text>
  );
}
