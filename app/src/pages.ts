// Every page of the route table but the splash and sign-in screens, from the
// features' page surfaces. On a device they are all in the one bundle; in the
// browser this module and what it imports come in a file of their own,
// fetched behind the sign-in screen (route_pages.ts).
export { ArticleDetailPage, ArticleListScreen } from './features/article/screens';
export { BecomeVetScreen, ForgotPasswordScreen, RegisterScreen, VerifyIdentityScreen } from './features/auth/screens';
export { CalculatorHubScreen } from './features/calculator/screens';
export {
  BlockedUsersScreen,
  CommunityFeedPage,
  CommunityFeedScreen,
  CreatePostScreen,
  PostDetailPage,
  SavedPostsScreen,
} from './features/community/screens';
export { DrugDetailPage, DrugListScreen, DrugNotesPage } from './features/drug/screens';
export { ChooseInterestPage, EditProfileScreen, ProfileTab, PublicProfilePage } from './features/profile/screens';
export { PrivacyScreen, SettingsScreen, TermsScreen } from './features/settings/screens';
export { HomeShell } from './home_page';
