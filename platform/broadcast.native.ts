/*
 * Does nothing: posts are dropped and listeners are never called.
 */
import type { BroadcastService } from './broadcast';

export const broadcast: BroadcastService = {
  post() {},
  listen() {
    return () => {};
  },
};
