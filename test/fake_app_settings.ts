import type { AppSettings } from '../src/platform/app_settings.ts';

/** System settings that count how often the app's page was opened. */
export class RecordingAppSettings implements AppSettings {
  opened = 0;

  async openAppDetails(): Promise<void> {
    this.opened += 1;
  }
}
