import { act } from '@testing-library/react-native';

import type { NetworkState } from '../../src/platform/network_state';

/** A network state a test switches; it starts online. */
export class FakeNetwork implements NetworkState {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline = (): boolean => this.online;

  subscribe = (listener: (online: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Switches the state without telling anybody (the state at a start). */
  setInitial(online: boolean): void {
    this.online = online;
  }

  /** Switches the state and tells the listeners, inside act(). */
  set(online: boolean): void {
    act(() => {
      this.online = online;
      for (const listener of [...this.listeners]) listener(online);
    });
  }
}
