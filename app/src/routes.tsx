import React from 'react';

import type { RouteTable } from './core/router';
import { LoginScreen } from './features/auth';
import type { HomeTabTable } from './features/home';
import {
  ArticleDetailPage,
  ArticleListScreen,
  BecomeVetScreen,
  BlockedUsersScreen,
  CalculatorHubScreen,
  ChooseInterestPage,
  CommunityFeedPage,
  CommunityFeedScreen,
  CreatePostScreen,
  DrugDetailPage,
  DrugListScreen,
  DrugNotesPage,
  EditProfileScreen,
  ForgotPasswordScreen,
  HomeShell,
  PostDetailPage,
  PrivacyScreen,
  ProfileTab,
  PublicProfilePage,
  RegisterScreen,
  SavedPostsScreen,
  SettingsScreen,
  TermsScreen,
  VerifyIdentityScreen,
} from './route_pages';
import { SplashScreen } from './splash_screen';

// The app's pages: which feature's page each path and each home tab shows.
// This is the one place that names the features' pages; null marks a page
// that is not part of the app yet (the not-found page for a path, the tab's
// label for a tab). The splash and sign-in screens are part of the first
// file; in the browser every other page is fetched when first needed
// (route_pages.ts).

/** The page of each home tab, by its label in the bottom bar. */
export const HOME_TABS: HomeTabTable = {
  'Drug Book': DrugListScreen,
  'Cal./Ref.': CalculatorHubScreen,
  Community: CommunityFeedScreen,
  'Vet News': ArticleListScreen,
  Profile: ProfileTab,
};

function HomePage() {
  return <HomeShell tabs={HOME_TABS} />;
}

/** The page of each path. */
export const ROUTES: RouteTable = {
  '/': SplashScreen,
  '/login': LoginScreen,
  '/register': RegisterScreen,
  '/forgot': ForgotPasswordScreen,
  '/home': HomePage,
  '/community': CommunityFeedPage,
  '/community/new': CreatePostScreen,
  '/community/saved': SavedPostsScreen,
  '/community/blocked': BlockedUsersScreen,
  '/community/post/:id': PostDetailPage,
  '/drug/:id': DrugDetailPage,
  '/drug/:id/notes': DrugNotesPage,
  '/article/:id': ArticleDetailPage,
  '/user/:id': PublicProfilePage,
  '/interests': ChooseInterestPage,
  '/profile/edit': EditProfileScreen,
  '/become-vet': BecomeVetScreen,
  '/verify-identity': VerifyIdentityScreen,
  '/settings': SettingsScreen,
  '/terms': TermsScreen,
  '/privacy': PrivacyScreen,
};
