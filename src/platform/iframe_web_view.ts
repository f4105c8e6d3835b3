import { errorMessage } from '../core/errors.ts';
import type { WebPageEvents, WebViewPort } from './web_view_port.ts';

/** Just what the probe needs of `fetch`. */
export type LoadProbe = (url: string) => Promise<unknown>;

// An opaque request: it tells a page that cannot be reached from one that answered, and reads nothing.
const noCorsProbe: LoadProbe = (url) => fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' });

/**
 * The browser's web view: a sandboxed `<iframe>` filling the host. A frame fires "load" on the
 * browser's own error page too, so the address is probed first and a network failure is reported
 * as the page's error.
 */
export class IframeWebView implements WebViewPort {
  constructor(
    private readonly probe: LoadProbe = noCorsProbe,
    private readonly ownOrigin: () => string = () => window.location.origin,
  ) {}

  open(host: HTMLElement, url: string, events: WebPageEvents): () => void {
    let closed = false;
    let frame: HTMLIFrameElement | null = null;
    this.probe(url).then(
      () => {
        if (closed) return;
        // The sandbox is set on the next lines, before the frame gets its address.
        // oxlint-disable-next-line react/iframe-missing-sandbox
        frame = host.ownerDocument.createElement('iframe');
        // Scripts run; a page of the app's own origin would reach the app through its parent, so it
        // then runs under an opaque origin of its own.
        frame.setAttribute('sandbox', originOf(url) === this.ownOrigin() ? 'allow-scripts' : 'allow-scripts allow-same-origin');
        frame.referrerPolicy = 'no-referrer';
        Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block', background: '#000' });
        frame.addEventListener('load', () => {
          if (!closed) events.onPageFinished();
        });
        frame.src = url;
        host.append(frame);
      },
      (error: unknown) => {
        if (!closed) events.onMainFrameError(errorMessage(error));
      },
    );
    return () => {
      closed = true;
      frame?.remove();
    };
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
