import type { TextStyle } from 'react-native';
import configureFonts from 'react-native-paper/src/styles/fonts';
import { MD3LightTheme } from 'react-native-paper/src/styles/themes/v3/LightTheme';
import type { MD3Theme, MD3TypescaleKey } from 'react-native-paper';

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

// The Material 3 type scale with the app's families. Every style keeps its
// Material weight unless overridden; a style whose size changes keeps its
// Material line-height ratio, but never less than 1.5: Thai marks above and
// below the letters need more room than the Latin-tuned ratios give.
const MIN_LINE_RATIO = 1.5;

const MATERIAL_WEIGHTS: Record<string, CvFontWeight> = { '400': 400, normal: 400, '500': 500, '600': 600, '700': 700, bold: 700 };

const TEXT_OVERRIDES: Partial<Record<MD3TypescaleKey, { fontSize: number; weight: CvFontWeight }>> = {
  headlineMedium: { fontSize: 34, weight: 700 },
  headlineSmall: { fontSize: 24, weight: 700 },
  titleLarge: { fontSize: 20, weight: 600 },
  titleMedium: { fontSize: 16, weight: 600 },
  bodyLarge: { fontSize: 16, weight: 400 },
  bodyMedium: { fontSize: 14, weight: 400 },
  labelLarge: { fontSize: 13, weight: 600 },
};

type TextVariant = CvFontStyle & { fontSize: number; lineHeight: number };

function typeScale(): Record<MD3TypescaleKey, TextVariant> {
  const base = MD3LightTheme.fonts;
  const keys = Object.keys(base).filter((k) => k !== 'default') as MD3TypescaleKey[];
  const out = {} as Record<MD3TypescaleKey, TextVariant>;
  for (const key of keys) {
    const m3 = base[key];
    const override = TEXT_OVERRIDES[key];
    const weight = override?.weight ?? MATERIAL_WEIGHTS[String(m3.fontWeight)] ?? 400;
    const fontSize = override?.fontSize ?? m3.fontSize;
    const ratio = Math.max(m3.lineHeight / m3.fontSize, MIN_LINE_RATIO);
    out[key] = { ...sans(weight), fontSize, lineHeight: Math.round(fontSize * ratio) };
  }
  return out;
}

function fonts(): MD3Theme['fonts'] {
  const scale = configureFonts({ config: typeScale() });
  // Paper's plain Text (no variant) and some of its parts read `default`.
  return { ...scale, default: { ...scale.default, ...sans(400) } };
}

// ---------------------------------------------------------------------------
// Colours

// Material 3 tonal roles generated from the seed #0A88C2, then the brand's
// own values for the roles it fixes.
const seedScheme = {
  primaryContainer: '#C9E6FF',
  onPrimaryContainer: '#004B6E',
  secondaryContainer: '#D3E5F5',
  onSecondaryContainer: '#384956',
  tertiary: '#64597B',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#EADDFF',
  onTertiaryContainer: '#4C4163',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  outline: '#71787E',
  inverseSurface: '#2D3135',
  inverseOnSurface: '#EEF1F6',
  inversePrimary: '#95CDF7',
};

const colors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  ...seedScheme,
  primary: CvColors.brand,
  onPrimary: CvColors.white,
  secondary: CvColors.brandSecondary,
  onSecondary: CvColors.white,
  error: CvColors.danger,
  onError: CvColors.white,
  surface: CvColors.white,
  onSurface: CvColors.ink,
  // The highest surface container of the scheme; the kit's soft surface.
  surfaceVariant: CvColors.softSurface,
  onSurfaceVariant: CvColors.muted,
  outlineVariant: CvColors.hairline,
  background: CvColors.page,
  onBackground: CvColors.ink,
  elevation: {
    level0: 'transparent',
    level1: blend(CvColors.brand, 0.05),
    level2: blend(CvColors.brand, 0.08),
    level3: blend(CvColors.brand, 0.11),
    level4: blend(CvColors.brand, 0.12),
    level5: blend(CvColors.brand, 0.14),
  },
};

const light: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors,
  fonts: fonts(),
};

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

const components = {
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

export const AppTheme = {
  /** The one application theme; the app has no dark theme. */
  light,
  /** Monospaced style for numeric read-outs. */
  mono(color: string, size: number, fontWeight: CvFontWeight = 500): TextStyle {
    return { ...mono(fontWeight), color, fontSize: size };
  },
  components,
};
