import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import type { NetworkState } from '../../platform/network_state';

/** Makes the query client's online manager follow the platform's network
 * state; returns the function that stops it (the manager then counts as
 * online again). */
export function followNetwork(network: NetworkState): () => void {
  onlineManager.setEventListener((setOnline) => {
    setOnline(network.isOnline());
    return network.subscribe(setOnline);
  });
  return () => {
    onlineManager.setEventListener(() => undefined);
    onlineManager.setOnline(true);
  };
}

/** Whether the app is online, as the online manager says. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    () => onlineManager.isOnline(),
  );
}

export { OfflineRefusals } from './offline_refusals';
