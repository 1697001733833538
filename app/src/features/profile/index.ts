// The profiles as the rest of the app sees them.
export type { ProfileServices } from './profile_repository';
export { ProfileRepository, specialtiesProvider, useSpecialties } from './profile_repository';
export { PublicProfilePage, PublicProfileScreen } from './public_profile_screen';
export { EditProfileScreen } from './edit_profile_screen';
export { ChooseInterestPage, ChooseInterestScreen } from './choose_interest_screen';
export { InterestIcon, interestAsset } from './interest_icon';
