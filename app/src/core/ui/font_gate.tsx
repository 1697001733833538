import type { ReactNode } from 'react';
import React, { useEffect, useState } from 'react';

import { loadFonts } from '../../platform/fonts';
import { logger } from '../logger';
import { APP_FONT_FILES, ICON_FONT_FAMILY, ICON_FONT_FILE, START_FONT_FILES, START_FONT_RANGES } from '../theme_base';

export type FontStatus = 'loading' | 'ready' | 'failed';

/** How long the first screen waits for the fonts before it goes on with the
 * system's fonts. */
export const FONT_WAIT_MS = 5000;

let appFonts: Promise<FontStatus> | null = null;
let settled: FontStatus | null = null;

// The icon font comes with the text fonts, so that the first screen's icons are drawn with it
// (an icon whose font is not loaded yet draws nothing and loads it).
const loadAppFontFiles = () => loadFonts({ ...APP_FONT_FILES, [ICON_FONT_FAMILY]: ICON_FONT_FILE });

function loadAppFonts(load: () => Promise<void>, waitMs: number): Promise<FontStatus> {
  return new Promise<FontStatus>((resolve) => {
    const timer = setTimeout(() => {
      logger.warn(`fonts not loaded after ${waitMs} ms; using the system fonts`);
      resolve('failed');
    }, waitMs);
    let loading: Promise<void>;
    try {
      loading = load();
    } catch (e) {
      loading = Promise.reject(e);
    }
    loading.then(
      () => {
        clearTimeout(timer);
        resolve('ready');
      },
      (error: unknown) => {
        clearTimeout(timer);
        logger.warn('fonts could not be loaded; using the system fonts', error);
        resolve('failed');
      },
    );
  });
}

/** Starts loading the app's fonts, once per process (later calls, whatever their
 * arguments, wait for that one load), and tells how it went. Never rejects. Started
 * before the first `FontGate` is shown, the gate shows its children at once. */
export function loadAppFontsOnce(load: () => Promise<void> = loadAppFontFiles, waitMs: number = FONT_WAIT_MS): Promise<FontStatus> {
  appFonts ??= loadAppFonts(load, waitMs).then((s) => (settled = s));
  return appFonts;
}

let startFonts: Promise<FontStatus> | null = null;

/** Starts loading the fonts the sign-in screen draws with (START_FONT_FILES), once per
 * process, and tells how it went; never rejects. The web start waits for these alone;
 * `loadAppFontsOnce` loads them with the others (a font is loaded once). */
export function loadStartFontsOnce(waitMs: number = FONT_WAIT_MS): Promise<FontStatus> {
  startFonts ??= loadAppFonts(() => loadFonts(START_FONT_FILES, START_FONT_RANGES), waitMs);
  return startFonts;
}

/** Loads the app's fonts once per process and reports how that went. A
 * failure is logged and reported as "failed"; it never throws. */
export function useAppFonts(load: () => Promise<void> = loadAppFontFiles, waitMs: number = FONT_WAIT_MS): FontStatus {
  const [status, setStatus] = useState<FontStatus>(settled ?? 'loading');
  useEffect(() => {
    let shown = true;
    void loadAppFontsOnce(load, waitMs).then((s) => {
      if (shown) setStatus(s);
    });
    return () => {
      shown = false;
    };
    // The fonts are loaded once per process (`appFonts`); other arguments
    // later only wait for that one load.
  }, [load, waitMs]);
  return status;
}

/** Forgets the loaded fonts, so that a test can load them again. */
export function resetAppFontsForTest(): void {
  appFonts = null;
  settled = null;
  startFonts = null;
}

/** Shows `placeholder` (nothing by default) until the fonts are loaded or have
 * failed, then `children`: with the app's fonts, or with the system's fonts
 * after a failure. */
export function FontGate({
  children,
  placeholder = null,
  load,
  waitMs,
}: {
  children: ReactNode;
  placeholder?: ReactNode;
  /** Replaces the real font loading (tests). */
  load?: () => Promise<void>;
  waitMs?: number;
}) {
  const status = useAppFonts(load, waitMs);
  return <>{status === 'loading' ? placeholder : children}</>;
}
