// The home shell as the rest of the app sees it: the tabs' table and the
// start of their data (the shell and the profile tab are in ./screens).
export type { HomeTab, HomeTabTable } from './home_screen';
export { startHomeData } from './start_home_data';
export type { HomeDataServices } from './start_home_data';
