// Shared setup for app tests, run before the test framework is installed.
import { notifyManager } from '@tanstack/react-query';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Fonts (the app's and the icon font) count as loaded at once, so views with
// icons render fully on the first pass.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: jest.fn(() => Promise.resolve()),
}));

// The query client tells its observers about a change at once rather than on
// a later turn of the event loop, so that a change lands inside the act() or
// waitFor() that caused it, and no test has to wait for it to arrive.
notifyManager.setScheduler((notify) => notify());
