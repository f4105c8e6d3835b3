/** The phone's system settings, as far as the app opens them. */
export interface AppSettings {
  /**
   * Opens the app's own page of the system settings (its permissions among it): true when it
   * opened. Where there is no such page (a browser) nothing opens; no call rejects.
   */
  openAppDetails(): Promise<boolean>;
}

/** A browser has no settings page of the app to open. */
export class BrowserAppSettings implements AppSettings {
  async openAppDetails(): Promise<boolean> {
    return false;
  }
}
