/*
 * Checks that a base and an asset path join into one URL whichever side brings the slash, and that
 * loading tells a missing asset from a request that got no answer. A stub given as the second
 * constructor argument answers in place of the network.
 */
import { describe, expect, it } from 'vitest';
import { AppException, NetworkError } from '../core/errors.ts';
import { BrowserAssets } from './browser_assets.ts';

describe('BrowserAssets', () => {
  it.each([
    ['/', 'assets/applogo.png', '/assets/applogo.png'],
    ['./', '/assets/applogo.png', './assets/applogo.png'],
    ['/app', 'assets/a.png', '/app/assets/a.png'],
  ])('base %s and path %s give %s', (base, path, url) => {
    expect(new BrowserAssets(base).imageUrl(path)).toBe(url);
  });

  it('loads the bytes and fails on a missing asset or no connection', async () => {
    const assets = new BrowserAssets('/', async (url) => (url === '/assets/a.bin' ? new Response(new Uint8Array([1, 2])) : new Response('no', { status: 404 })));
    expect([...(await assets.load('assets/a.bin'))]).toEqual([1, 2]);
    await expect(assets.load('assets/b.bin')).rejects.toThrow(new AppException('asset assets/b.bin not found (HTTP 404)'));
    // An HTTP failure still resolves to a Response, while a lost connection makes fetch reject, so
    // the stub throws here.
    const offline = new BrowserAssets('/', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(offline.load('assets/a.bin')).rejects.toBeInstanceOf(NetworkError);
  });
});
