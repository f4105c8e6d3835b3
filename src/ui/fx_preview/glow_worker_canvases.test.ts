/*
 * Runs GlowCanvases without a real worker: messages go straight into handle, and a callback
 * collects the answers. A painted frame is compared with what the matching painter draws directly
 * on a second recorder, so the test covers sizing, dispatch and answering while leaving the look
 * of each effect to its painter. A canvas has to be attached before it can be painted, and the
 * failing orders are checked too.
 */
import { describe, expect, it } from 'vitest';
import { MusicViz } from '../../data/music/music_viz.ts';
import { RecordingCanvas } from '../../../test/recording_canvas.ts';
import type { CanvasBox } from '../canvas_backing.ts';
import { drawFx } from './fx_painter.ts';
import type { GlowFrame } from './glow_frame.ts';
import { GlowCanvases, type GlowPainted, type GlowSurface } from './glow_worker_canvases.ts';
import { drawMusicHero } from './music_hero_painter.ts';

/**
 * The pixel sizes are the CSS sizes times the ratio, rounded: 161 × 1.25 = 201.25 gives 201, and
 * 135 × 1.25 = 168.75 gives 169.
 */
const BOX: CanvasBox = { width: 161, height: 135, ratio: 1.25, pixelWidth: 201, pixelHeight: 169 };

/**
 * Starts at 300 × 150, so a size of 201 × 169 afterwards can only come from painting. A null `ctx`
 * plays a canvas that refuses a 2D context.
 */
function surface(ctx: RecordingCanvas | null): GlowSurface & { ctx: RecordingCanvas | null } {
  return { width: 300, height: 150, ctx, getContext: () => ctx };
}

function worker(): { canvases: GlowCanvases; answers: GlowPainted[] } {
  const answers: GlowPainted[] = [];
  return { canvases: new GlowCanvases((answer) => answers.push(answer)), answers };
}

/**
 * Level 6 is below full level, so no dot turns white although the flash of 80 is above 60.
 */
const viz = Object.assign(new MusicViz(), { level: 6, peak: 9, flash: 80, hue: 200, mid: 140 });

describe('GlowCanvases', () => {
  it.each<[string, GlowFrame, (ctx: RecordingCanvas) => void]>([
    ['a card effect', { kind: 'fx', fx: { index: 3, t: 2.5, warnMs: null, bri: 70, hero: false, glow: 1 } }, (ctx) => drawFx(ctx, { index: 3, t: 2.5, warnMs: null, bri: 70, hero: false, glow: 1 }, BOX.width, BOX.height)],
    ['the warning rhythm', { kind: 'fx', fx: { index: 0, t: 0, warnMs: 30, bri: 80, hero: true, glow: 0.6 } }, (ctx) => drawFx(ctx, { index: 0, t: 0, warnMs: 30, bri: 80, hero: true, glow: 0.6 }, BOX.width, BOX.height)],
    ['the music meter', { kind: 'music', music: { viz, glow: 0.9 } }, (ctx) => drawMusicHero(ctx, { viz, glow: 0.9 }, BOX.width, BOX.height)],
    ['nothing over the photo', { kind: 'none' }, () => {}],
  ])('paints %s on a handed canvas sized to its box, cleared and scaled first, and answers its id', (_name, frame, direct) => {
    const { canvases, answers } = worker();
    const target = surface(new RecordingCanvas());
    canvases.handle({ kind: 'attach', id: 4, canvas: target });
    canvases.handle({ kind: 'paint', id: 4, box: BOX, frame });
    expect([target.width, target.height]).toEqual([201, 169]);
    const calls = target.ctx?.calls ?? [];
    // The scale has to be set before clearing, because the cleared rectangle is given in CSS
    // pixels.
    expect(calls.slice(0, 2).map((c) => [c.name, c.args])).toEqual([
      ['setTransform', [1.25, 0, 0, 1.25, 0, 0]],
      ['clearRect', [0, 0, 161, 135]],
    ]);
    const expected = new RecordingCanvas();
    direct(expected);
    // Keeps the comparison below from passing on two empty lists: every kind but 'none' must
    // really fill something.
    expect(expected.fills.length > 0).toBe(frame.kind !== 'none');
    expect(target.ctx?.fills).toEqual(expected.fills);
    expect(calls.slice(2).map((c) => c.name)).toEqual(expected.calls.map((c) => c.name));
    // One answer for two messages: attaching is not answered, and even a 'none' frame is, since
    // the host holds back the next frame until then.
    expect(answers).toEqual([{ id: 4 }]);
  });

  it('refuses a frame for a canvas it never held or let go, and a canvas without a 2D context', () => {
    const { canvases, answers } = worker();
    const frame: GlowFrame = { kind: 'none' };
    expect(() => canvases.handle({ kind: 'paint', id: 1, box: BOX, frame })).toThrow('glow canvas 1 was never attached');
    canvases.handle({ kind: 'attach', id: 2, canvas: surface(new RecordingCanvas()) });
    canvases.handle({ kind: 'detach', id: 2 });
    expect(() => canvases.handle({ kind: 'paint', id: 2, box: BOX, frame })).toThrow('glow canvas 2 was never attached');
    expect(() => canvases.handle({ kind: 'attach', id: 3, canvas: surface(null) })).toThrow('glow canvas 3: no 2D context');
    // Each failure throws before the answer is sent.
    expect(answers).toEqual([]);
  });
});
