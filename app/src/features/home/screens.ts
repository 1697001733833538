// The home shell and its profile tab.
export { HomeScreen, NAV_ITEMS } from './home_screen';
export { ProfileTab } from './profile_tab';
