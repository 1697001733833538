import type { ComponentType } from 'react';

import { lazyPage } from './core/ui/lazy_page';

// The pages of the route table in the browser: all but the splash and sign-in
// screens come in a file of their own (pages.ts and what it imports), so the
// first file holds only what the sign-in screen needs. `preloadPages` fetches
// that file while the sign-in screen is up; a page shown before it is there
// waits for it behind a spinner. A device has every page in its bundle
// (route_pages.native.ts).
//
// The bundler puts every module that two on-demand files share into a third
// file that the page loads at start, so the pages share one file rather than
// a file each: the features' pages import one another's parts and would
// bring most of their code back into the start.

const pages = () => import('./pages');

const preloads: (() => Promise<void>)[] = [];

/** The page `pick` takes from the pages' module. */
function page<P extends object>(pick: (module: Awaited<ReturnType<typeof pages>>) => ComponentType<P>) {
  const lazy = lazyPage(() => pages().then(pick));
  preloads.push(lazy.preload);
  return lazy;
}

export const ArticleDetailPage = page((m) => m.ArticleDetailPage);
export const ArticleListScreen = page((m) => m.ArticleListScreen);
export const BecomeVetScreen = page((m) => m.BecomeVetScreen);
export const ForgotPasswordScreen = page((m) => m.ForgotPasswordScreen);
export const RegisterScreen = page((m) => m.RegisterScreen);
export const VerifyIdentityScreen = page((m) => m.VerifyIdentityScreen);
export const CalculatorHubScreen = page((m) => m.CalculatorHubScreen);
export const BlockedUsersScreen = page((m) => m.BlockedUsersScreen);
export const CommunityFeedPage = page((m) => m.CommunityFeedPage);
export const CommunityFeedScreen = page((m) => m.CommunityFeedScreen);
export const CreatePostScreen = page((m) => m.CreatePostScreen);
export const PostDetailPage = page((m) => m.PostDetailPage);
export const SavedPostsScreen = page((m) => m.SavedPostsScreen);
export const DrugDetailPage = page((m) => m.DrugDetailPage);
export const DrugListScreen = page((m) => m.DrugListScreen);
export const DrugNotesPage = page((m) => m.DrugNotesPage);
export const ProfileTab = page((m) => m.ProfileTab);
export const ChooseInterestPage = page((m) => m.ChooseInterestPage);
export const EditProfileScreen = page((m) => m.EditProfileScreen);
export const PublicProfilePage = page((m) => m.PublicProfilePage);
export const PrivacyScreen = page((m) => m.PrivacyScreen);
export const SettingsScreen = page((m) => m.SettingsScreen);
export const TermsScreen = page((m) => m.TermsScreen);
export const HomeShell = page((m) => m.HomeShell);

/** Fetches the pages' file (once; a failed fetch is tried again on the next call), so
 * that every page of it is drawn at once when first shown. */
export function preloadPages(): Promise<void> {
  return Promise.all(preloads.map((preload) => preload())).then(() => undefined);
}
