// What Paper's shadow helper (react-native-paper/src/styles/shadow.tsx) reads of
// the Material 2 palette, which it imports whole (`import * as`): app/metro.config.js
// answers that one import with this module, so the palette's other ~250 colours stay
// out of the bundle (Paper's other modules import the few colours they use by name).
export const black = '#000000';
