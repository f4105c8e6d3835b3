// @vitest-environment happy-dom
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/fake_clock.ts';
import { CapacitorWebView, type InAppBrowserPlugin } from './capacitor_web_view.ts';
import { IframeWebView } from './iframe_web_view.ts';
import type { WebPageEvents } from './web_view_port.ts';

/**
 * Gathers both callbacks in one log, so a test can check their order and count as well as what was
 * reported.
 */
function recorder(): { events: WebPageEvents; log: string[] } {
  const log: string[] = [];
  return { log, events: { onPageFinished: () => log.push('finished'), onMainFrameError: (text) => log.push(`error: ${text}`) } };
}

describe('IframeWebView', () => {
  it('probes the address, then frames it sandboxed and reports its load until closed', async () => {
    const probed: string[] = [];
    // The second argument supplies the app's own origin. Port 5173 against the page's 8787 makes
    // them different origins, which is why this page may keep allow-same-origin.
    const view = new IframeWebView(async (url) => probed.push(url), () => 'http://127.0.0.1:5173');
    const host = document.createElement('div');
    const { events, log } = recorder();
    const close = view.open(host, 'http://127.0.0.1:8787/map.html?v=3', events);
    // The probe is asynchronous, so no frame may exist yet right after open returns.
    expect(host.querySelector('iframe')).toBeNull();
    await settle();
    const frame = host.querySelector('iframe');
    expect([probed, frame?.getAttribute('src'), frame?.getAttribute('sandbox')]).toEqual([['http://127.0.0.1:8787/map.html?v=3'], 'http://127.0.0.1:8787/map.html?v=3', 'allow-scripts allow-same-origin']);
    frame?.dispatchEvent(new Event('load'));
    close();
    // The test still holds the detached element, so this second load shows that close also cut the
    // events: the log keeps a single "finished".
    frame?.dispatchEvent(new Event('load'));
    expect([log, host.querySelector('iframe')]).toEqual([['finished'], null]);
  });

  it('runs a page of the app\'s own origin under an opaque origin', async () => {
    const host = document.createElement('div');
    new IframeWebView(async () => undefined, () => 'https://www.kalvio.cn').open(host, 'https://www.kalvio.cn/map.html', recorder().events);
    await settle();
    // A page of the same origin given both allow-scripts and allow-same-origin could reach the
    // app's document and lift its own sandbox, so allow-same-origin has to be absent here.
    expect(host.querySelector('iframe')?.getAttribute('sandbox')).toBe('allow-scripts');
  });

  it('reports an unreachable address as the page\'s error and frames nothing', async () => {
    const host = document.createElement('div');
    const { events, log } = recorder();
    // The rejecting probe stands for a failed fetch; its message is what reaches the page's error
    // callback.
    new IframeWebView(async () => Promise.reject(new TypeError('Failed to fetch'))).open(host, 'https://maps.example/map.html', events);
    await settle();
    expect([log, host.querySelector('iframe')]).toEqual([['error: Failed to fetch'], null]);
  });

  it('says nothing once closed before the probe answered', async () => {
    const host = document.createElement('div');
    const { events, log } = recorder();
    // The trailing call runs the returned close at once, before the rejected probe has been
    // handled, so its error has nobody left to tell.
    new IframeWebView(async () => Promise.reject(new TypeError('Failed to fetch'))).open(host, 'https://maps.example/map.html', events)();
    await settle();
    expect(log).toEqual([]);
  });
});

/**
 * An in-app browser plugin that opens nothing. It records the options and closes it gets, fails on
 * request, and holds one page-loaded listener that the test fires by hand through pageLoaded.
 */
class FakeBrowserPlugin implements InAppBrowserPlugin {
  readonly opened: unknown[] = [];
  closes = 0;
  openFails: Error | null = null;
  closeFails = false;
  private listener: (() => void) | null = null;

  async open(options: { url: string }): Promise<void> {
    this.opened.push(options);
    // Thrown after the options are recorded, so a failed open still shows up in the opened list.
    if (this.openFails !== null) throw this.openFails;
  }

  async close(): Promise<void> {
    this.closes++;
    if (this.closeFails) throw new Error('no browser is open');
  }

  /**
   * There is a single slot: a second listener would replace the first, and removing either one
   * empties it.
   */
  async addListener(_eventName: 'browserPageLoaded', listener: () => void): Promise<PluginListenerHandle> {
    this.listener = listener;
    return { remove: async () => void (this.listener = null) };
  }

  pageLoaded(): void {
    this.listener?.();
  }

  get listening(): boolean {
    return this.listener !== null;
  }
}

describe('CapacitorWebView', () => {
  it('opens the in-app browser on black, reports the first page and closes with its listener', async () => {
    const plugin = new FakeBrowserPlugin();
    const { events, log } = recorder();
    const close = new CapacitorWebView(plugin).open(document.createElement('div'), 'https://www.kalvio.cn/map.html?v=3', events);
    // Lets the view's asynchronous plugin calls finish, so that the listener is in place before
    // the page load is fired.
    await settle();
    plugin.pageLoaded();
    close();
    await settle();
    // Closing has two effects to check: the plugin was closed once, and the listener was removed,
    // so a later page load could not reach the events.
    expect([plugin.opened, log, plugin.closes, plugin.listening]).toEqual([[{ url: 'https://www.kalvio.cn/map.html?v=3', toolbarColor: '#000000', presentationStyle: 'fullscreen' }], ['finished'], 1, false]);
  });

  it('reports a browser that cannot open as the page\'s error; a tab the rider closed closes quietly', async () => {
    const plugin = new FakeBrowserPlugin();
    plugin.openFails = new Error('No browser available');
    // Makes the plugin's close reject too, as when the tab is already gone. The view has to
    // swallow that, since an unhandled rejection would fail the test run.
    plugin.closeFails = true;
    const { events, log } = recorder();
    const close = new CapacitorWebView(plugin).open(document.createElement('div'), 'https://www.kalvio.cn/map.html', events);
    await settle();
    close();
    await settle();
    // One entry only: the failed open is reported, while the failed close adds nothing.
    expect(log).toEqual(['error: No browser available']);
  });
});
