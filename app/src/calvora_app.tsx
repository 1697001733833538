import { useQueryClient } from '@tanstack/react-query';
import React, { useEffect } from 'react';
import PaperProvider from 'react-native-paper/src/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { followNetwork, useOnline } from './core/offline/online_state';
import { NEEDS_CONNECTION } from './core/api_client';
import { useAuthState, useProviders } from './core/providers';
import { PushNotifications } from './core/push/push_notifications';
import type { OutsideNavigation } from './core/navigation';
import { AppRouter } from './core/router';
import { AppTheme } from './core/theme';
import { CV_PAPER_SETTINGS } from './core/ui/cv_icon';
import { SnackbarHost, useSnackbar } from './core/ui/kit/cv_snackbar';
import { DismissKeyboard } from './core/ui/dismiss_keyboard';
import { FontGate } from './core/ui/font_gate';
import type { AuthServices } from './features/auth';
import type { HomeDataServices } from './features/home';
import { startHomeData } from './features/home';
import { UpdateRequiredScreen, useUpdateStatus } from './features/update';
import { ROUTES } from './routes';
import { SplashScreen } from './splash_screen';

/** Says at once, over whatever page is shown, that a change needs a
 * connection, each time one is refused for being offline. It is drawn at the
 * top: the refused change was usually sent from a field at the bottom (a
 * note, a reply), which it would otherwise cover for its whole time. */
function OfflineRefusalNotice() {
  const { offlineRefusals } = useProviders();
  const snackbar = useSnackbar();
  useEffect(() => offlineRefusals.subscribe(() => snackbar.show(NEEDS_CONNECTION, { position: 'top' })), [offlineRefusals, snackbar]);
  // back online, "You are offline" is no longer true
  const online = useOnline();
  useEffect(() => {
    if (online) snackbar.hide();
  }, [online, snackbar]);
  return null;
}

/** What the browser's start shell tells the root object. */
export interface ShellProps {
  /** The shell draws the sign-in screen itself, outside the navigator: no router now. */
  outside: boolean;
  /** A navigation asked for from that sign-in screen, made once the router is drawn. */
  then: OutsideNavigation | null;
  /** Told whether an update is required (its screen then stands in for every page). */
  onBlocked: (blocked: boolean) => void;
}

/** The root object: the theme, the keyboard-dismissing wrapper and the
 * router of the current session status over the app's pages. It starts the
 * run's version check; while that says an update is required, the
 * update-required screen stands in place of every page. */
export function CalvoraApp({ shell }: { shell?: ShellProps } = {}) {
  const status = useAuthState((state) => state.status);
  const queryClient = useQueryClient();
  const { platform, savedDataProvider } = useProviders();
  useEffect(() => followNetwork(platform.network), [platform.network]);
  // Whatever was fetched for one account (its bookmarks, blocked members,
  // saved posts) must not be shown to the next one on a shared phone: once
  // the signed-in pages are gone, the cache goes with them, all but what is
  // about the app itself (queries marked `keepAcrossSessions`), and so does
  // the data kept on the device for reading offline.
  useEffect(() => {
    if (status === 'unauthenticated') {
      queryClient.removeQueries({ predicate: (query) => query.meta?.keepAcrossSessions !== true });
      void savedDataProvider.clear();
    }
  }, [status, queryClient, savedDataProvider]);
  // The device's push token goes to the backend at every sign-in (and every
  // start with a restored session); push decides for itself whether it may.
  const client = useProviders().apiClientProvider;
  useEffect(() => {
    if (status === 'authenticated') void PushNotifications.registerToken(client);
  }, [status, client]);
  // The home tabs' first data (the drug list first) is asked for the moment a session
  // starts (the tokens are stored), in parallel with building the home shell rather than
  // after it; whatever no screen took by the session's end is let go.
  const services = useProviders<HomeDataServices & AuthServices>();
  useEffect(() => {
    let signedIn = services.authControllerProvider.getState().status === 'authenticated';
    // A session the start-up restore opened before the root was first built starts now.
    let release: (() => void) | null = signedIn ? startHomeData(queryClient, services) : null;
    const stop = services.authControllerProvider.subscribe(() => {
      const now = services.authControllerProvider.getState().status === 'authenticated';
      if (now && !signedIn) release = startHomeData(queryClient, services);
      else if (!now && signedIn) {
        release?.();
        release = null;
      }
      signedIn = now;
    });
    return () => {
      stop();
      release?.();
    };
  }, [services, queryClient]);
  const update = useUpdateStatus();
  const blocked = update?.action === 'required';
  const onBlocked = shell?.onBlocked;
  useEffect(() => onBlocked?.(blocked), [onBlocked, blocked]);
  if (shell) {
    // In the browser's start shell (start_shell.tsx), which draws the safe area, the snack
    // bar host and the keyboard's wrapper around this, and the sign-in screen beside it
    // while `outside`.
    if (shell.outside && !blocked) return <OfflineRefusalNotice />;
    return (
      <>
        <OfflineRefusalNotice />
        <PaperProvider theme={AppTheme.light} settings={CV_PAPER_SETTINGS}>
          <FontGate placeholder={<SplashScreen />}>
            {update?.action === 'required' ? (
              <UpdateRequiredScreen status={update} />
            ) : (
              <AppRouter status={status} routes={ROUTES} then={shell.then} />
            )}
          </FontGate>
        </PaperProvider>
      </>
    );
  }
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light} settings={CV_PAPER_SETTINGS}>
        <FontGate placeholder={<SplashScreen />}>
          <SnackbarHost>
            <OfflineRefusalNotice />
            <DismissKeyboard>
              {update?.action === 'required' ? <UpdateRequiredScreen status={update} /> : <AppRouter status={status} routes={ROUTES} />}
            </DismissKeyboard>
          </SnackbarHost>
        </FontGate>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
