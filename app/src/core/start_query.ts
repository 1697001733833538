import type { QueryClient, QueryKey, QueryObserverOptions } from '@tanstack/react-query';
import { QueryObserver } from '@tanstack/react-query';

/**
 * Asks for a query now, before any screen shows it (at sign-in, while the home shell is
 * still being built). The query is held by a watcher of its own until a screen watches it
 * too, so an answer that arrives first is not dropped even with `gcTime: 0`. Gives the
 * function that lets go early. A query a screen already watches is left to that screen,
 * so it is not asked for twice.
 */
export function startQuery<TData, TKey extends QueryKey>(
  queryClient: QueryClient,
  options: QueryObserverOptions<TData, Error, TData, TData, TKey>,
): () => void {
  const observer = new QueryObserver(queryClient, options);
  // A screen already watches it (it was built first): the screen asked for it itself.
  if (observer.getCurrentQuery().getObserversCount() > 0) return () => undefined;
  let stopWatching: (() => void) | null = null;
  const release = () => {
    stopWatching?.();
    stopWatching = null;
    unsubscribe();
  };
  const unsubscribe = observer.subscribe(() => undefined);
  stopWatching = queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'observerAdded' && event.query.queryHash === observer.getCurrentQuery().queryHash) release();
    else if (event.type === 'removed' && event.query === observer.getCurrentQuery()) release();
  });
  return release;
}
