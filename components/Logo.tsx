/*
 * Draws the mark as vector paths in one of two styles, scaled to `size`.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from '../theme';

export type LogoVariant = 'solid' | 'outline';

export interface LogoProps {
  size?: number;
  color?: string;
  /**
   * Any string is accepted by the type, so a misspelt variant is not refused; it is drawn solid.
   */
  variant?: LogoVariant | string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Coordinates belong to the 100 × 100 view box, not to the screen. At size 28 the scale is 0.28,
 * so a stroke of 8 comes out about 2.2 points wide.
 */
const SEED = 'M50 10C50 10 20 45 20 70C20 86.5685 33.4315 100 50 100C66.5685 100 80 86.5685 80 70C80 45 50 10 50 10Z';
const STEM = 'M50 35C45 50 45 70 50 85';

/** The app's mark: a seed with a curved stem and a dot. Anything but "outline" draws it solid. */
export function Logo({ size = 100, color = colors.leaf, variant = 'solid', style }: LogoProps) {
  // The outline uses `color` throughout. The solid form draws its stem in the background colour,
  // so it reads as cut out of the seed on a matching screen.
  const outline = variant === 'outline';
  return (
    <View style={[{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }, style]}>
      <Svg width={size} height={size} viewBox="0 0 100 100" fill="none">
        {outline ? (
          <Path d={SEED} fill="none" stroke={color} strokeWidth={8} strokeLinejoin="round" />
        ) : (
          <Path d={SEED} fill={color} />
        )}
        <Path
          d={STEM}
          fill="none"
          stroke={outline ? color : colors.background}
          strokeWidth={outline ? 8 : 4}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        {outline ? <Circle cx={65} cy={75} r={6} fill={color} /> : <Circle cx={60} cy={75} r={4} fill={colors.border} />}
      </Svg>
    </View>
  );
}

export default Logo;
