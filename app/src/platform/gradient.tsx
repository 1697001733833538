import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A point of the box as fractions of its width and height (0 to 1). */
export interface GradientPoint {
  x: number;
  y: number;
}

export interface GradientBoxProps {
  /** At least two colours, from `start` to `end`. */
  colors: readonly [string, string, ...string[]];
  /** Top-left by default. */
  start?: GradientPoint;
  /** Bottom-right by default. */
  end?: GradientPoint;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** A box filled with a linear gradient (a native view on Android, a CSS
 * gradient on the web); its children are laid out as in a plain view. */
export function GradientBox({ colors, start = { x: 0, y: 0 }, end = { x: 1, y: 1 }, style, children, testID }: GradientBoxProps) {
  return (
    <LinearGradient colors={colors} start={start} end={end} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}
