import type { LinkingOptions, NavigationState, PartialState, ParamListBase, RouteProp } from '@react-navigation/native';
import { CommonActions, createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement } from 'react';
import React, { useMemo } from 'react';
import { Platform } from 'react-native';

import type { Navigator, OutsideNavigation, RootParamList, RouteName, RoutePath } from './navigation';
import {
  NOT_FOUND,
  PLAIN_PAGE,
  ROUTE_PATHS,
  normalizePath,
  plainPageComponent,
  resolveLocation,
  router,
  setNavigator,
  setRouterStatus,
  takeTypedWebPath,
  useRouteParams,
} from './navigation';
import type { AuthStatus } from './session';
import { Drafts } from './drafts';
import { NotFoundScreen } from './ui/not_found_screen';
import type { PageHandle } from './ui/page_context';
import { PageContext } from './ui/page_context';

/** The page of each path; a path whose page is null (not part of the app
 * yet) leads to the not-found page. The app's table is `ROUTES` in routes.tsx. */
export type RouteTable = Readonly<Record<RoutePath, ComponentType | null>>;

const Stack = createNativeStackNavigator<RootParamList>();

const navigationRef = createNavigationContainerRef<RootParamList>();

/** The navigation verbs' view of the drawn router (core/navigation.ts). */
const NAVIGATOR: Navigator = {
  isReady: () => navigationRef.isReady(),
  reset: (route) => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [route] })),
  push: (name, params) => navigationRef.dispatch(StackActions.push(name, params)),
  canGoBack: () => navigationRef.canGoBack(),
  goBack: () => navigationRef.goBack(),
  getCurrentRoute: () => navigationRef.getCurrentRoute(),
};

/** Gives each page its `PageContext`: its key, its parameters and its focus. */
function PageLayout({
  children,
  route,
  navigation,
}: {
  children: ReactElement;
  route: RouteProp<ParamListBase>;
  navigation: NativeStackNavigationProp<ParamListBase>;
}) {
  const { key, params } = route;
  const page = useMemo<PageHandle>(
    () => ({
      key,
      params,
      isFocused: () => navigation.isFocused(),
      isInStack: () => navigation.getState().routes.some((r) => r.key === key),
      onBlur: (listener) => navigation.addListener('blur', listener),
    }),
    [key, params, navigation],
  );
  return <PageContext.Provider value={page}>{children}</PageContext.Provider>;
}

/** The stack's `screenLayout`: each page in its `PageContext`. */
export const pageLayout = (props: Parameters<typeof PageLayout>[0]) => <PageLayout {...props} />;

/** The page of the hidden PLAIN_PAGE screen: the component defined under the
 * key in its parameters (navigation.ts, `definePlainPage`), given its props. */
function PlainPageHost() {
  const { page, props } = useRouteParams();
  const Page = plainPageComponent(page);
  // The component is looked up, not made: definePlainPage registered it once, at module level.
  // eslint-disable-next-line react-hooks/static-components -- the same key always gives the same component
  return Page ? <Page {...props} /> : <NotFoundScreen />;
}

type InitialState = PartialState<NavigationState<RootParamList>>;

function stateFor(status: AuthStatus, path: string): InitialState {
  const target = resolveLocation(status, path);
  return { index: 0, routes: [{ name: target.name, params: target.params }] } as InitialState;
}

const isWeb = Platform.OS === 'web';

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
  if (isWeb && status !== 'unknown') start = takeTypedWebPath() ?? '/';
  const initialState = status === 'authenticated' ? withDraftPage(stateFor(status, start)) : stateFor(status, start);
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

/** A session that starts again after one ended by itself opens, over its first page,
 * the page where the member was typing (the draft waits in its field). */
function withDraftPage(state: InitialState): InitialState {
  const page = Drafts.takePage();
  if (page === null) return state;
  const target = resolveLocation('authenticated', page.path);
  if (target.name === NOT_FOUND || target.name === state.routes[0].name) return state;
  const params = page.extra === undefined ? target.params : { ...target.params, extra: page.extra };
  return { index: 1, routes: [state.routes[0], { name: target.name, params }] } as InitialState;
}

function pathOf(state: InitialState): string {
  const route = state.routes[(state.index ?? 0) as number] ?? state.routes[0];
  const params = (route.params ?? {}) as { id?: number; path?: string };
  if (route.name === NOT_FOUND) return params.path ?? '/';
  return String(route.name).replace(':id', String(params.id ?? ''));
}

/** The navigation map for the current session status, showing the pages of
 * `routes` (a table that stays the same for the app's lifetime). `then` is a
 * navigation asked for before the router was drawn (from the sign-in screen drawn
 * outside it), made once the router is ready. */
export function AppRouter({ status, routes, then }: { status: AuthStatus; routes: RouteTable; then?: OutsideNavigation | null }) {
  setRouterStatus(status);
  setNavigator(NAVIGATOR);
  const config = useMemo(() => routerProvider(status), [status]);
  const onReady = () => {
    if (!then) return;
    if (then.verb === 'push') router.push(then.path, then.extra);
    else router.go(then.path, then.extra);
  };
  return (
    <NavigationContainer
      key={config.key}
      ref={navigationRef}
      initialState={config.initialState}
      linking={config.linking}
      documentTitle={{ formatter: () => 'Calvora' }}
      onReady={onReady}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: isWeb ? 'none' : 'default' }} screenLayout={pageLayout}>
        {ROUTE_PATHS.map((path) => (
          <Stack.Screen key={path} name={path} component={routes[path] ?? NotFoundScreen} />
        ))}
        <Stack.Screen name={NOT_FOUND} component={NotFoundScreen} />
        <Stack.Screen name={PLAIN_PAGE} component={PlainPageHost} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
