import type { WebPageEvents, WebViewPort } from '../src/platform/web_view_port.ts';

/** One page a caller opened, with what it was told since. */
export interface OpenedWebPage {
  readonly url: string;
  readonly host: HTMLElement;
  closed: boolean;
  /** The page loads: page-finished reaches the caller unless it closed the page. */
  finish(): void;
  /** The page itself fails with the platform's `description`. */
  fail(description: string): void;
}

/** A web view that loads nothing: it records every address and the test fires what the page reports. */
export class FakeWebView implements WebViewPort {
  readonly pages: OpenedWebPage[] = [];

  /** The addresses opened, oldest first. */
  get urls(): string[] {
    return this.pages.map((page) => page.url);
  }

  /** The page opened last; throws when none was. */
  get last(): OpenedWebPage {
    const page = this.pages.at(-1);
    if (page === undefined) throw new Error('no web page was opened');
    return page;
  }

  open(host: HTMLElement, url: string, events: WebPageEvents): () => void {
    const page: OpenedWebPage = {
      url,
      host,
      closed: false,
      finish: () => {
        if (!page.closed) events.onPageFinished();
      },
      fail: (description) => {
        if (!page.closed) events.onMainFrameError(description);
      },
    };
    this.pages.push(page);
    return () => {
      page.closed = true;
    };
  }
}
