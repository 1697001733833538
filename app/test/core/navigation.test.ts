/*
 * Table tests for the routing functions, from the sign-in status and a path to the page that is
 * shown. guard proposes a redirect for a status and location, matchPath turns a path into a route
 * pattern with numeric parameters, and resolveLocation gives the final page after redirects. No
 * screen is rendered.
 */
import type { AuthStatus } from '../../src/core/session';
import { guard, matchPath, resolveLocation } from '../../src/core/navigation';

describe('guard', () => {
  it.each<[AuthStatus, string, string]>([
    ['unknown', '/', '/'],
    ['unknown', '/login', '/'],
    ['unknown', '/drug/12', '/'],
    ['unauthenticated', '/', '/login'],
    ['unauthenticated', '/login', '/login'],
    ['unauthenticated', '/register', '/register'],
    ['unauthenticated', '/forgot', '/forgot'],
    ['unauthenticated', '/drug/12', '/login'],
    ['unauthenticated', '/home', '/login'],
    ['unauthenticated', '/nowhere', '/login'],
    ['authenticated', '/', '/home'],
    ['authenticated', '/login', '/home'],
    ['authenticated', '/register', '/register'],
    ['authenticated', '/forgot', '/forgot'],
    ['authenticated', '/drug/12', '/drug/12'],
    ['authenticated', '/home', '/home'],
  ])('%s at %s lands on %s', (status, location, landing) => {
    // A missing result from guard means the location may stay. Applying it repeatedly follows
    // chains and shows that the landing is stable: signed out, "/drug/12" becomes "/login", and
    // the remaining passes leave it there.
    let current = location;
    for (let i = 0; i < 5; i++) current = guard(status, current) ?? current;
    expect(current).toBe(landing);
  });
});

describe('matchPath', () => {
  // An id must be plain digits, so "abc", "-1" and "1.5" match nothing. A trailing slash and a
  // query string are ignored.
  it.each<[string, unknown]>([
    ['/drug/12', { route: '/drug/:id', params: { id: 12 } }],
    ['/drug/12/notes', { route: '/drug/:id/notes', params: { id: 12 } }],
    ['/drug/12/', { route: '/drug/:id', params: { id: 12 } }],
    ['/community/post/7?ref=push', { route: '/community/post/:id', params: { id: 7 } }],
    ['/community/new', { route: '/community/new', params: {} }],
    ['/', { route: '/', params: {} }],
    ['/drug/abc', null],
    ['/drug/-1', null],
    ['/drug/1.5', null],
    ['/nothing/here', null],
  ])('%s', (path, expected) => {
    expect(matchPath(path)).toEqual(expected);
  });
});

describe('resolveLocation', () => {
  it('follows redirects to the page and its parameters', () => {
    expect(resolveLocation('authenticated', '/')).toEqual({ name: '/home', params: {} });
    expect(resolveLocation('unauthenticated', '/drug/12')).toEqual({ name: '/login', params: {} });
    expect(resolveLocation('authenticated', '/drug/12')).toEqual({ name: '/drug/:id', params: { id: 12 } });
  });

  // The status check comes first: signed out, an unknown path leads to "/login", as the guard
  // table shows.
  it('an unknown path, once allowed, is the not-found page', () => {
    expect(resolveLocation('authenticated', '/drug/x')).toEqual({ name: 'not-found', params: { path: '/drug/x' } });
  });
});
