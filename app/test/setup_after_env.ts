// Shared hooks for app tests, run once the test framework is installed.
import { QueryClient } from '@tanstack/react-query';
import { cleanupAsync } from '@testing-library/react-native';

import { endHangingRequests } from './fakes/fake_fetch';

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
