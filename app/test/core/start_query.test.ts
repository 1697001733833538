/*
 * Checks that a query can be started ahead of its screen without being fetched twice. A shared
 * counter in the query function shows how many fetches ran, over both keys.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import { startQuery } from '../../src/core/start_query';

describe('startQuery', () => {
  it('asks for a query no screen watches yet, and leaves one a screen already watches to that screen', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    let asked = 0;
    const options = { queryKey: ['articles'], queryFn: async () => ++asked };

    const release = startQuery(client, options);
    await client.getQueryCache().find({ queryKey: ['articles'] })?.promise;
    expect(asked).toBe(1);
    release();

    // a screen built first watches the list: starting it again asks for nothing more
    const screen = new QueryObserver(client, { ...options, queryKey: ['news'] });
    // Subscribing makes the observer active and starts its own fetch, which brings the counter to
    // 2.
    const stopScreen = screen.subscribe(() => undefined);
    await client.getQueryCache().find({ queryKey: ['news'] })?.promise;
    expect(asked).toBe(2);
    const again = startQuery(client, { ...options, queryKey: ['news'] });
    try {
      await Promise.resolve();
      expect(client.isFetching()).toBe(0);
      expect(asked).toBe(2);
    } finally {
      // Released even when an expectation fails, so no observer or cached query outlives the test.
      again();
      stopScreen();
      client.clear();
    }
  });
});
