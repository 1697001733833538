import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

/** Adds each font file to the document's fonts under its family name and resolves once
 * all are usable; rejects when any of them cannot be loaded. One `FontFace` each: no
 * style sheet is written again per font, and the document's style is worked out once
 * for all of them, not once per font. */
export function loadFonts(files: Record<string, number>): Promise<void> {
  const faces = Object.entries(files).map(([family, file]) => new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`));
  // The set's own methods are not in this TypeScript's DOM types.
  const set = document.fonts as FontFaceSet & { add(face: FontFace): void };
  for (const face of faces) set.add(face);
  return Promise.all(faces.map((face) => face.load())).then(() => undefined);
}

/** Whether the font registered under `family` is usable: one loaded by `loadFonts` or
 * by an icon set. */
export function isFontLoaded(family: string): boolean {
  return Font.isLoaded(family);
}
