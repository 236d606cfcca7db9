import { Linking } from 'react-native';

import type { AppSettingsService } from './appSettings';

// iOS opens the app's page of Settings; Android its "App info" screen, where Permissions is.
export const appSettings: AppSettingsService = {
  available: true,
  async open() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};
