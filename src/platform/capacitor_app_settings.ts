import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppSettings } from './app_settings.ts';

/** The part of the settings plugin this adapter calls. */
export interface NativeSettingsCalls {
  open(options: { optionAndroid: AndroidSettings; optionIOS: IOSSettings }): Promise<{ status: boolean }>;
}

/** The app's details page of the phone's settings, through the native settings plugin. */
export class CapacitorAppSettings implements AppSettings {
  constructor(private readonly plugin: NativeSettingsCalls = NativeSettings) {}

  async openAppDetails(): Promise<void> {
    try {
      const { status } = await this.plugin.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
      if (!status) console.warn('system settings page not opened');
    } catch (error) {
      // A phone without the page leaves the user where they were; the row has nothing to tell.
      console.warn('system settings page not opened', error);
    }
  }
}
