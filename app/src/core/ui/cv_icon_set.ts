import createIconSet from '@expo/vector-icons/createIconSet';
import { ICON_FONT_FAMILY, ICON_FONT_FILE } from '../theme_base';
import { ICON_GLYPHS } from './icon_glyphs';

/**
 * The Material Community icon set with only the glyphs the app names (icon_glyphs.ts,
 * written by scripts/build_icons.ts) and a font holding only those glyphs (written by the
 * same script). metro.config.js gives this module to every import of the full icon set,
 * Paper's included, so the bundle holds one small map and the app loads one small font.
 */
const CvIconSet = createIconSet(ICON_GLYPHS, ICON_FONT_FAMILY, ICON_FONT_FILE);

export default CvIconSet;
