// Shared hooks for app tests, run once the test framework is installed.
import { QueryClient } from '@tanstack/react-query';
// The library's entry point, which the tests import, adds its own clean-up
// after each test, and lets a turn of the event loop pass before it unmounts;
// a timer of a view (a list drawing its next rows) can fire then, outside
// act(). The clean-up here is added before it, so it runs first and unmounts
// at once, inside act().
import { cleanupAsync, configure } from '@testing-library/react-native/pure';

import { endHangingRequests } from './fakes/fake_fetch';

// waitFor and findBy give up after 10 s rather than 1 s, and a test after
// 30 s: on a machine busy with other work a screen can take more than a
// second to draw, and a passing test never waits for its limit anyway.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

// The query clients the tests have mounted. A query that nobody watches any
// more is dropped five minutes later; that timer would outlive its test and
// keep the worker running, so each client is emptied after its test.
const mounted = new Set<QueryClient>();
const mount = QueryClient.prototype.mount;
QueryClient.prototype.mount = function (this: QueryClient) {
  mounted.add(this);
  mount.call(this);
};

afterEach(async () => {
  // The views go first, since their leaving is what schedules the removals.
  await cleanupAsync();
  // A request the fake backend still holds would keep the client's time
  // limit running.
  endHangingRequests();
  for (const client of mounted) client.clear();
  mounted.clear();
});
