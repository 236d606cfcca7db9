export interface NetworkState {
  isConnected: boolean | null;
  /** "wifi", "cellular", "ethernet", "none", "unknown", ... */
  type: string;
}

export interface NetworkService {
  getState(): Promise<NetworkState>;
}

export declare const network: NetworkService;
