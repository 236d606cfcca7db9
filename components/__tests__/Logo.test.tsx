/*
 * Renders the logo and checks the props that reach the native SVG views, since there is no text to
 * query. Each test first renders reference logos to learn how a colour is encoded, then renders
 * the variant under test and compares its three shapes with those values.
 */
import { render, screen } from '@testing-library/react-native';

import { Logo } from '../Logo';

// The drawn shapes, read from what react-native-svg hands to its native views.
async function shapes(element: React.ReactElement) {
  await render(element);
  // A path has a string d and a circle has cx. The destructuring below relies on tree order, so
  // reordering the shapes in Logo would swap these names.
  const nodes = screen.container.queryAll((n) => typeof n.props.d === 'string' || n.props.cx !== undefined);
  const [seed, stem, dot] = nodes.map((n) => n.props);
  return { seed, stem, dot };
}

// react-native-svg turns colours into numbers; compare through the same conversion.
const rgb = (props: Record<string, unknown>, key: 'fill' | 'stroke') => {
  const v = props[key] as { payload?: number } | number | null | undefined;
  return typeof v === 'object' && v !== null ? v.payload : v;
};

/**
 * Reads a reference value from the seed's fill, which works because a logo without a variant is
 * drawn filled.
 */
async function colourOf(color: string) {
  const { seed } = await shapes(<Logo color={color} />);
  return rgb(seed, 'fill');
}

describe('Logo', () => {
  test('outline draws an unfilled drop, a thick stem and a large dot, all in the colour', async () => {
    const red = await colourOf('#B91C1C');
    // Without this, a failed lookup would make the later comparisons pass as undefined against
    // undefined.
    expect(red).toEqual(expect.any(Number));
    const { seed, stem, dot } = await shapes(<Logo variant="outline" color="#B91C1C" />);
    expect(rgb(seed, 'fill')).toBeFalsy();
    expect(rgb(seed, 'stroke')).toBe(red);
    expect(Number(seed.strokeWidth)).toBe(8);
    expect(rgb(stem, 'stroke')).toBe(red);
    expect(Number(stem.strokeWidth)).toBe(8);
    expect([Number(dot.cx), Number(dot.cy), Number(dot.r)]).toEqual([65, 75, 6]);
    expect(rgb(dot, 'fill')).toBe(red);
  });

  // Anything but the exact string "outline" counts as solid, including a wrong capital.
  test.each([['solid'], [undefined], ['outlined'], ['Outline']])(
    'variant %p draws the solid mark: green drop, cream stem, sand dot',
    async (variant) => {
      const green = await colourOf('#4D7C0F');
      const cream = await colourOf('#FAF7F2');
      const sand = await colourOf('#D4A574');
      // If two of these were equal, swapped colours would go unnoticed.
      expect(new Set([green, cream, sand]).size).toBe(3);
      const { seed, stem, dot } = await shapes(<Logo variant={variant} />);
      expect(rgb(seed, 'fill')).toBe(green);
      expect(rgb(seed, 'stroke')).toBeFalsy();
      expect(rgb(stem, 'stroke')).toBe(cream);
      expect(Number(stem.strokeWidth)).toBe(4);
      expect([Number(dot.cx), Number(dot.cy), Number(dot.r)]).toEqual([60, 75, 4]);
      expect(rgb(dot, 'fill')).toBe(sand);
    }
  );
});
