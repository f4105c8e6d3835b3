import { App } from '@capacitor/app';
import type { LinksPort } from './links_port.ts';

/** On the phone: the URL the app was launched with, until consumed. */
export class CapacitorLaunchLinks implements LinksPort {
  private consumed = false;

  constructor(private readonly launchUrl: () => Promise<string | null> = async () => (await App.getLaunchUrl())?.url ?? null) {}

  async initialLink(): Promise<string | null> {
    if (this.consumed) return null;
    const url = await this.launchUrl();
    return this.consumed || url === null || url === '' ? null : url;
  }

  async consume(): Promise<void> {
    this.consumed = true;
  }
}

/** Just what the browser links read of `window`. */
export interface PageAddress {
  readonly location: Pick<Location, 'href' | 'pathname' | 'search' | 'hash'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
}

/**
 * In the browser the page's own address stands in for an install link ("?code=…"). It is read
 * once, when the app starts; consuming drops the query from the address bar, so a reload does
 * not offer the same code again.
 */
export class BrowserPageLinks implements LinksPort {
  private link: string | null;

  constructor(private readonly page: PageAddress = window) {
    this.link = page.location.search === '' ? null : page.location.href;
  }

  async initialLink(): Promise<string | null> {
    return this.link;
  }

  async consume(): Promise<void> {
    if (this.link === null) return;
    this.link = null;
    const { pathname, hash } = this.page.location;
    this.page.history.replaceState(this.page.history.state, '', pathname + hash);
  }
}
