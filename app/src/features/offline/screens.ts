// The strip above the home tabs while the device is offline.
export { OfflineBar, withOfflineBar } from './offline_bar';
