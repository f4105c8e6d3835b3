/*
 * Checks which links `CapacitorUrls` opens, by which route, and what it answers. The constructor
 * takes the native browser, the window and the app launcher in that order, and the tests replace
 * them with recorders or failing functions. An explicit `null` stands for a browser without the
 * native route, because a default parameter applies only to `undefined`. Refused links must answer
 * false and also leave the recorders empty.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorUrls, type WindowOpener } from './capacitor_urls.ts';

/**
 * Records the URLs it is asked to open and, when `blocks` is set, returns null as a browser does
 * for a blocked pop-up.
 */
class FakeWindow implements WindowOpener {
  readonly opened: string[] = [];
  /**
   * Starts with a non-null `opener`, so the test can tell that `openExternal` cleared it.
   */
  readonly handle = { opener: 'app' as unknown };
  constructor(private readonly blocks: boolean) {}
  open(url: string) {
    this.opened.push(url);
    return this.blocks ? null : this.handle;
  }
}

describe('CapacitorUrls', () => {
  it('opens a web link in a new window that has no way back to the app', async () => {
    const win = new FakeWindow(false);
    expect(await new CapacitorUrls(null, win).openExternal('https://dl.example/app.apk')).toBe(true);
    expect(win.opened).toEqual(['https://dl.example/app.apk']);
    expect(win.handle.opener).toBeNull();
  });

  it('answers false when the browser blocks the window', async () => {
    expect(await new CapacitorUrls(null, new FakeWindow(true)).openExternal('https://dl.example/a')).toBe(false);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'not a url'])('refuses %s without opening anything', async (url) => {
    const win = new FakeWindow(false);
    const opened: string[] = [];
    const native = async (u: string) => {
      opened.push(u);
    };
    // Both routes are tried, since the scheme check has to come before the choice between window
    // and native browser. `not a url` does not parse, so its scheme is empty and matches neither
    // http nor https.
    expect(await new CapacitorUrls(null, win).openExternal(url)).toBe(false);
    expect(await new CapacitorUrls(native, win).openExternal(url)).toBe(false);
    expect([...win.opened, ...opened]).toEqual([]);
  });

  it('uses the native browser on the phone and answers false when it fails', async () => {
    const win = new FakeWindow(false);
    const ok = new CapacitorUrls(async () => {}, win);
    const failing = new CapacitorUrls(async () => {
      throw new Error('no activity');
    }, win);
    expect(await ok.openExternal('https://a.example/')).toBe(true);
    expect(await failing.openExternal('https://a.example/')).toBe(false);
    // A failing native browser does not fall back to the window.
    expect(win.opened).toEqual([]);
  });

  describe('app links', () => {
    const recorder = () => {
      const opened: string[] = [];
      // The comma expression records the URL and then resolves to true, meaning that an app took
      // the link.
      return { opened, open: async (url: string) => (opened.push(url), true) };
    };

    it.each(['tel:13800138000', 'geo:43.5,125.0?q=43.5,125.0(%E5%BA%97)', 'weixin://dl/business/?t=abc'])('hands %s to the phone\'s app launcher', async (url) => {
      const native = recorder();
      expect(await new CapacitorUrls(null, new FakeWindow(false), native.open).openAppLink(url)).toBe(true);
      expect(native.opened).toEqual([url]);
    });

    // Web links are refused here too, as they belong to `openExternal`. `sms:10086` parses well
    // but its scheme is not on the list, while `no link` has no scheme at all.
    it.each(['https://a.example/', 'javascript:alert(1)', 'intent://x#Intent;end', 'sms:10086', 'no link'])('refuses %s', async (url) => {
      const native = recorder();
      expect(await new CapacitorUrls(null, new FakeWindow(false), native.open).openAppLink(url)).toBe(false);
      expect(native.opened).toEqual([]);
    });

    it('answers false in a browser, and when the launcher fails or no app takes the link', async () => {
      const win = new FakeWindow(false);
      expect(await new CapacitorUrls(null, win, null).openAppLink('tel:110')).toBe(false);
      expect(await new CapacitorUrls(null, win, async () => false).openAppLink('tel:110')).toBe(false);
      expect(
        await new CapacitorUrls(null, win, async () => {
          throw new Error('no activity');
        }).openAppLink('tel:110'),
      ).toBe(false);
      expect(win.opened).toEqual([]);
    });
  });
});
