import React from 'react';
import TextInput from 'react-native-paper/src/components/TextInput/TextInput';

/** A picture inside a Paper text field (`left`/`right`) that does nothing
 * when tapped: a magnifier, a drop-down arrow. Paper draws every field icon
 * as a button; this one is kept out of the focus order and hidden from
 * assistive technology, so it is not read as an unnamed button. */
export function cvFieldIcon(icon: string, color?: string) {
  return <TextInput.Icon icon={icon} color={color} forceTextInputFocus={false} aria-hidden tabIndex={-1} focusable={false} />;
}
