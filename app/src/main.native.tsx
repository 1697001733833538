import { notifyManager } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import React from 'react';

import { createProviders } from './app_providers';
import { CalvoraApp } from './calvora_app';
import { createQueryClient, StateContainer } from './core/providers';
import { PushNotifications } from './core/push/push_notifications';
import { loadAppFontsOnce } from './core/ui/font_gate';
import { createPlatformServices } from './platform';
import { configuredPushOptions } from './platform/build_config';
import type { PlatformServices } from './platform';
import { SplashScreen } from './splash_screen';
import { StartGate } from './start_gate';

/** The root component: the splash screen until push messaging is prepared, the
 * app's fonts are loaded and the session restore knows whether it opens a session
 * (and, when it does, the data kept on the device is back in the query cache), then
 * the state container with the root object. The fonts load from the start; the
 * session restore starts once push messaging is prepared. Without a session the
 * kept data is not read: signing out has removed it, and whatever it held would be
 * removed with the signed-out start. */
export function createRoot(
  platform: PlatformServices,
  preparePush: () => Promise<void> = () => PushNotifications.init(platform.push, configuredPushOptions()),
) {
  const providers = createProviders(platform);
  const queryClient = createQueryClient();
  const savedData = providers.savedDataProvider;
  const prepare = async () => {
    const fonts = loadAppFontsOnce();
    await preparePush();
    if (await providers.authControllerProvider.sessionFound) await savedData.restore(queryClient);
    savedData.start(queryClient);
    await fonts;
  };
  return function Root() {
    return (
      <StartGate prepare={prepare} placeholder={<SplashScreen />}>
        <StateContainer providers={providers} queryClient={queryClient}>
          <CalvoraApp />
        </StateContainer>
      </StartGate>
    );
  };
}

/** Entry point: hands the root component to the UI runtime at once, so the
 * platform never starts the app before it is registered; the push
 * preparation (which never fails) is awaited inside it. */
export function main(): void {
  // Screens hear of a query's answer in the task that brought it, not a timer's turn later:
  // the drug list's first rows are drawn before the other answers that came meanwhile are
  // read. Updates within one turn still arrive together.
  notifyManager.setScheduler(queueMicrotask);
  registerRootComponent(createRoot(createPlatformServices()));
}
