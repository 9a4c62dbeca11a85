/*
 * Reports a regained connection or a change of network type, judged against the previous event.
 */
import { addNetworkStateListener, type NetworkState } from 'expo-network';

import type { NetworkChanges } from './types';

export const networkChanges: NetworkChanges = {
  subscribe(listener) {
    let last: NetworkState | null = null;
    const subscription = addNetworkStateListener((state) => {
      const before = last;
      // Kept for disconnected states too, so returning to the same network type still counts.
      last = state;
      if (state.isConnected !== true) return;
      if (before?.isConnected === true && before.type === state.type) return;
      listener();
    });
    return () => subscription.remove();
  },
};

export type { NetworkChanges };
