import type { TextStyle } from 'react-native';

// The app's colours, fonts and component looks as plain values, without Paper, for the
// modules of the web's first file (the sign-in screen); theme.ts builds Paper's theme from them.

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

/** `hex` (#RRGGBB) at the given opacity, as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The opaque colour `hex` at the given opacity gives when laid over `base`. */
export function blend(hex: string, alpha: number, base: string = CvColors.white): string {
  const top = channels(hex);
  const under = channels(base);
  const mixed = top.map((c, i) => Math.round(c * alpha + under[i] * (1 - alpha)));
  return `#${mixed
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

function channels(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

// ---------------------------------------------------------------------------
// Fonts
//
// Android cannot choose a weight of a font loaded at run time: the loader
// registers every file as the regular style of its family, and a text asking
// for weight 700 of it falls back to the system's bold font. So every weight
// is a family of its own, and text picks its weight by family, always with
// fontWeight "normal" (a browser would otherwise embolden the bold file again).

export type CvFontWeight = 400 | 500 | 600 | 700;

const WEIGHT_NAMES: Record<CvFontWeight, string> = { 400: 'Regular', 500: 'Medium', 600: 'SemiBold', 700: 'Bold' };

function families(base: string): Record<CvFontWeight, string> {
  return {
    400: `${base}-${WEIGHT_NAMES[400]}`,
    500: `${base}-${WEIGHT_NAMES[500]}`,
    600: `${base}-${WEIGHT_NAMES[600]}`,
    700: `${base}-${WEIGHT_NAMES[700]}`,
  };
}

/** IBM Plex Sans Thai (Thai and Latin), one family per weight. */
export const SANS_FAMILIES = families('IBMPlexSansThai');
/** IBM Plex Mono, one family per weight. */
export const MONO_FAMILIES = families('IBMPlexMono');

/** Every font file the app loads before its first screen, by family name. */
export const APP_FONT_FILES: Record<string, number> = {
  [SANS_FAMILIES[400]]: require('../../assets/fonts/IBMPlexSansThai-Regular.ttf'),
  [SANS_FAMILIES[500]]: require('../../assets/fonts/IBMPlexSansThai-Medium.ttf'),
  [SANS_FAMILIES[600]]: require('../../assets/fonts/IBMPlexSansThai-SemiBold.ttf'),
  [SANS_FAMILIES[700]]: require('../../assets/fonts/IBMPlexSansThai-Bold.ttf'),
  [MONO_FAMILIES[400]]: require('../../assets/fonts/IBMPlexMono-Regular.ttf'),
  [MONO_FAMILIES[500]]: require('../../assets/fonts/IBMPlexMono-Medium.ttf'),
  [MONO_FAMILIES[600]]: require('../../assets/fonts/IBMPlexMono-SemiBold.ttf'),
  [MONO_FAMILIES[700]]: require('../../assets/fonts/IBMPlexMono-Bold.ttf'),
};

/** The icon font: the Material Community glyphs the app uses (core/ui/cv_icon_set.ts). */
export const ICON_FONT_FAMILY = 'material-community';
export const ICON_FONT_FILE: number = require('../../assets/fonts/MaterialCommunityIcons.subset.ttf');

/** What the sign-in screen's Latin font files hold, as a CSS unicode-range (the same as
 * LATIN_RANGE in app/scripts/build_start_fonts.ts, which writes them). */
export const START_LATIN_RANGE = 'U+0020-007E, U+00A0-00FF, U+2013-2014, U+2018-2019, U+201C-201D, U+2022, U+2026, U+20AC';

/** The fonts the sign-in screen draws with (its texts' weights, cut down to Latin, and the
 * icons): the web start waits for these alone, and index.html preloads only these
 * (app/scripts/export_web.ts). The whole files (APP_FONT_FILES) come with the signed-in
 * app; for a text's Latin letters either face draws the same glyphs. */
export const START_FONT_FILES: Record<string, number> = {
  [SANS_FAMILIES[400]]: require('../../assets/fonts/IBMPlexSansThai-Regular.latin.ttf'),
  [SANS_FAMILIES[600]]: require('../../assets/fonts/IBMPlexSansThai-SemiBold.latin.ttf'),
  [SANS_FAMILIES[700]]: require('../../assets/fonts/IBMPlexSansThai-Bold.latin.ttf'),
  [ICON_FONT_FAMILY]: ICON_FONT_FILE,
};

/** The characters each of START_FONT_FILES holds, where it is not the whole font. */
export const START_FONT_RANGES: Record<string, string> = {
  [SANS_FAMILIES[400]]: START_LATIN_RANGE,
  [SANS_FAMILIES[600]]: START_LATIN_RANGE,
  [SANS_FAMILIES[700]]: START_LATIN_RANGE,
};

export interface CvFontStyle {
  fontFamily: string;
  fontWeight: 'normal';
}

/** The text font at `weight`: spread it into a style instead of setting
 * fontWeight yourself. */
export function sans(weight: CvFontWeight = 400): CvFontStyle {
  return { fontFamily: SANS_FAMILIES[weight], fontWeight: 'normal' };
}

/** The monospaced font at `weight`, for numbers. */
export function mono(weight: CvFontWeight = 500): CvFontStyle {
  return { fontFamily: MONO_FAMILIES[weight], fontWeight: 'normal' };
}

// ---------------------------------------------------------------------------
// Component defaults. Paper has no per-component theme, so the kit's views
// (CvAppBar, CvCard, CvInput, CvPrimaryButton, CvBottomNavBar, CvNavigationRail)
// apply these; Paper's Divider already draws in outlineVariant, the hairline.

export const CvShapes = {
  cardRadius: 16,
  inputRadius: 12,
  buttonRadius: 12,
  pillRadius: 20,
} as const;

export const CvComponents = {
  appBar: {
    backgroundColor: CvColors.brand,
    foreground: CvColors.white,
    title: { ...sans(600), fontSize: 20, color: CvColors.white } satisfies TextStyle,
  },
  bottomBar: {
    height: 64,
    backgroundColor: CvColors.white,
    indicator: withAlpha(CvColors.brandSecondary, 0.2),
    label: { ...sans(600), fontSize: 11 } satisfies TextStyle,
  },
  card: {
    backgroundColor: CvColors.white,
    borderRadius: CvShapes.cardRadius,
    borderWidth: 1,
    borderColor: CvColors.hairline,
  },
  input: {
    borderRadius: CvShapes.inputRadius,
    restingBorder: { width: 1, color: CvColors.hairline },
    focusedBorder: { width: 1.5, color: CvColors.brand },
  },
  filledButton: {
    minHeight: 48,
    borderRadius: CvShapes.buttonRadius,
    backgroundColor: CvColors.brand,
    label: { ...sans(600), fontSize: 15, color: CvColors.white } satisfies TextStyle,
  },
  divider: { color: CvColors.hairline },
} as const;
