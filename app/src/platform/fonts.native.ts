import * as Font from 'expo-font';

/** Registers each font file under its family name, from the packaged file; resolves
 * once all are usable, rejects when any of them cannot be loaded. */
export function loadFonts(files: Record<string, number>): Promise<void> {
  return Font.loadAsync(files);
}

/** Whether the font registered under `family` is usable. */
export function isFontLoaded(family: string): boolean {
  return Font.isLoaded(family);
}
