/*
 * Hands expo-linking's url events to the handler as plain addresses and asks it for the opening
 * one; replaceUrl does nothing.
 */
import * as Linking from 'expo-linking';

import type { LinkingService } from './linking';

export const linking: LinkingService = {
  addUrlListener(handler) {
    const subscription = Linking.addEventListener('url', (event) => handler(event.url));
    return { remove: () => subscription.remove() };
  },
  getInitialUrl: () => Linking.getInitialURL(),
  replaceUrl() {},
};
