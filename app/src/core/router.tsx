import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import React, { useMemo } from 'react';
import { Platform } from 'react-native';

import type { AuthStatus } from '../features/auth/auth_controller';
import { ForgotPasswordScreen } from '../features/auth/forgot_password_screen';
import { LoginScreen } from '../features/auth/login_screen';
import { CommunityFeedPage } from '../features/community/community_feed_screen';
import { PostDetailPage } from '../features/community/post_detail_screen';
import { DrugDetailPage } from '../features/drug/drug_detail_screen';
import { DrugNotesPage } from '../features/drug/drug_notes_screen';
import { HomeScreen } from '../features/home/home_screen';
import { SplashScreen } from '../splash_screen';
import type { RootParamList, RouteName, RoutePath } from './navigation';
import {
  NOT_FOUND,
  PLAIN_PAGE,
  ROUTE_PATHS,
  navigationRef,
  normalizePath,
  plainPageComponent,
  resolveLocation,
  setRouterStatus,
  useRouteParams,
} from './navigation';
import { NotFoundScreen } from './ui/not_found_screen';

/** The page of each path. Paths whose page is not part of the app yet lead
 * to the not-found page. */
const PAGES: Record<RoutePath, ComponentType | null> = {
  '/': SplashScreen,
  '/login': LoginScreen,
  '/register': null,
  '/forgot': ForgotPasswordScreen,
  '/home': HomeScreen,
  '/community': CommunityFeedPage,
  '/community/new': null,
  '/community/saved': null,
  '/community/blocked': null,
  '/community/post/:id': PostDetailPage,
  '/drug/:id': DrugDetailPage,
  '/drug/:id/notes': DrugNotesPage,
  '/article/:id': null,
  '/user/:id': null,
  '/interests': null,
  '/profile/edit': null,
  '/become-vet': null,
  '/verify-identity': null,
  '/settings': null,
  '/terms': null,
  '/privacy': null,
};

/** Lets tests and later features put pages on paths. */
export function registerPage(path: RoutePath, page: ComponentType): void {
  PAGES[path] = page;
}

const Stack = createNativeStackNavigator<RootParamList>();

/** The page of the hidden PLAIN_PAGE screen: the component defined under the
 * key in its parameters (navigation.ts, `definePlainPage`), given its props. */
function PlainPageHost() {
  const { page, props } = useRouteParams();
  const Page = plainPageComponent(page);
  return Page ? <Page {...props} /> : <NotFoundScreen />;
}

type InitialState = PartialState<NavigationState<RootParamList>>;

function stateFor(status: AuthStatus, path: string): InitialState {
  const target = resolveLocation(status, path);
  return { index: 0, routes: [{ name: target.name, params: target.params }] } as InitialState;
}

const isWeb = Platform.OS === 'web';

// The address typed into the browser, kept for the first router that knows
// whether somebody is signed in; every later router starts at "/".
let pendingWebPath: string | null =
  isWeb && typeof window !== 'undefined' ? window.location.pathname + window.location.search : null;

export interface RouterConfig {
  key: string;
  initialState: InitialState;
  linking?: LinkingOptions<RootParamList>;
}

/** A new router for every session status: it starts at "/" (on the web, the
 * first settled router starts at the typed address) and the guard sends it
 * on. */
export function routerProvider(status: AuthStatus): RouterConfig {
  let start = '/';
  if (isWeb && status !== 'unknown' && pendingWebPath !== null) {
    start = pendingWebPath;
    pendingWebPath = null;
  }
  const initialState = stateFor(status, start);
  if (!isWeb) return { key: status, initialState };

  const screens: Record<string, unknown> = {};
  for (const path of ROUTE_PATHS) {
    screens[path] = {
      path: path === '/' ? '' : path.slice(1),
      parse: path.includes(':id') ? { id: (v: string) => Number.parseInt(v, 10) } : undefined,
      stringify: { extra: () => '' },
    };
  }
  screens[NOT_FOUND] = '*';
  const linking: LinkingOptions<RootParamList> = {
    prefixes: [],
    config: { screens } as LinkingOptions<RootParamList>['config'],
    // Every address the browser shows goes through the guard.
    getStateFromPath: (path) => stateFor(status, path),
    // Extra values travel with the navigation, never in the address.
    // A plain page has no address: the address stays that of the page below.
    getPathFromState: (state) => {
      let index = state.index ?? state.routes.length - 1;
      while (index > 0 && state.routes[index]?.name === PLAIN_PAGE) index--;
      const route = state.routes[index];
      const params = (route?.params ?? {}) as { id?: number; path?: string };
      const name = route?.name as RouteName | undefined;
      if (!name || name === PLAIN_PAGE) return '/';
      if (name === NOT_FOUND) return normalizePath(params.path ?? '/');
      return name.replace(':id', String(params.id ?? ''));
    },
  };
  if (typeof window !== 'undefined' && status !== 'unknown') {
    // the new router starts from where its guard sends it
    window.history.replaceState(null, '', pathOf(initialState));
  }
  return { key: status, initialState, linking };
}

function pathOf(state: InitialState): string {
  const route = state.routes[0];
  const params = (route.params ?? {}) as { id?: number; path?: string };
  if (route.name === NOT_FOUND) return params.path ?? '/';
  return String(route.name).replace(':id', String(params.id ?? ''));
}

/** The navigation map for the current session status. */
export function AppRouter({ status }: { status: AuthStatus }) {
  setRouterStatus(status);
  const config = useMemo(() => routerProvider(status), [status]);
  return (
    <NavigationContainer
      key={config.key}
      ref={navigationRef}
      initialState={config.initialState}
      linking={config.linking}
      documentTitle={{ formatter: () => 'Calvora' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: isWeb ? 'none' : 'default' }}>
        {ROUTE_PATHS.map((path) => (
          <Stack.Screen key={path} name={path} component={PAGES[path] ?? NotFoundScreen} />
        ))}
        <Stack.Screen name={NOT_FOUND} component={NotFoundScreen} />
        <Stack.Screen name={PLAIN_PAGE} component={PlainPageHost} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
