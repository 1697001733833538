export { OFFLINE_TEXT, OfflineBar, savedListAgeText, SIGN_IN_WHEN_ONLINE, withOfflineBar } from './offline_bar';
