// Metro: Expo's defaults with inline requires (a module runs when its import is first used,
// not when the importing file starts), and every import of the Material Community icon set (the app's
// and Paper's, whichever package it names) answered by the app's own set, which carries
// only the glyphs the app uses (src/core/ui/cv_icon_set.ts), and the whole Material 2
// palette that Paper's shadow helper imports answered by the one colour it reads
// (src/core/ui/paper_shadow_colors.ts), and the Markdown code block's Prism highlighter
// answered by the app's small one (src/core/ui/code_highlight.ts).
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

// Paper's own copy of `color` (3.x) answered by the copy the navigation already brings
// (4.x, the same calls and results), so the bundle carries one colour library.
const PAPER_DIR = path.join('node_modules', 'react-native-paper') + path.sep;
const SHARED_COLOR = require.resolve('color', { paths: [__dirname] });

const CODE_HIGHLIGHT = path.join(__dirname, 'src', 'core', 'ui', 'code_highlight.ts');
const FENCE_BLOCK = path.join('react-native-markdown-display', 'dist', 'lib', 'view', 'FenceBlock.js');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName) && context.originModulePath !== ICON_SET) {
    return { type: 'sourceFile', filePath: ICON_SET };
  }
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(PAPER_SHADOW)) {
    return { type: 'sourceFile', filePath: SHADOW_COLORS };
  }
  if (moduleName === 'prism-react-renderer' && context.originModulePath.endsWith(FENCE_BLOCK)) {
    return { type: 'sourceFile', filePath: CODE_HIGHLIGHT };
  }
  if (moduleName === 'color' && context.originModulePath.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: SHARED_COLOR };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await upstreamTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
