/*
 * Holds the app's own icon table and component against the Ionicons library. The code points and
 * the font must agree, and three sample names are rendered both ways and compared prop by prop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen } from '@testing-library/react-native';

import { ICON_FONT_FAMILY, ICON_GLYPHS, Icon, type IconName } from '../Icon';

const FONT_GLYPHS = Ionicons.getRawGlyphMap() as Record<string, number>;
/**
 * Taken from the table itself, so an icon added there is checked with no change here.
 */
const names = Object.keys(ICON_GLYPHS) as IconName[];

describe('Icon', () => {
  test.each(names)('"%s" draws the code point the font has for it', (name) => {
    expect(ICON_GLYPHS[name]).toBe(FONT_GLYPHS[name]);
  });

  test('takes the font file and family of the library, so the font is loaded once for both', () => {
    expect(ICON_FONT_FAMILY).toBe(Ionicons.getFontFamily());
    expect(Icon.font).toEqual(Ionicons.font);
  });

  test.each(['mic', 'trash-outline', 'logo-google'] as const)('"%s" is drawn as the library draws it', async (name) => {
    await render(<Icon name={name} size={20} color="red" testID="ours" />);
    const ours = screen.getByTestId('ours');
    await render(<Ionicons name={name} size={20} color="red" testID="theirs" />);
    const theirs = screen.getByTestId('theirs');
    expect([ours.props.children].flat()).toContain(String.fromCodePoint(FONT_GLYPHS[name]));
    // The testID is the one prop meant to differ, so it is blanked on both sides.
    expect({ ...ours.props, testID: null }).toEqual({ ...theirs.props, testID: null });
  });
});
