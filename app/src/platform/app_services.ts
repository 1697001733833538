import { AppState } from 'react-native';

/** App lifecycle: tells when the app returns to the foreground. */
export interface AppLifecycle {
  onResumed(listener: () => void): () => void;
}

/** Push messages received while the app is in the foreground. */
export interface ForegroundPush {
  onMessage(listener: (message: { title: string | null; body: string | null }) => void): () => void;
}

/** The number on the app icon. */
export interface AppBadge {
  set(count: number): Promise<void>;
}

/** React Native's AppState serves both Android and the web (where it follows
 * the page's visibility). */
export const appStateLifecycle: AppLifecycle = {
  onResumed(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
};

/** A browser tab receives no push messages. */
export const noForegroundPush: ForegroundPush = {
  onMessage: () => () => undefined,
};

/** The installed web app's badge where the browser has one. */
export const webBadge: AppBadge = {
  async set(count) {
    const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as
      (Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }) | undefined;
    if (!nav?.setAppBadge) return;
    if (count > 0) await nav.setAppBadge(count);
    else await nav.clearAppBadge?.();
  },
};
