import type { NetworkService, NetworkState } from './network';

interface BrowserConnection {
  type?: string;
}

/**
 * What the browser tells. Most desktop browsers do not give a connection type: that counts as
 * "other" (not Wi-Fi), as the phone library does on the web, so Wi-Fi-only stays on the safe side.
 */
export function browserNetworkState(onLine: boolean, connectionType: string | undefined): NetworkState {
  if (!onLine) return { isConnected: false, type: 'none' };
  return { isConnected: true, type: connectionType || 'other' };
}

function connectionOf(): BrowserConnection | undefined {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return (nav as { connection?: BrowserConnection } | undefined)?.connection;
}

export const network: NetworkService = {
  async getState() {
    const online = typeof navigator !== 'undefined' ? navigator.onLine : false;
    return browserNetworkState(online, connectionOf()?.type);
  },
  // Phones' browsers give the type (Chrome on Android); desktop browsers give none, or no connection object.
  tellsConnectionType: () => typeof connectionOf()?.type === 'string',
  onReconnect(listener) {
    if (typeof addEventListener !== 'function') return () => undefined;
    addEventListener('online', listener);
    return () => removeEventListener('online', listener);
  },
};
