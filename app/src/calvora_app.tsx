import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from './core/theme';
import { DismissKeyboard } from './core/ui/dismiss_keyboard';
import { SplashScreen } from './splash_screen';

/** The root object: the theme, the keyboard-dismissing wrapper and the
 * current page. */
export function CalvoraApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light}>
        <DismissKeyboard>
          <SplashScreen />
        </DismissKeyboard>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
