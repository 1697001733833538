import type { AccessibilityState, ViewProps } from 'react-native';
import { Platform } from 'react-native';

/** The state of a button that stays pressed while its choice holds (a filter
 * chip, the chosen sort). Android reads `accessibilityState.selected`;
 * react-native-web draws no `accessibilityState`, so a browser is given
 * `aria-pressed`, the state ARIA gives a toggle button. `state` adds other
 * parts (disabled, busy). */
export function toggleButtonState(pressed: boolean, state: AccessibilityState = {}): Pick<ViewProps, 'accessibilityState'> {
  const props = { accessibilityState: { ...state, selected: pressed } };
  return Platform.OS === 'web' ? Object.assign(props, { 'aria-pressed': pressed }) : props;
}

/** The state of one tab of a tab list (the bottom bar, the rail). Android
 * reads `accessibilityState.selected`; a browser is given `aria-selected`,
 * which ARIA reads on an element of role "tab". */
export function tabState(selected: boolean): Pick<ViewProps, 'accessibilityState'> {
  const props = { accessibilityState: { selected } };
  return Platform.OS === 'web' ? Object.assign(props, { 'aria-selected': selected }) : props;
}

/** A group of icons and figures read as one phrase ("12 points, 3 replies").
 * On Android the group is one element with that label. A browser reads a
 * label only on an element with a role, so there the group is an image of
 * its figures, named by the phrase. */
export function readAs(label: string): Pick<ViewProps, 'accessible' | 'accessibilityLabel' | 'role'> {
  return Platform.OS === 'web'
    ? { accessible: true, accessibilityLabel: label, role: 'img' }
    : { accessible: true, accessibilityLabel: label };
}
