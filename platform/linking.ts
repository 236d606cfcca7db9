// Links that reach the app: incoming deep links on the phone, the page's own address on the web.
export interface LinkingService {
  /** Calls handler with the address of every link that opens the app while it runs. */
  addUrlListener(handler: (url: string) => void): { remove(): void };
  /** The address the app was opened with (the page's address on the web), or null. */
  getInitialUrl(): Promise<string | null>;
  /** Changes the shown address without loading anything (web); nothing to do on the phone. */
  replaceUrl(url: string): void;
}

export declare const linking: LinkingService;
