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

export const network: NetworkService = {
  async getState() {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    const connection = (nav as { connection?: BrowserConnection } | undefined)?.connection;
    return browserNetworkState(nav?.onLine ?? false, connection?.type);
  },
};
