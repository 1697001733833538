// Metro: Expo's defaults with inline requires (a module runs when its import is first used,
// not when the importing file starts), and every import of the Material Community icon set (the app's
// and Paper's, whichever package it names) answered by the app's own set, which carries
// only the glyphs the app uses (src/core/ui/cv_icon_set.ts), and the whole Material 2
// palette that Paper's shadow helper imports answered by the one colour it reads
// (src/core/ui/paper_shadow_colors.ts).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_SET = path.join(__dirname, 'src', 'core', 'ui', 'cv_icon_set.ts');
const FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const SHADOW_COLORS = path.join(__dirname, 'src', 'core', 'ui', 'paper_shadow_colors.ts');
const PAPER_SHADOW = path.join('react-native-paper', 'src', 'styles', 'shadow.tsx');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName) && context.originModulePath !== ICON_SET) {
    return { type: 'sourceFile', filePath: ICON_SET };
  }
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(PAPER_SHADOW)) {
    return { type: 'sourceFile', filePath: SHADOW_COLORS };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await upstreamTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
