// The way to the app's system settings page, under the iOS and the Android presets, over
// React Native's Linking (the native edge).
import { Linking } from 'react-native';

import { appSettings } from '../appSettings.native';

afterEach(() => jest.restoreAllMocks());

describe('the app settings page on the phone', () => {
  test('is offered and opened through the system', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    expect(appSettings.available).toBe(true);
    await expect(appSettings.open()).resolves.toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('a system that will not open it answers false, without raising', async () => {
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('Unable to open app settings'));
    await expect(appSettings.open()).resolves.toBe(false);
  });
});
