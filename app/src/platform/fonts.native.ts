import * as Font from 'expo-font';

/** Registers each font file under its family name, from the packaged file; resolves
 * once all are usable, rejects when any of them cannot be loaded. (A device loads whole
 * fonts only: `_ranges`, the characters of a part of a font, is the browser's.) */
export function loadFonts(files: Record<string, number>, _ranges: Record<string, string> = {}): Promise<void> {
  return Font.loadAsync(files);
}

/** Whether the font registered under `family` is usable. */
export function isFontLoaded(family: string): boolean {
  return Font.isLoaded(family);
}
