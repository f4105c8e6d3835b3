/*
 * Paints the music meter on a recording canvas and turns each recorded fill back into an LED
 * number, a colour and an opacity, so the expectations can be read as dots. The helpers rely on
 * the fixed canvas size and on the stop order of the glow gradient. The cases cover the edge
 * meter, the white beat flash, the second group and the limits of opacity and radius.
 */
import { describe, expect, it } from 'vitest';
import { hsvColor } from '../../data/led/hsv_color.ts';
import { MusicViz } from '../../data/music/music_viz.ts';
import { drawMusicHero } from './music_hero_painter.ts';
import { kHeroLedPoints } from './hero_led_points.ts';
import { RecordingCanvas, parseRgba, type RecordedFill, type RecordedGradient } from '../../../test/recording_canvas.ts';

const WIDTH = 390;
const HEIGHT = 260;

function viz(fields: Partial<Pick<MusicViz, 'level' | 'peak' | 'flash' | 'hue' | 'mid'>>): MusicViz {
  return Object.assign(new MusicViz(), fields);
}

/** Which LED each blob sits on, found by its position. */
function dotOf(fill: RecordedFill): number {
  // Gives -1 for a blob that sits on no LED. It only works for fills painted at WIDTH × HEIGHT.
  return kHeroLedPoints.findIndex((p) => Math.abs(p.x * WIDTH - fill.x) < 1e-9 && Math.abs(p.y * HEIGHT - fill.y) < 1e-9);
}

function gradientOf(fill: RecordedFill): RecordedGradient {
  if (typeof fill.fill === 'string') throw new Error('a blob is filled with a gradient');
  return fill.fill;
}

/** The blob's colour (its middle stop) and opacity. */
function colourOf(fill: RecordedFill): [number, number, number, number] {
  // Stop 0 is the white core and stop 2 the transparent rim, so only stop 1 tells the dot's
  // colour.
  return parseRgba(gradientOf(fill).stops[1]?.color ?? '');
}

function paint(state: MusicViz, glow = 1): RecordedFill[] {
  const canvas = new RecordingCanvas();
  drawMusicHero(canvas, { viz: state, glow }, WIDTH, HEIGHT);
  // The additive mode must not leak to whatever is drawn next on the same context.
  expect(canvas.globalCompositeOperation).toBe('source-over');
  return canvas.fills;
}

describe('drawMusicHero', () => {
  it('lights the edge from dot 15 out to the peak, additive, as white-cored glows on the LED positions', () => {
    const fills = paint(viz({ level: 3, peak: 5, hue: 100, flash: 0 }));
    // A dot is lit while its distance from 15 is at most peak + 0.5, here 5.5, which gives 10 to
    // 20.
    expect(fills.map(dotOf)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(fills.every((f) => f.composite === 'lighter')).toBe(true);
    // Fills come in LED order from dot 10, so index 5 is dot 15.
    const centre = fills[5];
    if (centre === undefined) throw new Error('no centre dot');
    // Radius 390 × 0.02962 × 1.7; stops white, colour, transparent colour.
    expect(centre.radius).toBeCloseTo(390 * 0.02962 * 1.7, 9);
    expect(gradientOf(centre)).toMatchObject({ x: centre.x, y: centre.y, r0: 0, r1: centre.radius });
    expect(gradientOf(centre).stops.map((s) => s.offset)).toEqual([0, 0.3, 1]);
    expect(parseRgba(gradientOf(centre).stops[0]?.color ?? '')).toEqual([255, 255, 255, 0.85]);
    expect(colourOf(centre)).toEqual([...hsvColor(100, 0.92, 1), 0.85]);
    // Dots beyond the level but within the peak are pale and dimmer.
    const outer = fills[0];
    if (outer === undefined) throw new Error('no outer dot');
    // Dot 10 is 5 away from the centre: its hue is 100 + 3 × 5 = 115, and a level of 3 does not
    // reach it.
    expect(colourOf(outer)).toEqual([...hsvColor(115, 0.35, 1), 0.75]);
  });

  it('flashes the outermost dots white on a beat at full level, above a flash of 60 only', () => {
    const flashed = paint(viz({ level: 15, peak: 15, flash: 61, hue: 0 }));
    const white = flashed.filter((f) => colourOf(f).slice(0, 3).join() === '255,240,250').map(dotOf);
    // These are the dots at least 13 away from dot 15. Their opacity of 1.4 is clamped to 1.
    expect(white).toEqual([0, 1, 2, 28, 29, 30]);
    expect(colourOf(flashed[0] as RecordedFill)[3]).toBe(1);
    const calm = paint(viz({ level: 15, peak: 15, flash: 60, hue: 0 }));
    expect(calm.filter((f) => colourOf(f).slice(0, 3).join() === '255,240,250')).toEqual([]);
    // Dot 0 is 15 away, so its hue is 45, and level 15 just reaches it at full saturation.
    expect(colourOf(calm[0] as RecordedFill).slice(0, 3)).toEqual([...hsvColor(45, 0.92, 1)]);
  });

  it('lights the second group by the middle band', () => {
    // A peak of -1 switches off even the centre dot, as -0.5 is below 0; what remains is the
    // second group.
    const second = (mid: number) => paint(viz({ level: 0, peak: -1, mid })).map(dotOf);
    expect(second(255)).toEqual([31, 32, 33, 34, 35, 36, 37, 38, 39, 40, 41]);
    // 128 / 255 × 11 is about 5.52, which rounds to 6 dots.
    expect(second(128)).toEqual([31, 32, 33, 34, 35, 36]);
    expect(second(0)).toEqual([]);
    const [first] = paint(viz({ level: 0, peak: -1, mid: 255, hue: 300 }));
    expect(first?.radius).toBeCloseTo(390 * 0.02962 * 1.7 * 0.8, 9);
    // The hue is shifted by 150 and wraps: 300 + 150 = 450 becomes 90.
    expect(colourOf(first as RecordedFill)).toEqual([...hsvColor(90, 0.8, 1), 0.95]);
  });

  it('draws at opacity 0 when faded out, and keeps a radius of at least 8 on a small canvas', () => {
    const faded = paint(viz({ level: 15, peak: 15, mid: 255 }), 0);
    // All 31 edge dots and 11 second-group dots are still drawn; fading changes their opacity, not
    // their number.
    expect(faded).toHaveLength(42);
    expect(faded.every((f) => colourOf(f)[3] === 0)).toBe(true);
    const canvas = new RecordingCanvas();
    drawMusicHero(canvas, { viz: viz({ level: 1, peak: 1 }), glow: 1 }, 100, 60);
    // 100 × 0.02962 × 1.7 is about 5.04, so the minimum applies. It holds for edge dots;
    // second-group dots take 0.8 of it, and `mid` is left unset here.
    expect(canvas.fills.every((f) => f.radius === 8)).toBe(true);
  });
});
