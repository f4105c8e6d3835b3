/*
 * Checks the board painter without a real canvas: a recording context logs the drawing calls, and
 * their arguments, order and styles are compared.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../../test/recording_canvas.ts';
import { _BoardArtPainter } from './board_art.tsx';

describe('_BoardArtPainter', () => {
  it('paints the deck, each strip glowing then sharp, and the unit at the board\'s centre', () => {
    const ctx = new RecordingCanvas();
    new _BoardArtPainter().paint(ctx, 200, 100);
    expect(ctx.named('roundRect').map((c) => c.args)).toEqual([[12, 26, 176, 20, 10]]);
    expect(ctx.named('stroke')).toHaveLength(1);
    // Each blurred pass must come first; the first strip's top is 100 × 0.27 − 2 = 25.
    expect(ctx.named('fillRect').map((c) => [c.args, c.style, c.filter ?? 'none'])).toEqual([
      [[24, 25, 152, 4], '#7FD4FF', 'blur(4px)'],
      [[24, 25, 152, 4], '#7FD4FF', 'none'],
      [[24, 41, 152, 4], '#B27FFF', 'blur(4px)'],
      [[24, 41, 152, 4], '#B27FFF', 'none'],
      [[87, 28, 26, 16], '#0A84FF', 'none'],
    ]);
    expect(ctx.filter).toBe('none');
  });
});
