/*
 * Checks that both link sources offer their link until it is consumed and null afterwards. A fake
 * page and an injected launch URL replace the browser window and the phone.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPageLinks, CapacitorLaunchLinks, type PageAddress } from './app_links.ts';

/**
 * Records each address given to replaceState without changing its own location, so a test can see
 * exactly what was written.
 */
function page(href: string): PageAddress & { replaced: string[] } {
  const url = new URL(href);
  const replaced: string[] = [];
  return {
    replaced,
    location: { href, pathname: url.pathname, search: url.search, hash: url.hash },
    history: { state: null, replaceState: (_state: unknown, _unused: string, next?: string | URL | null) => void replaced.push(String(next)) },
  };
}

describe('BrowserPageLinks', () => {
  it('answers the page address with its query until consumed, then drops the query from the address bar', async () => {
    const address = page('http://127.0.0.1:5173/?code=kv-ab2c#top');
    const links = new BrowserPageLinks(address);
    expect(await links.initialLink()).toBe('http://127.0.0.1:5173/?code=kv-ab2c#top');
    await links.consume();
    // The pathname "/" and the hash "#top" are joined, and the query between them is left out.
    expect(address.replaced).toEqual(['/#top']);
    expect(await links.initialLink()).toBeNull();
  });

  it('an address without a query is no link, and consuming it changes nothing', async () => {
    const address = page('http://127.0.0.1:5173/');
    const links = new BrowserPageLinks(address);
    expect(await links.initialLink()).toBeNull();
    await links.consume();
    // Without a query the link is null from the start, so consume returns before it reaches the
    // history.
    expect(address.replaced).toEqual([]);
  });
});

describe('CapacitorLaunchLinks', () => {
  it('answers the launch URL until consumed', async () => {
    const links = new CapacitorLaunchLinks(async () => 'kalvio://open?ref=KV-AB2C');
    expect(await links.initialLink()).toBe('kalvio://open?ref=KV-AB2C');
    await links.consume();
    expect(await links.initialLink()).toBeNull();
  });
});
