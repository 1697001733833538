import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { AuthStatus } from './session';

/** Every page of the app by path. ":id" is a whole number in decimal. */
export const ROUTE_PATHS = [
  '/',
  '/login',
  '/register',
  '/forgot',
  '/home',
  '/community',
  '/community/new',
  '/community/saved',
  '/community/blocked',
  '/community/post/:id',
  '/drug/:id',
  '/drug/:id/notes',
  '/article/:id',
  '/user/:id',
  '/interests',
  '/profile/edit',
  '/become-vet',
  '/verify-identity',
  '/settings',
  '/terms',
  '/privacy',
] as const;

export type RoutePath = (typeof ROUTE_PATHS)[number];
export const NOT_FOUND = 'not-found';
/** The hidden stack screen that shows plain pages (see `definePlainPage`). */
export const PLAIN_PAGE = 'page';
export type RouteName = RoutePath | typeof NOT_FOUND | typeof PLAIN_PAGE;

export interface RouteParams {
  id?: number;
  /** The value passed with a navigation; never part of the path. */
  extra?: unknown;
  /** The path that matched nothing, for the not-found page. */
  path?: string;
  /** A plain page: the key it was defined under. */
  page?: string;
  /** A plain page: the props its component is given. */
  props?: object;
}

export type RootParamList = Record<RouteName, RouteParams | undefined>;

export const MAX_REDIRECTS = 5;

interface Matcher {
  path: RoutePath;
  regex: RegExp;
  hasId: boolean;
}

const matchers: Matcher[] = ROUTE_PATHS.map((path) => ({
  path,
  hasId: path.includes(':id'),
  regex: new RegExp(`^${path.replace(':id', '(\\d+)')}$`),
}));

export interface Match {
  route: RoutePath;
  params: RouteParams;
}

/** A path without query or fragment, with one leading slash and no
 * trailing one. */
export function normalizePath(path: string): string {
  let clean = path.split(/[?#]/)[0] || '/';
  if (!clean.startsWith('/')) clean = `/${clean}`;
  return clean.length > 1 ? clean.replace(/\/+$/, '') || '/' : clean;
}

/** The route a path leads to; null when none. */
export function matchPath(path: string): Match | null {
  const clean = normalizePath(path);
  for (const m of matchers) {
    const found = m.regex.exec(clean);
    if (!found) continue;
    if (!m.hasId) return { route: m.path, params: {} };
    const id = Number.parseInt(found[1], 10);
    if (!Number.isSafeInteger(id)) return null;
    return { route: m.path, params: { id } };
  }
  return null;
}

/** Where the guard sends a navigation to `location`, or null to stay. */
export function guard(status: AuthStatus, location: string): string | null {
  switch (status) {
    case 'unknown':
      return location === '/' ? null : '/';
    case 'unauthenticated':
      return location === '/login' || location === '/register' || location === '/forgot' ? null : '/login';
    case 'authenticated':
      return location === '/' || location === '/login' ? '/home' : null;
  }
}

/** Follows the guard's redirects from `path` (at most five in a row) and
 * gives the route and parameters to show. */
export function resolveLocation(status: AuthStatus, path: string): { name: RouteName; params: RouteParams } {
  let current = normalizePath(path);
  for (let hops = 0; hops <= MAX_REDIRECTS; hops++) {
    const next = guard(status, current);
    if (next === null) {
      const match = matchPath(current);
      return match ? { name: match.route, params: match.params } : { name: NOT_FOUND, params: { path: current } };
    }
    current = next;
  }
  return { name: NOT_FOUND, params: { path } };
}

export const navigationRef = createNavigationContainerRef<RootParamList>();

let currentStatus: AuthStatus = 'unknown';

/** Kept by the router so the navigation verbs can run the guard. */
export function setRouterStatus(status: AuthStatus): void {
  currentStatus = status;
}

function routeFor(path: string, extra?: unknown): { name: RouteName; params: RouteParams } {
  const target = resolveLocation(currentStatus, path);
  return { name: target.name, params: extra === undefined ? target.params : { ...target.params, extra } };
}

/** The navigation verbs the screens use. */
export const router = {
  /** Replaces the whole stack with the page of `path`. */
  go(path: string, extra?: unknown): void {
    if (!navigationRef.isReady()) return;
    const target = routeFor(path, extra);
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [target] }));
  },

  /** Opens the page of `path` on top of the current one. */
  push(path: string, extra?: unknown): void {
    if (!navigationRef.isReady()) return;
    const target = routeFor(path, extra);
    navigationRef.dispatch(StackActions.push(target.name, target.params));
  },

  /** Opens the plain page defined under `key` on top of the current one,
   * giving its component `props`. Prefer the typed opener that
   * `definePlainPage` returns. */
  pushPage(key: string, props: object = {}): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.push(PLAIN_PAGE, { page: key, props }));
  },

  /** Closes the top page. */
  pop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },

  canPop(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
};

export function useRouteParams(): RouteParams {
  return (useRoute().params ?? {}) as RouteParams;
}

// ---------------------------------------------------------------------------
// Plain pages
//
// A plain page is a page without a path: it is opened on top of the stack by
// the screen that shows it (the calculator screen, the lab reference, the
// toxicology table) and closed with `router.pop()` or the back button. All of
// them are shown by one hidden stack screen, PLAIN_PAGE, whose parameters
// carry the page's key and its props. The guard does not apply (a plain page
// is only reachable from a page the guard already let through), the page has
// no address (on the web the address stays that of the page below it; the
// browser's back button still closes it), and the router's rebuild at a
// session change drops it with the rest of the stack.
//
// Props travel in the navigation state, so they must be plain serialisable
// data (numbers, texts, lists and objects of them), never functions.

const plainPages = new Map<string, ComponentType<never>>();

/** Defines the plain page `key` shown by `component` and gives the function
 * that opens it with its props. Call it once, at module level, beside the
 * component. */
export function definePlainPage<P extends object>(key: string, component: ComponentType<P>): (props: P) => void {
  plainPages.set(key, component as ComponentType<never>);
  return (props: P) => router.pushPage(key, props);
}

/** The component of the plain page `key`, or undefined when none is defined. */
export function plainPageComponent(key: string | undefined): ComponentType<object> | undefined {
  return key === undefined ? undefined : (plainPages.get(key) as ComponentType<object> | undefined);
}
