import type { AppSettings } from '../src/platform/app_settings.ts';

/** System settings that count how often the app's page was asked for; `opens` false: it never opens. */
export class RecordingAppSettings implements AppSettings {
  opened = 0;
  opens = true;

  async openAppDetails(): Promise<boolean> {
    this.opened += 1;
    return this.opens;
  }
}
