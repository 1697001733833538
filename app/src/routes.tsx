import React from 'react';

import type { RouteTable } from './core/router';
import { ArticleDetailPage, ArticleListScreen } from './features/article';
import { BecomeVetScreen, ForgotPasswordScreen, LoginScreen, RegisterScreen, VerifyIdentityScreen } from './features/auth';
import { CalculatorHubScreen } from './features/calculator';
import { BlockedUsersScreen, CommunityFeedPage, CommunityFeedScreen, CreatePostScreen, PostDetailPage, SavedPostsScreen } from './features/community';
import { DrugDetailPage, DrugListScreen, DrugNotesPage } from './features/drug';
import type { HomeTabTable } from './features/home';
import { HomeScreen, ProfileTab } from './features/home';
import { ChooseInterestPage, EditProfileScreen, PublicProfilePage } from './features/profile';
import { PrivacyScreen, SettingsScreen, TermsScreen } from './features/settings';
import { withOfflineBar } from './features/offline';
import { UpdateBanner } from './features/system';
import { SplashScreen } from './splash_screen';

// The app's pages: which feature's page each path and each home tab shows.
// This is the one place that names the features' pages; null marks a page
// that is not part of the app yet (the not-found page for a path, the tab's
// label for a tab).

/** The page of each home tab, by its label in the bottom bar. */
export const HOME_TABS: HomeTabTable = {
  'Drug Book': DrugListScreen,
  'Cal./Ref.': CalculatorHubScreen,
  Community: CommunityFeedScreen,
  'Vet News': ArticleListScreen,
  Profile: ProfileTab,
};

const HomeBanners = withOfflineBar(UpdateBanner);

function HomePage() {
  return <HomeScreen tabs={HOME_TABS} banner={HomeBanners} />;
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
