import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { APP_LINK_SCHEMES, type UrlLauncher } from './ports.ts';

/** Just what the launcher needs of `window`, so tests can stand in for a browser that blocks pop-ups. */
export interface WindowOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

type NativeOpen = (url: string) => Promise<void>;
/** Resolves whether an app took the link. */
type NativeAppOpen = (url: string) => Promise<boolean>;

const onPhone = Capacitor.isNativePlatform();

/**
 * Opens web links outside the app. The links come from the service, so only http and https are
 * opened: a `javascript:` or `file:` link must not run in or read from the app's own web view.
 * App links go to the phone's app launcher; a browser has none, so there they answer false and
 * callers take their fall-backs.
 */
export class CapacitorUrls implements UrlLauncher {
  constructor(
    private readonly nativeOpen: NativeOpen | null = onPhone ? (url) => Browser.open({ url }) : null,
    private readonly opener: WindowOpener = window,
    private readonly nativeAppOpen: NativeAppOpen | null = onPhone ? async (url) => (await AppLauncher.openUrl({ url })).completed : null,
  ) {}

  async openExternal(url: string): Promise<boolean> {
    if (schemeOf(url) !== 'https:' && schemeOf(url) !== 'http:') return false;
    if (this.nativeOpen) {
      try {
        await this.nativeOpen(url);
        return true;
      } catch {
        return false;
      }
    }
    const opened = this.opener.open(url, '_blank');
    if (!opened) return false;
    // The opened page gets no handle back to the app.
    opened.opener = null;
    return true;
  }

  async openAppLink(url: string): Promise<boolean> {
    if (!APP_LINK_SCHEMES.includes(schemeOf(url)) || this.nativeAppOpen === null) return false;
    try {
      return await this.nativeAppOpen(url);
    } catch {
      return false;
    }
  }
}

/** The lower-cased scheme with its colon, "" for a text that is no URL. */
function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}
