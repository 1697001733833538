// The home shell as the rest of the app sees it.
export { HomeScreen, NAV_ITEMS } from './home_screen';
export type { HomeTab, HomeTabTable } from './home_screen';
export { ProfileTab } from './profile_tab';
export { startHomeData } from './start_home_data';
export type { HomeDataServices } from './start_home_data';
