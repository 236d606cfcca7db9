// The rules that decide whether a cycle runs and how far it goes.
import type { NetworkState } from '../../platform/network';
import type { PullCounts, SyncResult, SyncStatus } from './types';

export const COOLDOWN_MS = 300000;

/** Milliseconds of cooldown left for an automatic request; 0 when it may run. */
export function cooldownLeft(now: number, lastSyncAt: number): number {
  if (lastSyncAt <= 0) return 0;
  const passed = now - lastSyncAt;
  return passed < COOLDOWN_MS ? COOLDOWN_MS - passed : 0;
}

/** The seconds written in the cooldown log line. */
export function cooldownSeconds(leftMs: number): number {
  return Math.round(leftMs / 1000);
}

export interface NetworkFacts {
  connected: boolean;
  onWifi: boolean;
}

/** Only an explicit "connected" counts; an answer that leaves it open does not. */
export function networkFacts(state: Partial<NetworkState> | null | undefined): NetworkFacts {
  const type = typeof state?.type === 'string' ? state.type : '';
  return { connected: state?.isConnected === true, onWifi: type === 'wifi' || type === 'ethernet' };
}

/** Audio moves (push, downloads) unless the user wants Wi-Fi only, is off it, and did not ask. */
export function transfersAllowed(manual: boolean, onWifi: boolean, wifiOnly: boolean): boolean {
  return manual || onWifi || !wifiOnly;
}

export function refused(status?: SyncStatus): SyncResult {
  return status ? { success: false, pushed: 0, pulled: 0, status } : { success: false, pushed: 0, pulled: 0 };
}

export function failed(error: string): SyncResult {
  return { success: false, pushed: 0, pulled: 0, error };
}

export function completed(
  pushed: number,
  pull: PullCounts,
  facts: { manual: boolean; onWifi: boolean; wifiOnly: boolean }
): SyncResult {
  const wifiRequired = !facts.onWifi && facts.wifiOnly && !facts.manual;
  return {
    success: true,
    pushed,
    pulled: pull.count,
    newTitles: pull.newTitles,
    orphans: pull.orphans,
    status: wifiRequired ? 'wifi-required' : 'done',
  };
}

export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}
