// The settings page as a phone has it; tests read how often it was opened.
import type { AppSettingsService } from '../appSettings';

export const appSettingsState = { available: true, opened: 0 };

export function resetAppSettings() {
  appSettingsState.available = true;
  appSettingsState.opened = 0;
}

export const appSettings: AppSettingsService = {
  get available() {
    return appSettingsState.available;
  },
  async open() {
    appSettingsState.opened += 1;
    return true;
  },
};
