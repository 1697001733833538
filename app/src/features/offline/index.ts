export { OFFLINE_TEXT, OfflineBar, savedListAgeText, withOfflineBar } from './offline_bar';
