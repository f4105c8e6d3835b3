import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { UrlLauncher } from './ports.ts';

/** Just what the launcher needs of `window`, so tests can stand in for a browser that blocks pop-ups. */
export interface WindowOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

type NativeOpen = (url: string) => Promise<void>;

/**
 * Opens web links outside the app. The links come from the service, so only http and https are
 * opened: a `javascript:` or `file:` link must not run in or read from the app's own web view.
 */
export class CapacitorUrls implements UrlLauncher {
  constructor(
    private readonly nativeOpen: NativeOpen | null = Capacitor.isNativePlatform() ? (url) => Browser.open({ url }) : null,
    private readonly opener: WindowOpener = window,
  ) {}

  async openExternal(url: string): Promise<boolean> {
    if (!isWebLink(url)) return false;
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
}

function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
