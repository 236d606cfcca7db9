/*
 * Serves a shared connection state, connected over wifi at first, that setNetworkState merges into
 * and getState copies out.
 */
import type { NetworkService, NetworkState } from '../network';

export const networkState: NetworkState = { isConnected: true, type: 'wifi' };

export function setNetworkState(next: Partial<NetworkState>) {
  Object.assign(networkState, next);
}

export const network: NetworkService = {
  async getState() {
    return { ...networkState };
  },
};
