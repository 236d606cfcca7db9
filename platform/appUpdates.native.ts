/*
 * Meets the update contract with fixed answers: no build is ever ready, and apply resolves false.
 */
import type { AppUpdateService, AppUpdateState } from './appUpdates';

const NONE: AppUpdateState = { ready: false, captureOpen: false };

export const appUpdates: AppUpdateService = {
  start: () => undefined,
  getState: () => NONE,
  subscribe: () => () => undefined,
  holdForCapture: () => () => undefined,
  apply: async () => false,
};
