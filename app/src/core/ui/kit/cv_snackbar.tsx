import type { ReactNode } from 'react';
import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePage } from '../page_context';
import { SnackView } from './snack_view';

// One host draws the messages over everything, so a confirmation raised just
// before a page closes ("Profile updated", then back) stays on the page
// beneath for its time. A message belongs to the page that raised it: when
// another page is opened over that page, its message goes, and a page that
// is covered cannot raise one (a late answer to its request has nowhere to
// be read). A message raised through `useRootSnackbar` belongs to no page:
// it stays through every change of page, including the new router of a
// sign-out.

export interface CvSnackbarOptions {
  durationMs?: number;
  /** A failure: drawn in the theme's error colour. */
  error?: boolean;
  /** Where it is drawn: at the bottom (the default), or at the top below the
   * status bar, for a message raised while the member is typing, whose field
   * (often at the bottom, above the keyboard) it must not cover. */
  position?: 'bottom' | 'top';
}

export interface CvSnackbar {
  /** Shows `text` at the bottom (or the top) for `durationMs` (4 s by default), replacing
   * any message still shown. */
  show(text: string, options?: CvSnackbarOptions): void;
  /** Hides this page's message, if it is the one shown. */
  hide(): void;
}

interface SnackbarMessage {
  id: number;
  text: string;
  durationMs: number;
  error: boolean;
  top: boolean;
  /** The key of the page that raised it; null outside any page. */
  owner: string | null;
}

interface SnackbarHostApi {
  show(text: string, options: CvSnackbarOptions, owner: string | null): void;
  /** Hides the message shown if `owner` raised it. */
  hide(owner: string | null): void;
}

const SnackbarContext = createContext<SnackbarHostApi | null>(null);

export const SNACKBAR_DURATION_MS = 4000;

/** Provides `useSnackbar()` to everything inside and draws its messages over
 * them, above the system's bottom inset (or below the top one). */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [message, setMessage] = useState<SnackbarMessage | null>(null);
  const next = useRef(0);
  const api = useMemo<SnackbarHostApi>(
    () => ({
      show(text, options, owner) {
        next.current += 1;
        const durationMs = options.durationMs ?? SNACKBAR_DURATION_MS;
        setMessage({ id: next.current, text, durationMs, error: options.error === true, top: options.position === 'top', owner });
      },
      hide(owner) {
        setMessage((m) => (m !== null && m.owner === owner ? null : m));
      },
    }),
    [],
  );
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <View style={styles.snackLayer} pointerEvents="box-none">
        {message ? (
          <SnackView
            key={message.id}
            text={message.text}
            durationMs={message.durationMs}
            error={message.error}
            onDismiss={() => setMessage((m) => (m?.id === message.id ? null : m))}
            wrapperStyle={
              message.top ? { top: 0, bottom: 'auto', paddingTop: insets.top, paddingBottom: 0 } : { paddingBottom: insets.bottom }
            }
          />
        ) : null}
      </View>
    </SnackbarContext.Provider>
  );
}

/** The nearest `SnackbarHost`'s messages, on behalf of the page the caller
 * is drawn in (none outside a navigator). */
export function useSnackbar(): CvSnackbar {
  const host = useContext(SnackbarContext);
  if (!host) throw new Error('useSnackbar() needs a SnackbarHost around it');
  const page = usePage();
  const owner = page?.key ?? null;

  useEffect(() => {
    if (!page) return undefined;
    // A page that loses the focus and is still in the stack has been
    // covered by another one; a page that was closed keeps its message
    // on the page beneath.
    return page.onBlur(() => {
      if (page.isInStack()) host.hide(page.key);
    });
  }, [host, page]);

  return useMemo<CvSnackbar>(
    () => ({
      show(text, options) {
        if (page && !page.isFocused()) return;
        host.show(text, options ?? {}, owner);
      },
      hide() {
        host.hide(owner);
      },
    }),
    [host, page, owner],
  );
}

/** The host's messages on behalf of no page: for a message that must outlive
 * the page raising it, such as the last word of a flow that ends the session
 * (the router and all its pages are replaced). */
export function useRootSnackbar(): CvSnackbar {
  const host = useContext(SnackbarContext);
  if (!host) throw new Error('useRootSnackbar() needs a SnackbarHost around it');
  return useMemo<CvSnackbar>(
    () => ({
      show(text, options) {
        host.show(text, options ?? {}, null);
      },
      hide() {
        host.hide(null);
      },
    }),
    [host],
  );
}

const styles = StyleSheet.create({
  snackLayer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
