// The app's own page of the system settings, where a refused permission can be given again.
export interface AppSettingsService {
  /** Whether this platform has such a page (the phone; not a web page). */
  readonly available: boolean;
  /** Opens it; false when the system would not. Never raises. */
  open(): Promise<boolean>;
}

export declare const appSettings: AppSettingsService;
