// Text values under text keys, kept across restarts.
// The bundler picks kv.native.ts or kv.web.ts; this file only carries the contract.
export interface KvStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

export declare const kv: KvStore;
