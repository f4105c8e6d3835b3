import { describe, expect, it } from 'vitest';
import { MissingPluginError } from '../core/errors.ts';
import { CapacitorShare } from './capacitor_share.ts';

describe('CapacitorShare in a browser', () => {
  it('rejects a file share instead of silently sharing the text alone', async () => {
    await expect(new CapacitorShare().share({ text: 'x', files: ['/data/a.png'] })).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('rejects when the browser has no share sheet, so callers can fall back', async () => {
    await expect(new CapacitorShare().share({ text: 'x', subject: 'y' })).rejects.toBeInstanceOf(Error);
  });
});
