// The home shell as the rest of the app sees it: the tabs' table, the start
// of their data and the offline strip's texts (the shell and the strip are in
// ./screens).
export type { HomeTab, HomeTabTable } from './home_screen';
export { startHomeData } from './start_home_data';
export type { HomeDataServices } from './start_home_data';
export { OFFLINE_TEXT, savedListAgeText, SIGN_IN_WHEN_ONLINE } from './offline_bar';
