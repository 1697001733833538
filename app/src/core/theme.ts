import type { TextStyle } from 'react-native';
import configureFonts from 'react-native-paper/src/styles/fonts';
import { MD3LightTheme } from 'react-native-paper/src/styles/themes/v3/LightTheme';
import type { MD3Theme, MD3TypescaleKey } from 'react-native-paper';

import type { CvFontStyle, CvFontWeight } from './theme_base';
import { blend, CvColors, CvComponents, mono, sans } from './theme_base';

export * from './theme_base';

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

export const AppTheme = {
  /** The one application theme; the app has no dark theme. */
  light,
  /** Monospaced style for numeric read-outs. */
  mono(color: string, size: number, fontWeight: CvFontWeight = 500): TextStyle {
    return { ...mono(fontWeight), color, fontSize: size };
  },
  components: CvComponents,
};
