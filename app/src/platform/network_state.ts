/** Whether the device has a network connection, and when that changes. The
 * app's one source of the online state: the query client's online manager
 * and the backend client both follow it. */
export interface NetworkState {
  isOnline(): boolean;
  /** Calls `listener` with the new state on every change; returns the
   * function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's own state: `navigator.onLine` and the window's online and
 * offline events. */
export function browserNetworkState(): NetworkState {
  const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  return {
    isOnline: () => (typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : true),
    subscribe(listener) {
      if (!hasWindow) return () => undefined;
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
