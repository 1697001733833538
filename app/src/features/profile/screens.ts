// The profiles' pages, the profile tab of the home shell and the interest icons.
export { PublicProfilePage, PublicProfileScreen } from './public_profile_screen';
export { EditProfileScreen } from './edit_profile_screen';
export { ChooseInterestPage, ChooseInterestScreen } from './choose_interest_screen';
export { ProfileTab } from './profile_tab';
export { InterestIcon, interestAsset } from './interest_icon';
