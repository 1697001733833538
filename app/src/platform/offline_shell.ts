/** Installs the service worker that keeps the web app's own files, so that a
 * reload without a network opens the app, and hands it the files this page
 * loaded without it: those loaded before it was ready, and those fetched
 * later while it does not control the page yet (the pages' file, fetched
 * behind the sign-in screen, can be among them). A page the worker answered
 * from the start names nothing: the worker saw each of its requests. Does
 * nothing where the browser has no service workers or outside a secure origin. */
export function keepAppFiles(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof window === 'undefined') return;
  if (!window.isSecureContext) return;
  const controlled = navigator.serviceWorker.controller != null;
  navigator.serviceWorker
    .register('/sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      const keep = (urls: string[]) => {
        if (urls.length > 0) registration.active?.postMessage({ keep: urls });
      };
      if (controlled) return;
      keep([window.location.origin + '/', ...performance.getEntriesByType('resource').map((entry) => entry.name)]);
      if (typeof PerformanceObserver === 'undefined') return;
      // a request the worker answered (workerStart set) is kept by the worker itself
      new PerformanceObserver((list) =>
        keep(
          list
            .getEntries()
            .filter((entry) => (entry as PerformanceResourceTiming).workerStart === 0)
            .map((entry) => entry.name),
        ),
      ).observe({ type: 'resource' });
    })
    .catch(() => undefined);
}
