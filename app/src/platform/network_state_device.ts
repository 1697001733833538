import NetInfo from '@react-native-community/netinfo';

import type { NetworkState } from './network_state';

/** The device's state from NetInfo. Until NetInfo has answered, and while it
 * does not know whether the internet is reachable, the device counts as
 * online: only a known loss of connection makes it offline. */
export function deviceNetworkState(): NetworkState {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  NetInfo.addEventListener((state) => {
    const next = state.isConnected !== false && state.isInternetReachable !== false;
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(next);
  });
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
