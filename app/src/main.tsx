import { registerRootComponent } from 'expo';
import React from 'react';

import { CalvoraApp } from './calvora_app';
import { createProviders, StateContainer } from './core/providers';
import { PushNotifications } from './core/push/push_notifications';
import { createPlatformServices } from './platform';

/** Entry point: prepare push messaging (never fails), then hand the state
 * container with the root object to the UI runtime. */
export async function main(): Promise<void> {
  await PushNotifications.init();
  const providers = createProviders(createPlatformServices());
  registerRootComponent(function Root() {
    return (
      <StateContainer providers={providers}>
        <CalvoraApp />
      </StateContainer>
    );
  });
}
