import NetInfo from '@react-native-community/netinfo';

import type { NetworkService } from './network';

export const network: NetworkService = {
  async getState() {
    const s = await NetInfo.fetch();
    return { isConnected: s.isConnected, type: String(s.type) };
  },
  tellsConnectionType: () => true,
  onReconnect(listener) {
    // NetInfo also calls at once with the current state: a spare call costs one look at the list.
    return NetInfo.addEventListener((s) => {
      if (s.isConnected) listener();
    });
  },
};
