// The browser's font loading, without expo-font or expo-asset (the sign-in screen's first
// file loads fonts through this module): the web export answers a font file's require()
// with the file's address.

/** The font files added to the document by `loadFonts`, each loaded once. */
const loading = new Map<string, Promise<void>>();
const loaded = new Set<string>();

/** Adds each font file to the document's fonts under its family name and resolves once
 * all are usable; rejects when any of them cannot be loaded. One `FontFace` each: no
 * style sheet is written again per font, and the document's style is worked out once
 * for all of them, not once per font. A file asked for again waits for its first load. A family
 * may have several files: `ranges` gives, by family, the characters a file holds when it is
 * not the whole font (the browser then draws the others with the family's other file). */
export function loadFonts(files: Record<string, number>, ranges: Record<string, string> = {}): Promise<void> {
  // The set's own methods are not in this TypeScript's DOM types.
  const set = document.fonts as FontFaceSet & { add(face: FontFace): void };
  const waits = Object.entries(files).map(([family, file]) => {
    const url = String(file);
    let load = loading.get(url);
    if (!load) {
      const range = ranges[family];
      const face = new FontFace(family, `url(${JSON.stringify(url)})`, range ? { unicodeRange: range } : {});
      set.add(face);
      load = face.load().then(() => {
        loaded.add(family);
      });
      // a failed load may be tried again
      load.catch(() => loading.delete(url));
      loading.set(url, load);
    }
    return load;
  });
  return Promise.all(waits).then(() => undefined);
}

/** Whether the font registered under `family` by `loadFonts` is usable. */
export function isFontLoaded(family: string): boolean {
  return loaded.has(family);
}
