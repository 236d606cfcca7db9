import type { NetworkService, NetworkState } from '../network';

export const networkState: NetworkState = { isConnected: true, type: 'wifi' };

const reconnectListeners = new Set<() => void>();

/** Changes what the fake device reports; coming back online tells the listeners, as the phone does. */
export function setNetworkState(next: Partial<NetworkState>) {
  const was = networkState.isConnected;
  Object.assign(networkState, next);
  if (networkState.isConnected && !was) for (const l of [...reconnectListeners]) l();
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
  onReconnect(listener) {
    reconnectListeners.add(listener);
    return () => {
      reconnectListeners.delete(listener);
    };
  },
};
