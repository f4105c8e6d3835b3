import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorMessage } from '../core/errors.ts';
import type { WebPageEvents, WebViewPort } from './web_view_port.ts';

/** Just what the adapter needs of the browser plugin. */
export interface InAppBrowserPlugin {
  open(options: { url: string; toolbarColor?: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>;
  close(): Promise<void>;
  addListener(eventName: 'browserPageLoaded', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The phone's web view: the system's in-app browser tab (a Custom Tab on Android, a Safari view
 * on iOS) over the app, black-toolbarred. It runs the page's scripts in the browser's own
 * process, with no way into the app's web view or its plugins. It reports when the first page
 * finished; a page that cannot be opened at all is the main-frame error. The browser draws its
 * own error page for a network failure, since it tells the app no more than that.
 */
export class CapacitorWebView implements WebViewPort {
  constructor(private readonly plugin: InAppBrowserPlugin = Browser) {}

  open(_host: HTMLElement, url: string, events: WebPageEvents): () => void {
    let closed = false;
    const loaded = this.plugin.addListener('browserPageLoaded', () => {
      if (!closed) events.onPageFinished();
    });
    const fail = (error: unknown) => {
      if (!closed) events.onMainFrameError(errorMessage(error));
    };
    // Without its listener the page could never be told finished.
    loaded.catch(fail);
    this.plugin.open({ url, toolbarColor: '#000000', presentationStyle: 'fullscreen' }).catch(fail);
    return () => {
      closed = true;
      loaded.then((handle) => handle.remove()).catch(fail);
      // The rider may have closed the tab already; there is nothing left to close then.
      this.plugin.close().catch(() => {});
    };
  }
}
