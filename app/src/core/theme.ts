import type { TextStyle } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

/** Colour roles shared by the kit and the feature screens. */
export const CvColors = {
  brand: '#0A88C2',
  brandSecondary: '#14B0FE',
  danger: '#D64545',
  ink: '#1A1C1E',
  muted: '#5A5F66',
  mutedIcon: '#9AA0A6',
  hairline: '#E4E2E2',
  softSurface: '#F4F3F3',
  page: '#F9F8F8',
  success: '#1E9E5A',
  successFill: '#D9F2E4',
  amber: '#E8A317',
  amberText: '#9A6B0E',
  amberFill: '#FBF1D9',
  upvote: '#EA6A2E',
  white: '#FFFFFF',
} as const;

export const FONT_SANS = 'IBMPlexSansThai';
export const FONT_MONO = 'IBMPlexMono';

const light: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: CvColors.brand,
    secondary: CvColors.brandSecondary,
    surface: CvColors.white,
    error: CvColors.danger,
    background: CvColors.page,
    surfaceVariant: CvColors.softSurface,
    onSurfaceVariant: CvColors.muted,
    outlineVariant: CvColors.hairline,
    onSurface: CvColors.ink,
    onBackground: CvColors.ink,
  },
};

export const AppTheme = {
  light,
  /** Monospaced style for numeric read-outs. */
  mono(color: string, size: number, fontWeight: TextStyle['fontWeight'] = '500'): TextStyle {
    return { fontFamily: FONT_MONO, color, fontSize: size, fontWeight };
  },
};
