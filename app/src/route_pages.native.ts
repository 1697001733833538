// The pages of the route table on a device (and in the tests): all in the
// one bundle, as a device holds the whole app anyway. The browser fetches
// them behind the sign-in screen instead (route_pages.ts).
export * from './pages';

/** Nothing to fetch: every page is in the bundle. */
export function preloadPages(): Promise<void> {
  return Promise.resolve();
}
