// The pages of the route table, all in one module graph with the router: on a device
// (and in the tests) in the one bundle; in the browser in the file fetched behind the
// sign-in screen (signed_in.tsx, which the first file imports on demand), so that no
// page is in the first file.
export * from './pages';
