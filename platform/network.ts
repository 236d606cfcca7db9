export interface NetworkState {
  isConnected: boolean | null;
  /** "wifi", "cellular", "ethernet", "none", "unknown", ... */
  type: string;
}

export interface NetworkService {
  getState(): Promise<NetworkState>;
  /**
   * Whether this device can say which kind of connection it has. A desktop browser cannot: its
   * type is "other" whatever the network, so Wi-Fi only cannot be honoured there.
   */
  tellsConnectionType(): boolean;
  /** Calls `listener` when the device may have come back online, until the returned function is called. */
  onReconnect(listener: () => void): () => void;
}

export declare const network: NetworkService;
