import { Platform } from 'react-native';

// Measures and platform choices the pieces of the drug list share.

export const SIDE_SPACING = 12;
export const WIDE_CONTENT_WIDTH = 640;
export const isWeb = Platform.OS === 'web';
/** On a phone, a drag of the rows closes the keyboard (only a finger's drag:
 * the jump to the top that a new search makes does not). In a browser every
 * scroll would count, the programmatic one included, and take the focus from
 * the search field in the middle of a word; a browser has no keyboard to close. */
export const KEYBOARD_DISMISS_MODE = isWeb ? 'none' : 'on-drag';
