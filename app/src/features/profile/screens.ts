// The profiles' pages and the interest icons.
export { PublicProfilePage, PublicProfileScreen } from './public_profile_screen';
export { EditProfileScreen } from './edit_profile_screen';
export { ChooseInterestPage, ChooseInterestScreen } from './choose_interest_screen';
export { InterestIcon, interestAsset } from './interest_icon';
