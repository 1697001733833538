import type { ComponentType } from 'react';
import React from 'react';
import { AppRegistry } from 'react-native';

import type { ShellProps } from './calvora_app';
import { PushNotifications } from './core/push/push_notifications';
import { ProvidersContext } from './core/start_services';
import { loadStartFontsOnce } from './core/ui/font_gate';
import { START_FONT_FILES } from './core/theme_base';
import { createPlatformServices } from './platform';
import { configuredPushOptions } from './platform/build_config';
import type { PlatformServices } from './platform';
import { SplashScreen } from './splash_screen';
import { StartGate } from './start_gate';
import { createStartProviders } from './start_providers';
import { StartShell } from './start_shell';

// Metro's loader of the on-demand files (import()); registerRootComponent from 'expo' would
// bring it with the rest of Expo's start-up, which the browser does not need. (A require, so
// that the type check leaves Expo's sources alone.)
require('expo/src/async-require');

// The browser's entry, the first file: the start services, the splash and the sign-in
// screen, drawn outside the navigator (start_shell.tsx). Everything behind the sign-in
// (signed_in.tsx: the query library, the navigator, Paper, the features' pages) is a
// second file, fetched behind the sign-in screen or, for a restored session, before the
// first screen. A device starts from main.native.tsx, with everything in one bundle.

/** Loads each script index.html names for later (the modules the signed-in app's file
 * shares with the files it loads itself; app/scripts/later_scripts.ts), in order. */
function loadLaterScripts(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const metas = Array.from(document.querySelectorAll('meta[name="calvora-later-script"]'));
  const sources = metas.map((meta) => meta.getAttribute('content') ?? '');
  return sources.reduce<Promise<void>>(
    (before, src) =>
      before.then(
        () =>
          new Promise<void>((resolve, reject) => {
            if (document.querySelector(`script[src="${src}"]`)?.getAttribute('data-loaded') === 'yes') return resolve();
            const script = document.createElement('script');
            script.src = src;
            script.onload = () => {
              script.setAttribute('data-loaded', 'yes');
              resolve();
            };
            script.onerror = () => {
              script.remove();
              reject(new Error(`could not load ${src}`));
            };
            document.head.appendChild(script);
          }),
      ),
    Promise.resolve(),
  );
}

/** Where the browser notes the start fonts it has loaded before (their hashed, immutable
 * addresses), so that a later visit, which finds them in its cache, draws at once. */
export const START_FONTS_SEEN_KEY = 'calvora.startFontsSeen';
/** How long a start that does not wait for the fonts shows nothing before the splash. */
export const SPLASH_AFTER_MS = 150;

const startFontAddresses = () =>
  Object.values(START_FONT_FILES)
    .map((file) => String(file))
    .join(' ');

function startFontsSeen(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(START_FONTS_SEEN_KEY) === startFontAddresses();
  } catch {
    return false;
  }
}

function noteStartFontsSeen(): void {
  try {
    if (typeof localStorage !== 'undefined') localStorage.setItem(START_FONTS_SEEN_KEY, startFontAddresses());
  } catch {
    // a browser without storage waits for the fonts each time
  }
}

/** The root component: the splash screen until push messaging is prepared (from the
 * moment the root is made), the sign-in screen's fonts are loaded and the session restore knows whether it opens a session
 * (when it does, the signed-in app's file is fetched and the data kept on the device read
 * back), then the start shell. A browser that has loaded these fonts before has them in
 * its cache: the start does not wait for them (the text stays hidden the moment they take,
 * as the font faces' default display has it) and shows the splash only when the rest of
 * the preparation takes longer than SPLASH_AFTER_MS. */
export function createRoot(
  platform: PlatformServices,
  preparePush: () => Promise<void> = () => PushNotifications.init(platform.push, configuredPushOptions()),
) {
  const start = createStartProviders(platform);
  let signedIn: Promise<ComponentType<ShellProps>> | null = null;
  const loadSignedIn = () => {
    if (!signedIn) {
      const loading = loadLaterScripts()
        .then(() => import('./signed_in'))
        .then((module) => module.openSignedInApp(start));
      // a failed fetch is tried again on the next call
      loading.catch(() => {
        if (signedIn === loading) signedIn = null;
      });
      signedIn = loading;
    }
    return signedIn;
  };
  const fontsSeen = startFontsSeen();
  const prepareOnce = async () => {
    const fonts = loadStartFontsOnce().then((status) => {
      if (status === 'ready' && !fontsSeen) noteStartFontsSeen();
    });
    await preparePush();
    if (await start.authControllerProvider.sessionFound) await loadSignedIn();
    if (!fontsSeen) await fonts;
  };
  // Started before the first render (which React draws in a task of its own), so that a
  // preparation with nothing to wait for has finished by then and the gate draws the
  // sign-in screen at its first render.
  let prepared = false;
  const preparing = prepareOnce().finally(() => {
    prepared = true;
  });
  preparing.catch(() => undefined); // the gate logs a failure
  const prepare = () => preparing;
  const preparedAlready = () => prepared;
  return function Root() {
    return (
      <StartGate
        prepare={prepare}
        preparedAlready={preparedAlready}
        placeholder={<SplashScreen />}
        placeholderAfterMs={fontsSeen ? SPLASH_AFTER_MS : 0}
      >
        <ProvidersContext.Provider value={start}>
          <StartShell loadApp={loadSignedIn} />
        </ProvidersContext.Provider>
      </StartGate>
    );
  };
}

/** Entry point: hands the root component to React Native Web at once; the push
 * preparation (which never fails) is awaited inside it. */
export function main(): void {
  AppRegistry.registerComponent('main', () => createRoot(createPlatformServices()));
  AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
}
