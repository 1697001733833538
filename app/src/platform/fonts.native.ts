import * as Font from 'expo-font';

/** Registers each font file under its family name (on Android from the
 * packaged file, on the web as an @font-face rule); resolves once all are
 * usable, rejects when any of them cannot be loaded. */
export function loadFonts(files: Record<string, number>): Promise<void> {
  return Font.loadAsync(files);
}
