import type { AppSettingsService } from './appSettings';

// A page cannot open the browser's site settings; the browser's own prompt is the way back.
export const appSettings: AppSettingsService = {
  available: false,
  async open() {
    return false;
  },
};
