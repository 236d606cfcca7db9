export type SyncStatus = 'done' | 'wifi-required' | 'cooldown' | 'no-connection' | 'already-syncing';

/** What one request of `syncAll` came to. */
export interface SyncResult {
  success: boolean;
  pushed: number;
  pulled: number;
  newTitles?: string[];
  orphans?: number;
  status?: SyncStatus;
  error?: string;
}

/** The counts of one pull: records created plus records changed, and what the caller shows. */
export interface PullCounts {
  count: number;
  newTitles: string[];
  orphans: number;
}
