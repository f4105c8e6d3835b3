/*
 * Cuts names to a pixel width against a fake canvas with fixed character widths, so each expected
 * width is a sum done by hand. A table covers the cuts themselves, and a last test counts the
 * measures one long name costs.
 */
import { describe, expect, it } from 'vitest';
import { fitLine } from './track_paint_context.ts';

/** Narrow "i", wide "W", 10 for every other character, "…" included; counts the measures. */
function measuring() {
  const texts: string[] = [];
  const ctx = {
    measureText(text: string) {
      texts.push(text);
      return { width: [...text].reduce((sum, c) => sum + (c === 'i' ? 2 : c === 'W' ? 30 : 10), 0) };
    },
  };
  return { ctx, texts };
}

describe('fitLine', () => {
  it.each([
    ['a name that fits stays whole', '初级道', 30, '初级道', 30],
    ['the longest prefix that fits with its ellipsis', '高级道北坡', 30, '高级…', 30],
    ['narrow letters keep more of the name', 'iiiiiiiiiiiiiiiiiiii', 39, 'iiiiiiiiiiiiii…', 38],
    ['a wide letter ends the prefix before it', 'abWcdefg', 45, 'ab…', 30],
    ['nothing fits: the ellipsis alone', 'WWW', 20, '…', 10],
    ['a name of one wide character', 'W', 20, '…', 10],
    ['an emoji is never split', '🏂🏂🏂🏂', 30, '🏂🏂…', 30],
  ])('%s', (_name, text, maxWidth, cut, width) => {
    expect(fitLine(measuring().ctx, text, maxWidth)).toEqual({ text: cut, width });
  });

  // Regression: every prefix was measured, longest first, so a 12,000-character name took seconds per paint.
  it('cuts a 12,000-character name with a bounded number of measures', () => {
    const { ctx, texts } = measuring();
    const name = '雪'.repeat(12_000);
    expect(fitLine(ctx, name, 88)).toEqual({ text: `${'雪'.repeat(7)}…`, width: 80 });
    // Halving over the 12,000 possible prefix lengths takes at most 14 steps, since 2^14 is
    // 16,384; the first measure of the whole name and the last one of the result make 16.
    expect(texts.length).toBeLessThanOrEqual(16);
  });
});
