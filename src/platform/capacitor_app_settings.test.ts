/*
 * Checks the adapter with hand-written plugin calls in place of the native plugin: one records the
 * options it is asked with, the others fail in the two possible ways, by rejecting or by answering
 * a false status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { CapacitorAppSettings, type NativeSettingsCalls } from './capacitor_app_settings.ts';

afterEach(() => {
  // Puts the real console.warn back, so the silenced one does not leak into the next test.
  vi.restoreAllMocks();
});

describe('CapacitorAppSettings', () => {
  it("asks for the app's details page on Android and the app's page on iOS", async () => {
    const asked: Parameters<NativeSettingsCalls['open']>[0][] = [];
    expect(await new CapacitorAppSettings({ open: async (options) => (asked.push(options), { status: true }) }).openAppDetails()).toBe(true);
    expect(asked).toEqual([{ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }]);
  });

  it('never rejects: a plugin that fails or opens nothing answers false and is logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await new CapacitorAppSettings({ open: () => Promise.reject(new Error('not implemented')) }).openAppDetails()).toBe(false);
    expect(await new CapacitorAppSettings({ open: async () => ({ status: false }) }).openAppDetails()).toBe(false);
    // Compares the first argument alone, because the rejected call also logs its error as a second
    // one.
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['system settings page not opened', 'system settings page not opened']);
  });
});
