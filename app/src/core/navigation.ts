import type { ComponentType } from 'react';

import type { AuthStatus } from './session';
import { usePage } from './ui/page_context';

// The routes, the guard and the navigation verbs, without the navigation library: the
// router (core/router.tsx) gives the verbs its navigator when it is drawn, so that the
// web's first file (the sign-in screen, drawn outside any navigator) holds none of it.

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

/** A route of the stack as the navigator reports it. */
export interface CurrentRoute {
  key: string;
  name: string;
  params?: object;
}

/** What the drawn router gives the navigation verbs. */
export interface Navigator {
  isReady(): boolean;
  /** Replaces the whole stack with `route`. */
  reset(route: { name: RouteName; params: RouteParams }): void;
  push(name: RouteName, params: RouteParams): void;
  canGoBack(): boolean;
  goBack(): void;
  getCurrentRoute(): CurrentRoute | undefined;
}

/** A verb asked for while no router is drawn. */
export interface OutsideNavigation {
  verb: 'go' | 'push';
  path: string;
  extra?: unknown;
}

let navigator: Navigator | null = null;
let outside: ((navigation: OutsideNavigation) => void) | null = null;

/** Called by the router when it is drawn. */
export function setNavigator(next: Navigator): void {
  navigator = next;
}

/** Where `router.go` and `router.push` go while no router is ready: the view that draws a
 * page outside the navigator (the web's sign-in screen) and mounts the navigator for the
 * page asked for; null again once it is gone. */
export function setOutsideNavigation(handler: ((navigation: OutsideNavigation) => void) | null): void {
  outside = handler;
}

/** The navigator's state for tests and the app's own checks: the route shown. */
export const navigationRef = {
  isReady(): boolean {
    return navigator?.isReady() ?? false;
  },
  getCurrentRoute(): CurrentRoute | undefined {
    return navigator?.isReady() ? navigator.getCurrentRoute() : undefined;
  },
};

// The address typed into the browser, kept for the first router (or the sign-in screen
// drawn outside it) that knows whether somebody is signed in; every later one starts at "/".
let typedWebPath: string | null =
  typeof window !== 'undefined' && typeof document !== 'undefined' && window.location
    ? window.location.pathname + window.location.search
    : null;

/** The address typed into the browser, once: later calls give null. */
export function takeTypedWebPath(): string | null {
  const path = typedWebPath;
  typedWebPath = null;
  return path;
}

/** The address typed into the browser while no settled router has taken it. */
export function peekTypedWebPath(): string | null {
  return typedWebPath;
}

let currentStatus: AuthStatus = 'unknown';

/** Kept by the router so the navigation verbs can run the guard. */
export function setRouterStatus(status: AuthStatus): void {
  currentStatus = status;
}

function routeFor(path: string, extra?: unknown): { name: RouteName; params: RouteParams } {
  const target = resolveLocation(currentStatus, path);
  return { name: target.name, params: extra === undefined ? target.params : { ...target.params, extra } };
}

const ready = (): Navigator | null => (navigator?.isReady() ? navigator : null);

/** The navigation verbs the screens use. */
export const router = {
  /** Replaces the whole stack with the page of `path`. */
  go(path: string, extra?: unknown): void {
    const shown = ready();
    if (shown) shown.reset(routeFor(path, extra));
    else outside?.({ verb: 'go', path, extra });
  },

  /** Opens the page of `path` on top of the current one. */
  push(path: string, extra?: unknown): void {
    const shown = ready();
    if (shown) {
      const target = routeFor(path, extra);
      shown.push(target.name, target.params);
    } else outside?.({ verb: 'push', path, extra });
  },

  /** Opens the plain page defined under `key` on top of the current one,
   * giving its component `props`. Prefer the typed opener that
   * `definePlainPage` returns. */
  pushPage(key: string, props: object = {}): void {
    ready()?.push(PLAIN_PAGE, { page: key, props });
  },

  /** Closes the top page. */
  pop(): void {
    const shown = ready();
    if (shown?.canGoBack()) shown.goBack();
  },

  canPop(): boolean {
    return ready()?.canGoBack() ?? false;
  },
};

/** The parameters of the page the caller is drawn in. */
export function useRouteParams(): RouteParams {
  return (usePage()?.params ?? {}) as RouteParams;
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
