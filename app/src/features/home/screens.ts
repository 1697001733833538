// The home shell, and the strip above its tabs while the device is offline.
export { HomeScreen, NAV_ITEMS } from './home_screen';
export { OfflineBar, withOfflineBar } from './offline_bar';
