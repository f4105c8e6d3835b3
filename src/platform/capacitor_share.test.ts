import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { MissingPluginError } from '../core/errors.ts';
import { CapacitorShare } from './capacitor_share.ts';

/** The plugin as a phone answers it: records what reached the sheet, rejects as told. */
function phoneSheet(reject: Error | null = null) {
  const seen: ShareOptions[] = [];
  const plugin = {
    async share(options: ShareOptions) {
      seen.push(options);
      if (reject) throw reject;
      return {};
    },
  };
  return { seen, share: new CapacitorShare(plugin, true) };
}

describe('CapacitorShare in a browser', () => {
  it('rejects a file share instead of silently sharing the text alone', async () => {
    await expect(new CapacitorShare().share({ text: 'x', files: ['/data/a.png'] })).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('rejects when the browser has no share sheet, so callers can fall back', async () => {
    await expect(new CapacitorShare().share({ text: 'x', subject: 'y' })).rejects.toBeInstanceOf(Error);
  });
});

describe('CapacitorShare on the phone', () => {
  // Regression: a dismissed sheet read as "no sheet", so the caller copied the text and said so.
  it.each([
    ['the native plugins', new Error('Share canceled')],
    ['a browser', new DOMException('Share canceled', 'AbortError')],
  ])('counts a sheet the user dismissed as shared (%s)', async (_from, error) => {
    await expect(phoneSheet(error).share.share({ text: 'x' })).resolves.toBeUndefined();
  });

  it('passes on a sheet that could not open', async () => {
    await expect(phoneSheet(new Error('only file urls are supported')).share.share({ text: 'x' })).rejects.toThrow('only file urls are supported');
  });

  // Regression: the plugins refuse plain paths, so every file share fell back to the clipboard.
  it('hands files to the sheet as file URLs, with text and subject', async () => {
    const { seen, share } = phoneSheet();
    await share.share({ text: '看看', subject: '滑雪', files: ['/data/user/0/app/files/rides/a b#1.png', 'file:///tmp/x.png'] });
    expect(seen).toEqual([{ text: '看看', title: '滑雪', files: ['file:///data/user/0/app/files/rides/a%20b%231.png', 'file:///tmp/x.png'] }]);
  });
});
