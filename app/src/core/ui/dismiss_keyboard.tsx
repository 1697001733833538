import type { ReactNode } from 'react';
import React, { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';
import { Keyboard, Platform, StyleSheet, TextInput, View } from 'react-native';

type FocusedInput = ReturnType<typeof TextInput.State.currentlyFocusedInput> | null;

/** Lets every touch through to the controls beneath; on a phone, a tap that
 * no control takes for itself closes the on-screen keyboard.
 *
 * In a browser it does nothing: a click outside a field already takes the
 * focus from it, and a mouse button let go over the field just clicked must
 * leave that field focused. */
export function DismissKeyboard({ children }: { children: ReactNode }) {
  if (Platform.OS === 'web') {
    return (
      <View testID="dismiss-keyboard" style={styles.fill}>
        {children}
      </View>
    );
  }
  return <TapToDismiss>{children}</TapToDismiss>;
}

function TapToDismiss({ children }: { children: ReactNode }) {
  // The field that had the focus when the touch began.
  const focusedAtStart = useRef<FocusedInput>(null);
  return (
    <View
      testID="dismiss-keyboard"
      style={styles.fill}
      // Asked only after every view beneath has declined the touch, and
      // only wanted while a field is focused.
      onStartShouldSetResponder={() => TextInput.State.currentlyFocusedInput() != null}
      onResponderGrant={() => {
        focusedAtStart.current = TextInput.State.currentlyFocusedInput();
      }}
      onResponderRelease={(event: GestureResponderEvent) => {
        const focused = TextInput.State.currentlyFocusedInput();
        const atStart = focusedAtStart.current;
        focusedAtStart.current = null;
        // A touch that focused a field, or that landed in the focused one,
        // keeps the keyboard up.
        if (focused == null || focused !== atStart || landsIn(event, focused)) return;
        Keyboard.dismiss();
      }}
      onResponderTerminate={() => {
        focusedAtStart.current = null;
      }}
    >
      {children}
    </View>
  );
}

/** Whether the touch's target is the field itself (events name their target
 * by the same host instance the focus is tracked with). */
function landsIn(event: GestureResponderEvent, field: NonNullable<FocusedInput>): boolean {
  return (event.target as unknown) === field;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
