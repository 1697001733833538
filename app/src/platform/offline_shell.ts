/** Installs the service worker that keeps the web app's own files, so that a
 * reload without a network opens the app, and hands it the files this page
 * loaded before it took control. Does nothing where the browser has no
 * service workers or outside a secure origin. */
export function keepAppFiles(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof window === 'undefined') return;
  if (!window.isSecureContext) return;
  navigator.serviceWorker
    .register('/sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
      registration.active?.postMessage({ keep: [window.location.origin + '/', ...loaded] });
    })
    .catch(() => undefined);
}
