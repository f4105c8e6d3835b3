import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppSettings } from './app_settings.ts';

/** The part of the settings plugin this adapter calls. */
export interface NativeSettingsCalls {
  open(options: { optionAndroid: AndroidSettings; optionIOS: IOSSettings }): Promise<{ status: boolean }>;
}

/** The app's details page of the phone's settings, through the native settings plugin. */
export class CapacitorAppSettings implements AppSettings {
  constructor(private readonly plugin: NativeSettingsCalls = NativeSettings) {}

  async openAppDetails(): Promise<boolean> {
    try {
      const { status } = await this.plugin.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
      if (!status) console.warn('system settings page not opened');
      return status;
    } catch (error) {
      // A phone without the page leaves the user where they were; callers that wait for it are told.
      console.warn('system settings page not opened', error);
      return false;
    }
  }
}
