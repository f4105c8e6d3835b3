/** What a shown web page reports about its own (main-frame) load. */
export interface WebPageEvents {
  onPageFinished(): void;
  /** The page itself failed to load; failures of its images, scripts and other resources are not reported. */
  onMainFrameError(description: string): void;
}

/**
 * A web page shown inside the app with its scripts enabled on a black ground. No bridge into the
 * app is ever exposed to it: the page cannot call the app's code or native plugins.
 */
export interface WebViewPort {
  /**
   * Loads `url`, embedded over `host` where the platform embeds pages (the phone shows its own
   * in-app browser above the app instead). Returns the close, which drops the page and its events.
   */
  open(host: HTMLElement, url: string, events: WebPageEvents): () => void;
}
