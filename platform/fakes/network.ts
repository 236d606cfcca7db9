import type { NetworkService, NetworkState } from '../network';

export const networkState: NetworkState = { isConnected: true, type: 'wifi' };

export function setNetworkState(next: Partial<NetworkState>) {
  Object.assign(networkState, next);
}

/** Whether the fake device can tell its connection type (a desktop browser cannot). */
export const networkCaps = { tellsType: true };

export function setTellsConnectionType(value: boolean) {
  networkCaps.tellsType = value;
}

export const network: NetworkService = {
  async getState() {
    return { ...networkState };
  },
  tellsConnectionType: () => networkCaps.tellsType,
};
