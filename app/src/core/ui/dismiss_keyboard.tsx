import type { ReactNode } from 'react';
import React from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

/** Lets every touch through to the controls beneath; a tap that no control
 * takes for itself closes the on-screen keyboard. */
export function DismissKeyboard({ children }: { children: ReactNode }) {
  return (
    <View
      testID="dismiss-keyboard"
      style={styles.fill}
      // Asked only after every view beneath has declined the touch.
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => Keyboard.dismiss()}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
