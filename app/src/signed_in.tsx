import { notifyManager } from '@tanstack/react-query';
import type { ComponentType } from 'react';
import React from 'react';

import { completeProviders } from './app_providers';
import type { ShellProps } from './calvora_app';
import { CalvoraApp } from './calvora_app';
import { logger } from './core/logger';
import { createQueryClient, StateContainer } from './core/providers';
import { loadAppFontsOnce } from './core/ui/font_gate';
import type { StartProviders } from './start_providers';

// The browser's second file: everything behind the sign-in screen (the query library, the
// navigator, Paper, every feature's services and pages). The first file (main.tsx) imports
// this module on demand: behind the sign-in screen once it is drawn, or before the first
// screen when the start restores a session.

/** Builds the rest of the app's services over the start services, reads back the data
 * kept on the device when the start restored a session, and gives the root object over
 * them, for the start shell (start_shell.tsx) to draw. */
export async function openSignedInApp(start: StartProviders): Promise<ComponentType<ShellProps>> {
  // Screens hear of a query's answer in the task that brought it, not a timer's turn later:
  // the drug list's first rows are drawn before the other answers that came meanwhile are
  // read. Updates within one turn still arrive together.
  notifyManager.setScheduler(queueMicrotask);
  // the fonts the sign-in screen does not draw with, so that the home has them
  void loadAppFontsOnce();
  const providers = completeProviders(start);
  const queryClient = createQueryClient();
  const savedData = providers.savedDataProvider;
  try {
    if (await start.authControllerProvider.sessionFound) await savedData.restore(queryClient);
  } catch (error) {
    logger.warn('the saved data could not be read back; going on without it', error);
  }
  savedData.start(queryClient);
  return function SignedInApp(props: ShellProps) {
    return (
      <StateContainer providers={providers} queryClient={queryClient}>
        <CalvoraApp shell={props} />
      </StateContainer>
    );
  };
}
