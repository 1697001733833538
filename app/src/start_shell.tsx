import type { ComponentType } from 'react';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ShellProps } from './calvora_app';
import { CANNOT_REACH_SERVER } from './core/api_client';
import type { OutsideNavigation } from './core/navigation';
import { peekTypedWebPath, resolveLocation, setOutsideNavigation, takeTypedWebPath } from './core/navigation';
import { logger } from './core/logger';
import { useAuthState } from './core/start_services';
import { CvColors, sans } from './core/theme_base';
import { whenIdle } from './core/ui/deferred';
import { DismissKeyboard } from './core/ui/dismiss_keyboard';
import { FilledButton } from './core/ui/kit/cv_primary_button';
import { SnackbarHost } from './core/ui/kit/cv_snackbar';
import { LoginScreen } from './features/auth/start';

/** Whether the address typed into the browser (if no router has taken it yet) shows
 * the sign-in page to somebody signed out. */
function typedAddressIsSignIn(): boolean {
  const typed = peekTypedWebPath();
  return typed === null || resolveLocation('unauthenticated', typed).name === '/login';
}

/**
 * The browser's start: the sign-in screen drawn outside the navigator, from the first
 * file, while nobody is signed in; the signed-in app (`loadApp`, the second file: the
 * navigator, every page) behind it, fetched once the sign-in screen is drawn and shown
 * from a sign-in, a restored session, or a page opened from the sign-in screen
 * ("Forgot password?", "Create an account", which the navigator then opens over the
 * sign-in page). Until its file is there a spinner stands in for it; a failed fetch
 * offers "Retry". The signed-in app is kept drawn beside the sign-in screen once it is
 * there (its version check, its sign-out clean-up), and stands in for it while an update
 * is required.
 */
export function StartShell({ loadApp }: { loadApp: () => Promise<ComponentType<ShellProps>> }) {
  const status = useAuthState((state) => state.status);
  const [App, setApp] = useState<ComponentType<ShellProps> | null>(null);
  const [failed, setFailed] = useState(false);
  // a navigation asked for from the sign-in screen, for the session status it was asked in:
  // a new status starts from its own first page
  const [asked, setAsked] = useState<{ status: string; navigation: OutsideNavigation } | null>(null);
  const then = asked !== null && asked.status === status ? asked.navigation : null;
  const [blocked, setBlocked] = useState(false);
  const outside = status === 'unauthenticated' && then === null && !blocked && typedAddressIsSignIn();

  const load = () => {
    setFailed(false);
    loadApp().then(
      (component) => setApp(() => component),
      (error: unknown) => {
        logger.warn('the signed-in app could not be loaded', error);
        setFailed(true);
      },
    );
  };
  // fetched once the first screen is drawn, or at the first touch or key before that moment,
  // so that it is there by the time the form is sent
  useEffect(() => {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      stop();
      load();
    };
    const cancelIdle = whenIdle(start);
    const stop = firstInput(start);
    return () => {
      cancelIdle();
      stop();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useLayoutEffect(() => {
    if (!outside) return undefined;
    // the sign-in page's address, as the router would show it; a later router starts at "/"
    takeTypedWebPath();
    if (typeof window !== 'undefined' && window.location && window.location.pathname !== '/login')
      window.history.replaceState(null, '', '/login');
    setOutsideNavigation((navigation) => {
      if (resolveLocation('unauthenticated', navigation.path).name !== '/login') setAsked({ status: 'unauthenticated', navigation });
    });
    return () => setOutsideNavigation(null);
  }, [outside]);

  let app = null;
  if (App) app = <App outside={outside} then={then} onBlocked={setBlocked} />;
  else if (!outside) app = failed ? <LoadFailed onRetry={load} /> : <Loading />;
  return (
    <SafeAreaProvider>
      <SnackbarHost>
        <DismissKeyboard>
          {outside ? <LoginScreen /> : null}
          {app}
        </DismissKeyboard>
      </SnackbarHost>
    </SafeAreaProvider>
  );
}

/** Calls `run` at the page's first touch, click or key (a focus of the sign-in form's
 * fields comes with one); gives the function that stops listening. Nothing where there
 * is no document. */
function firstInput(run: () => void): () => void {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') return () => undefined;
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  for (const event of events) document.addEventListener(event, run, true);
  return () => {
    for (const event of events) document.removeEventListener(event, run, true);
  };
}

/** Shown while the signed-in app's file is on its way. */
function Loading() {
  return (
    <View style={styles.page} testID="page-loading">
      <ActivityIndicator size="large" color={CvColors.brand} accessibilityLabel="Loading" />
    </View>
  );
}

/** Shown when the signed-in app's file could not be fetched. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page}>
      <Text style={styles.message} accessibilityRole="alert">
        {CANNOT_REACH_SERVER}
      </Text>
      <FilledButton label="Retry" icon="refresh" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: CvColors.page },
  message: { ...sans(400), fontSize: 16, lineHeight: 24, color: CvColors.ink, textAlign: 'center', marginBottom: 16 },
});
